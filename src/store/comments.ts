// The `comments` section: comments under a post, threaded one level deep, each with its likes.
// Who may read, write or remove one is the backend's rules' decision.
import type { Row } from '../backend/adapter';
import type { StoreCore } from './core';
import { storeErrors, StoreError } from './errors';
import { clip } from './posts-body';
import { HEART } from './posts';
import type { Store } from './store';
import type { CommentRecord, ProfileRecord } from './types';
import { isUuid } from './values';

/** The comment field's limit. */
export const MAX_COMMENT = 2000;

export const commentErrors = {
  empty: () => new StoreError('empty_comment'),
  tooLong: () => new StoreError('comment_too_long'),
  /** The comment answered is not a top-level comment of the same post. */
  badParent: () => new StoreError('bad_parent'),
};

interface CommentRow {
  id: string;
  postId: string;
  author: string;
  text: string;
  parentId: string | null;
  ts: number;
}

/** A comment row in its known form, or null. */
function readComment(row: Row): CommentRow | null {
  if (!isUuid(row.id) || !isUuid(row.post_id) || !isUuid(row.author)) return null;
  const ts = typeof row.created_at === 'string' ? Date.parse(row.created_at) : NaN;
  return {
    id: row.id,
    postId: row.post_id,
    author: row.author,
    text: typeof row.text === 'string' ? clip(row.text, MAX_COMMENT) : '',
    parentId: isUuid(row.parent_id) ? row.parent_id : null,
    ts: Number.isFinite(ts) ? ts : 0,
  };
}

function checkedId(v: unknown): string {
  if (!isUuid(v)) throw storeErrors.invalidId();
  return v;
}

export function createComments(core: StoreCore, _store: Store) {
  const { adapter } = core;

  function record(c: CommentRow, profile: ProfileRecord | null, reactions: Row[], me: string): CommentRecord {
    return {
      id: c.id,
      postId: c.postId,
      author: c.author,
      authorProfile: profile,
      text: c.text,
      parentId: c.parentId,
      ts: c.ts,
      mine: c.author === me,
      likes: reactions.length,
      liked: reactions.some((r) => r.user_id === me),
    };
  }

  const comments = {
    /** Top-level comments, oldest first, each with its direct replies, oldest first. */
    async list(postId: string): Promise<CommentRecord[]> {
      const me = core.requireUser().id;
      if (!isUuid(postId)) return [];
      const rows = await adapter.select('comments', { eq: { post_id: postId }, order: ['created_at', true] });
      const list = rows.map(readComment).filter((c): c is CommentRow => c !== null && c.postId === postId);
      if (list.length === 0) return [];
      const [reactions, profiles] = await Promise.all([
        adapter.select('comment_reactions', { in: { comment_id: list.map((c) => c.id) } }),
        core.profilesByIds(list.map((c) => c.author)),
      ]);
      const byComment = new Map<string, Row[]>();
      for (const r of reactions) {
        if (typeof r.comment_id !== 'string') continue;
        const l = byComment.get(r.comment_id) ?? [];
        l.push(r);
        byComment.set(r.comment_id, l);
      }
      const records = list.map((c, i) => record(c, profiles[i] ?? null, byComment.get(c.id) ?? [], me));
      const top = records.filter((c) => c.parentId === null);
      for (const t of top) t.replies = records.filter((c) => c.parentId === t.id);
      return top;
    },

    async add(postId: string, { text, parentId = null }: { text: string; parentId?: string | null }): Promise<void> {
      const me = core.requireUser().id;
      const post = checkedId(postId);
      const body = typeof text === 'string' ? text.trim() : '';
      if (body === '') throw commentErrors.empty();
      if (body.length > MAX_COMMENT) throw commentErrors.tooLong();
      const parent = parentId === null || parentId === undefined || parentId === '' ? null : checkedId(parentId);
      if (parent) {
        // A reply to a reply, or to another post's comment, would never be shown.
        const [row] = await adapter.select('comments', { eq: { id: parent }, limit: 1 });
        const p = row ? readComment(row) : null;
        if (!p || p.postId !== post || p.parentId !== null) throw commentErrors.badParent();
      }
      await adapter.insert('comments', { post_id: post, author: me, text: body, parent_id: parent });
      core.notify(`comments:${post}`);
    },

    /** Toggles the user's heart: a comment the user already reacted to is unliked. */
    async like(commentId: string): Promise<void> {
      const me = core.requireUser().id;
      const id = checkedId(commentId);
      const mine = await adapter.select('comment_reactions', { eq: { comment_id: id, user_id: me }, limit: 1 });
      // Every reaction of the user goes, so a comment never stays liked after an unlike.
      if (mine.length > 0) await adapter.remove('comment_reactions', { comment_id: id, user_id: me });
      else await adapter.insert('comment_reactions', { comment_id: id, user_id: me, emoji: HEART });
    },

    async remove(commentId: string): Promise<void> {
      core.requireUser();
      await adapter.remove('comments', { id: checkedId(commentId) });
    },
  };
  return comments;
}

export type CommentsSection = ReturnType<typeof createComments>;

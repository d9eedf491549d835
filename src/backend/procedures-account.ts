// Erasing the signed-in account from the device.
import type { ProcedureContext } from './procedures';
import type { TableName } from './tables';

/** Every row whose column names me goes. What others made about me stays. */
const MY_ROWS: readonly (readonly [TableName, string])[] = [
  ['match_prefs', 'user_id'],
  ['blocks', 'blocker'],
  ['suggestion_feedback', 'user_id'],
  ['profile_views', 'viewer'],
  ['profiles', 'id'],
  ['users', 'id'],
  ['posts', 'author'],
  ['comments', 'author'],
  ['post_reactions', 'user_id'],
  ['poll_votes', 'user_id'],
  ['comment_reactions', 'user_id'],
  ['saved_posts', 'user_id'],
  ['hidden_posts', 'user_id'],
  ['reports', 'reporter'],
  ['circles', 'owner'],
  ['circle_members', 'user_id'],
  ['group_members', 'user_id'],
  ['group_requests', 'user_id'],
  ['conversation_members', 'user_id'],
  ['conversation_keys', 'user_id'],
  ['messages', 'sender'],
  ['message_reactions', 'user_id'],
  ['gifts', 'sender'],
  ['winks', 'sender'],
  ['key_backups', 'user_id'],
];

/** What hangs on my posts goes with them. */
const ON_MY_POSTS: readonly TableName[] = ['post_reactions', 'poll_votes', 'comments'];

/**
 * Everything happens in one transaction: rows that name me in a listed column go first, then
 * connections from either side, then what others left on my posts, then conversations left empty.
 * The rows read after a set are the already filtered ones, which the last step needs.
 */
function deleteMe(ctx: ProcedureContext): undefined {
  const { me } = ctx;
  const txn = ctx.begin();
  // Collected before the loop removes my posts; afterwards their ids could no longer be found.
  const myPosts = new Set(txn.rows('posts').filter((p) => p.author === me).map((p) => p.id));
  for (const [table, column] of MY_ROWS) {
    txn.set(
      table,
      txn.rows(table).filter((r) => r[column] !== me),
    );
  }
  // A connection can name me in either of two columns, which the one-column list above cannot
  // express.
  txn.set(
    'connections',
    txn.rows('connections').filter((c) => c.requester !== me && c.addressee !== me),
  );
  // These rows belong to other users too, so they are matched by post and not by user.
  for (const table of ON_MY_POSTS) {
    txn.set(
      table,
      txn.rows(table).filter((r) => !myPosts.has(r.post_id)),
    );
  }
  // Read after my own memberships are gone: a dm the other side is still in stays, while my notes
  // space falls out.
  const stillJoined = new Set(txn.rows('conversation_members').map((m) => m.conversation_id));
  txn.set(
    'conversations',
    txn.rows('conversations').filter((c) => c.kind === 'group' || stillJoined.has(c.id)),
  );
  // Signed out with the same save that removes the account.
  ctx.db.session = null;
  ctx.commit(txn);
  return undefined;
}

export const ACCOUNT_PROCEDURES = {
  delete_me: deleteMe,
};

/*
 * Builds post records in memory, renders them to markup strings, parses the result into a DOM and
 * checks the elements found there. One builder supplies a complete, plain public text post, and a
 * test overrides just the fields it is about. Most tests then go through one helper that rejects
 * malformed markup before handing back the card's root for queries. State shared between tests is
 * the current language and a running file number. The last group feeds in fields of the wrong type
 * or full of markup, to hold the renderer to escaping texts and dropping unusable values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HEART } from '../../catalogs/reactions';
import { findBackground } from '../../catalogs/themes';
import { setLanguage, t } from '../../i18n';
import type { MediaRef, PostRecord, ProfileRecord } from '../../store/types';
import { allElements, fragment, markupError } from './markup-testing';
import { AUDIENCE_TABLE, audienceLabel, postCard, reactionSummary, renderMiniHeader, renderPostContent } from './postcard';

// The card on small records, as the store hands them out (and as a hostile row could make them).

const AUTHOR = '6a3f1c2e-1111-4aaa-8bbb-000000000001';
const OTHER = '6a3f1c2e-2222-4aaa-8bbb-000000000002';
const MIN = 60_000;

// Several expected labels, such as 'Only me', are English literals, so the language must be set
// before a test body runs. The it.each tables are evaluated earlier, while tests are collected;
// call t() in the body, not in a table, or it uses whatever language is set then.
beforeEach(() => setLanguage('en'));
afterEach(() => setLanguage('fr'));

/**
 * Overrides are spread last, so they win over the defaults. A post without any profile is made by
 * passing authorProfile: null to rec, not through this builder.
 */
function person(o: Partial<ProfileRecord> = {}): ProfileRecord {
  return { id: AUTHOR, handle: 'alice', name: 'Alice', tags: [], avatar: null, photo: null, online: false, isMe: false, ...o };
}

/**
 * The overrides replace whole fields and are not merged: a poll or group given here must be
 * complete. A key passed as undefined also replaces its default. The id is new on each call, so
 * two records never stand for the same post unless a test copies the id.
 */
function rec(o: Partial<PostRecord> = {}): PostRecord {
  // ts lies five minutes before the call, which the time tests expect as ago_m with n 5. Render
  // the record soon after building it, since the clock goes on.
  return {
    id: crypto.randomUUID(),
    author: AUTHOR,
    authorProfile: person(),
    ts: Date.now() - 5 * MIN,
    editedAt: 0,
    audience: 'public',
    circleIds: [],
    circles: [],
    groupId: null,
    group: null,
    type: 'text',
    text: 'Hello there',
    bg: null,
    link: null,
    music: null,
    mood: null,
    daily: null,
    media: [],
    poll: null,
    tags: [],
    repostOf: null,
    locked: false,
    mine: false,
    encrypted: false,
    reactionCounts: {},
    myReactions: [],
    commentCount: 0,
    repostCount: 0,
    saved: false,
    ...o,
  };
}

/**
 * Never reset, so the paths stay distinct across tests. Calls inside it.each tables also advance
 * it during collection, so compare with the reference object itself and not with a fixed file
 * number.
 */
let seq = 0;
/**
 * The kind picks the matching content type. extra comes last, so it can add the encryption fields
 * e and c or replace a default.
 */
function ref(k: 'image' | 'video', extra: Partial<MediaRef> = {}): MediaRef {
  seq++;
  // The number is padded to six digits: the 7th call gives file000007 under the author's id.
  return { b: 'posts', p: `${AUTHOR}/file${String(seq).padStart(6, '0')}`, t: k === 'image' ? 'image/jpeg' : 'video/mp4', k, ...extra };
}

/** The card's one root element; fails unless the markup is exactly one well-formed element. */
function card(post: PostRecord | Record<string, unknown>, full = false): HTMLElement {
  // The cast only satisfies the compiler. Nothing is converted, so fields of the wrong type reach
  // postCard as they are.
  const markup = postCard(post as PostRecord, full);
  // The string is checked before parsing because an HTML parser silently repairs unclosed or
  // misnested tags, and the DOM alone would hide the mistake.
  expect(markupError(markup)).toBeNull();
  const root = fragment(markup);
  // A text that broke out of the card would show up as a second root. Empty output fails here too,
  // so tests that expect '' call postCard directly.
  expect(root.children).toHaveLength(1);
  return root.firstElementChild as HTMLElement;
}

const acts = (el: Element) => [...el.querySelectorAll('[data-act]')].map((e) => e.getAttribute('data-act'));
/**
 * Limited to the action row, because the header and the body carry data-act as well; acts above
 * takes in everything under the element, in document order.
 */
const rowActs = (el: Element) => [...el.querySelectorAll('.p-actions [data-act]')].map((e) => e.getAttribute('data-act'));

describe('the card element', () => {
  it('is an element of class post with the post id as element id and data-id', () => {
    const post = rec();
    const el = card(post);
    expect(el.tagName).toBe('ARTICLE');
    expect(el.id).toBe(`post-${post.id}`);
    expect(el.getAttribute('data-id')).toBe(post.id);
    expect(el.className).toBe('post');
  });

  it('is marked is-private for the journal', () => {
    expect(card(rec({ audience: 'private', encrypted: true })).classList.contains('is-private')).toBe(true);
  });

  // The id is set after the spread, so even undefined replaces the valid random one. The whole
  // card must vanish, not just its id attributes.
  it.each<[string, unknown]>([
    ['no id', undefined],
    ['an id that is not a UUID', 'post-1"><script>'],
    ['a number', 42],
  ])('draws nothing for a record with %s', (_what, id) => {
    expect(postCard({ ...rec(), id } as unknown as PostRecord)).toBe('');
  });

  it('draws nothing without a record', () => {
    expect(postCard(null)).toBe('');
    expect(postCard(undefined)).toBe('');
  });

  // The body's data-act is what makes it clickable, so in full mode the attribute must be absent,
  // not merely empty; hence hasAttribute.
  it('makes the body a way into the detail outside full mode only', () => {
    const post = rec();
    expect(card(post).querySelector('.p-body')!.getAttribute('data-act')).toBe('open-post');
    expect(card(post).querySelector('.p-body')!.getAttribute('data-id')).toBe(post.id);
    expect(card(post, true).querySelector('.p-body')!.hasAttribute('data-act')).toBe(false);
  });
});

describe('the header', () => {
  // authorName takes the first of name and handle that is not empty after trimming. With name ''
  // and handle 'alice' it gives 'alice'; with both empty, or with no profile to read them from, it
  // ends at the dash.
  it.each<[string, Partial<ProfileRecord> | null, string]>([
    ['the name', { name: 'Alice', handle: 'alice' }, 'Alice'],
    ['the handle without a name', { name: '', handle: 'alice' }, 'alice'],
    ['a dash without either', { name: '', handle: '' }, '—'],
    ['a dash without a profile', null, '—'],
  ])('shows %s', (_what, profile, shown) => {
    const el = card(rec({ authorProfile: profile ? person(profile) : null }));
    expect(el.querySelector('.p-name')!.textContent).toBe(shown);
  });

  // The exact list fixes both the order and the number of profile buttons, so a further one
  // elsewhere in the card would fail here.
  it('opens the author from the avatar and the name', () => {
    const el = card(rec());
    const profileButtons = [...el.querySelectorAll('[data-act="profile"]')];
    expect(profileButtons.map((b) => b.className)).toEqual(['p-av', 'p-name']);
    expect(profileButtons.every((b) => b.getAttribute('data-id') === AUTHOR)).toBe(true);
  });

  // The three flags are online, mine and the expected dot. The dot needs an online author and a
  // post that is not mine, so the second case is online yet has none.
  it.each<[string, boolean, boolean, boolean]>([
    ['an online author', true, false, true],
    ['my own post while online', true, true, false],
    ['an offline author', false, false, false],
  ])('shows the online dot for %s: %s', (_what, online, mine, dot) => {
    const el = card(rec({ authorProfile: person({ online }), mine }));
    expect(el.querySelector('.p-av .avatar .dot') !== null).toBe(dot);
  });

  // editedAt 0, the builder's default, means never edited and must leave the marker out.
  it('shows the relative time, and "edited" only once edited', () => {
    expect(card(rec()).querySelector('.p-time')!.textContent).toBe(t('ago_m', { n: 5 }));
    expect(card(rec()).querySelector('.p-edited')).toBeNull();
    expect(card(rec({ editedAt: Date.now() })).querySelector('.p-edited')!.textContent).toBe(t('edited'));
  });

  it('tags encrypted posts E2EE and offers the menu', () => {
    const post = rec({ audience: 'private', encrypted: true });
    const el = card(post);
    expect(el.querySelector('.p-e2ee')!.textContent).toBe('E2EE');
    expect(el.querySelector('.p-e2ee svg')).not.toBeNull();
    expect(card(rec()).querySelector('.p-e2ee')).toBeNull();
    const more = el.querySelector('[data-act="post-menu"]')!;
    expect(more.getAttribute('data-id')).toBe(post.id);
    expect(more.getAttribute('aria-label')).toBe(t('more'));
  });
});

describe('the audience', () => {
  // Compares the order as well as the ids. The labels are looked up inside the test, after English
  // has been set.
  it('has the five audiences with their labels', () => {
    expect(AUDIENCE_TABLE.map((a) => [a.id, t(a.label)])).toEqual([
      ['public', 'Public'],
      ['connections', 'Connections'],
      ['circles', 'Circles'],
      ['group', 'Group'],
      ['private', 'Only me'],
    ]);
  });

  const G = { id: OTHER, name: 'Hikers', emoji: '🥾', privacy: 'public' };
  // A group label is emoji, space, name; without a group record it falls back to the plain
  // audience label. Circle names are joined with a comma and their emoji are left out. An unknown
  // audience such as 'company' is labelled as public.
  it.each<[string, Partial<PostRecord>, string]>([
    ['a group post of a known group', { audience: 'group', group: G }, '🥾 Hikers'],
    ['a group post of an unknown group', { audience: 'group', group: null }, 'Group'],
    [
      'my circles post with resolved circles',
      { audience: 'circles', circles: [{ id: OTHER, name: 'Family', emoji: '🏡' }, { id: AUTHOR, name: 'Climbing', emoji: '' }] },
      'Family, Climbing',
    ],
    ['a circles post of someone else', { audience: 'circles', circles: [] }, 'Circles'],
    ['a connections post', { audience: 'connections' }, 'Connections'],
    ['a journal post', { audience: 'private' }, 'Only me'],
    ['an unknown audience', { audience: 'company' }, 'Public'],
  ])('labels %s', (_what, o, label) => {
    const post = rec(o);
    expect(audienceLabel(post)).toBe(label);
    const badge = card(post).querySelector('.p-aud')!;
    expect(badge.textContent).toBe(label);
    expect(badge.getAttribute('title')).toBe(t('audience'));
  });
});

describe('the body', () => {
  // renderPostContent returns at the locked check before it reads any other field. The record is
  // filled with text, poll, picture and mood so that a block drawn despite the lock would be
  // caught.
  it('shows only the padlock note for a post this device cannot read', () => {
    const el = card(
      rec({ locked: true, type: 'poll', text: 'secret', poll: { options: [{ t: 'a', n: 1 }], total: 1, myVote: -1 }, media: [ref('image')], mood: 'happy' }),
    );
    const body = el.querySelector('.p-body')!;
    expect(body.querySelector('.p-locked')!.textContent).toBe(t('cannot_decrypt'));
    expect(body.querySelectorAll('.p-locked svg')).toHaveLength(1);
    expect(body.querySelector('.p-text, .poll, .p-imgs, .p-mood')).toBeNull();
  });

  it('shows the daily chip with its question', () => {
    const el = card(rec({ daily: { q: 'What made you smile?', d: '2025-01-06' } }));
    expect(el.querySelector('.p-daily')!.textContent).toBe('🔥What made you smile?');
  });

  // The type must be 'mood', since the mood field is ignored on other types. The empty text keeps
  // the text block away, so the mood block stands alone. An unknown id still draws, with the
  // fallback emoji.
  it.each<[string, string, string]>([
    ['a known mood', 'happy', '😄'],
    ['an unknown mood', 'zzz-new', '✨'],
  ])('draws %s as a large block', (_what, mood, emoji) => {
    const el = card(rec({ type: 'mood', mood, text: '' }));
    expect(el.querySelector('.p-mood-e')!.textContent).toBe(emoji);
    expect(el.querySelector('.p-mood-t')!.textContent).toContain(t('feeling'));
    expect(el.querySelector('.p-text')).toBeNull();
  });

  // Large text needs fewer than 90 characters, type 'text' and no drawable media: 89 passes and 90
  // does not. 'Look' fails on its photo, 'Tea?' and 'Sunday' on their type. Length is counted in
  // code points, so an emoji made of a surrogate pair counts once.
  it.each<[string, Partial<PostRecord>, boolean]>([
    ['a text post of 89 characters', { text: 'a'.repeat(89) }, true],
    ['a text post of 90 characters', { text: 'a'.repeat(90) }, false],
    ['a short text post with a photo', { text: 'Look', media: [ref('image')] }, false],
    ['a poll with a short question', { type: 'poll', text: 'Tea?', poll: { options: [{ t: 'Yes', n: 0 }], total: 0, myVote: -1 } }, false],
    ['a short mood text', { type: 'mood', mood: 'chill', text: 'Sunday' }, false],
  ])('draws %s large: %s', (_what, o, big) => {
    expect(card(rec(o)).querySelector('.p-text')!.classList.contains('big')).toBe(big);
  });

  it('draws the text through the rich-text renderer', () => {
    const el = card(rec({ text: 'Go #Hiking with @bob_b https://example.com' }));
    expect(acts(el.querySelector('.p-text')!)).toEqual(['tag', 'mention', 'openurl']);
  });

  // The ink is appended after the catalog CSS only if it is a six-digit hex colour. For 'night'
  // the whole style is searched, so its CSS must not contain the word "color" either.
  it('centres the text on a known background with its catalog look and ink', () => {
    const el = card(rec({ bg: 'gold', text: 'Shine' }));
    const block = el.querySelector<HTMLElement>('.p-bgtext')!;
    const gold = findBackground('gold')!;
    expect(block.getAttribute('style')).toBe(`background:${gold.css};color:${gold.ink}`);
    expect(el.querySelector('.p-text')).toBeNull();
    expect(card(rec({ bg: 'night', text: 'Stars' })).querySelector('.p-bgtext')!.getAttribute('style')).not.toContain('color');
  });

  // The row's value serves only to look up a catalog entry. When none is found, textBlock goes on
  // to the plain block, so none of the string reaches a style attribute.
  it.each([['none'], ['not-a-background'], ['red;background:url(https://evil.test/x)'], [null]])(
    'draws plain text for the background %j',
    (bg) => {
      const el = card(rec({ bg: bg as string | null, text: 'Plain' }));
      expect(el.querySelector('.p-bgtext')).toBeNull();
      expect(el.querySelector('.p-text')!.textContent).toBe('Plain');
    },
  );

  // The cards follow the link and music fields, not the post type; renderPostContent appends link
  // first, whatever the order in the record.
  it('adds the link card, then the music card', () => {
    const el = card(
      rec({
        type: 'music',
        link: { kind: 'web', url: 'https://example.com/a', host: 'example.com' },
        music: { kind: 'music', url: 'https://open.spotify.com/track/1', provider: 'Spotify', color: '#1db954', title: 'Song' },
      }),
    );
    expect([...el.querySelectorAll('.lk')].map((c) => c.className)).toEqual(['lk web', 'lk music']);
  });
});

describe('the poll', () => {
  type Opt = [string, number];
  // The total is summed from the counts, so [1, 1, 1] gives 3 and the shares agree with it. myVote
  // is a zero-based index, and -1 means no vote. Inside the map, t is the option's text and hides
  // the imported translation function.
  const poll = (options: Opt[], myVote = -1) =>
    rec({ type: 'poll', text: 'Best season?', poll: { options: options.map(([t, n]) => ({ t, n })), total: options.reduce((s, [, n]) => s + n, 0), myVote } });
  const pcts = (el: Element) => [...el.querySelectorAll('.poll-pct')].map((b) => b.textContent);
  const widths = (el: Element) => [...el.querySelectorAll<HTMLElement>('.poll-bar')].map((b) => b.style.width);

  // Only the shares are held back before voting; the total of 3 is already shown. The bars exist
  // with width 0%, so the markup keeps the same shape in both states.
  it('shows no numbers and empty bars before I vote, with the hint', () => {
    const el = card(poll([['Spring', 1], ['Summer', 1], ['Autumn', 1]]));
    expect(pcts(el)).toEqual([]);
    expect(widths(el)).toEqual(['0%', '0%', '0%']);
    expect(el.querySelector('.poll-foot')!.textContent).toBe(`${t('votes', { n: 3 })} · ${t('vote_hint')}`);
  });

  // 1 / 3 × 100 rounds to 33, and the shares are not adjusted to add up to 100. Index 1 marks the
  // second option. The exact footer text also proves that the hint is gone.
  it('shows a third on each option of a 1/1/1 poll once I voted, my option marked', () => {
    const el = card(poll([['Spring', 1], ['Summer', 1], ['Autumn', 1]], 1));
    expect(pcts(el)).toEqual(['33%', '33%', '33%']);
    expect(widths(el)).toEqual(['33%', '33%', '33%']);
    expect([...el.querySelectorAll('.poll-opt')].map((b) => b.classList.contains('mine'))).toEqual([false, true, false]);
    expect(el.querySelector('.poll-foot')!.textContent).toBe(t('votes', { n: 3 }));
  });

  // My vote is index 0 here, which is falsy, so pollBlock must compare with >= 0 and not test for
  // truth. The shares are 1/1 = 100% and 0/1 = 0%.
  it('shows 100% and 0% after the first vote of a poll that had none', () => {
    expect(pcts(card(poll([['Yes', 0], ['No', 0]])))).toEqual([]);
    expect(pcts(card(poll([['Yes', 1], ['No', 0]], 0)))).toEqual(['100%', '0%']);
  });

  // Index 0 is a valid vote for one option, so shares are drawn. share returns 0 for a total of 0
  // before dividing; without that, 0/0 would print NaN%.
  it('shows 0% everywhere when my vote is there but no total is', () => {
    const post = rec({ type: 'poll', text: 'Q', poll: { options: [{ t: 'A', n: 0 }], total: 0, myVote: 0 } });
    expect(pcts(card(post))).toEqual(['0%']);
  });

  // The button text equals the label just because nobody has voted yet; after a vote the
  // percentage is part of textContent too.
  it('makes one vote button per option, with the post id and the index', () => {
    const post = poll([['A', 0], ['B', 0]]);
    const buttons = [...card(post).querySelectorAll('[data-act="vote"]')];
    expect(buttons.map((b) => [b.getAttribute('data-id'), b.getAttribute('data-i'), b.textContent])).toEqual([
      [post.id, '0', 'A'],
      [post.id, '1', 'B'],
    ]);
  });

  it('is drawn only for poll posts', () => {
    expect(card(rec({ type: 'text', poll: { options: [{ t: 'A', n: 0 }], total: 0, myVote: -1 } })).querySelector('.poll')).toBeNull();
  });
});

describe('photos and videos', () => {
  it('draws exactly one image without a carousel or a counter', () => {
    const el = card(rec({ type: 'photo', media: [ref('image')] }));
    expect(el.querySelectorAll('img.p-pic')).toHaveLength(1);
    expect(el.querySelector('img.p-pic')!.getAttribute('data-act')).toBe('viewer');
    expect(el.querySelector('.car, .car-count, .car-dots')).toBeNull();
  });

  // The video sits between the images in the record, yet mediaOf splits the kinds and keeps the
  // order within each. data-i counts images alone: they get 0, 1, 2 although their places in
  // post.media are 0, 2, 3.
  it('puts the video first and the three images in a carousel reading 1/3', () => {
    const video = ref('video');
    const images = [ref('image'), ref('image'), ref('image')];
    const el = card(rec({ type: 'photo', media: [images[0]!, video, images[1]!, images[2]!] }));
    const media = [...el.querySelectorAll('video, img.p-pic')];
    expect(media.map((m) => m.tagName)).toEqual(['VIDEO', 'IMG', 'IMG', 'IMG']);
    expect(JSON.parse(media[0]!.getAttribute('data-media')!)).toEqual(video);
    expect(media.slice(1).map((m) => JSON.parse(m.getAttribute('data-media')!))).toEqual(images);
    expect(media.slice(1).map((m) => m.getAttribute('data-i'))).toEqual(['0', '1', '2']);
    expect(el.querySelector('.car-count')!.textContent).toBe('1/3');
    expect([...el.querySelectorAll('.car-dots > i')].map((d) => d.classList.contains('on'))).toEqual([true, false, false]);
  });

  // Browsers generally refuse to autoplay video with sound, so muted has to be in the markup.
  // These flags are written with empty values, so their presence is tested, not their value.
  it('draws a muted, inline, looping video loading metadata only, with its sound switch', () => {
    const el = card(rec({ type: 'video', media: [ref('video')] }));
    const video = el.querySelector('.vid > video')!;
    expect(video.className).toBe('autoplay');
    expect(video.getAttribute('data-act')).toBe('vid-tap');
    for (const attr of ['muted', 'playsinline', 'loop']) expect(video.hasAttribute(attr)).toBe(true);
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(el.querySelector('.vid .snd-btn')!.getAttribute('data-act')).toBe('sound');
    expect(el.querySelector('.vid-lock')).toBeNull();
  });

  // The pill depends on the reference's own e field; videoBlock never sees the post's encrypted
  // flag.
  it('adds the padlock pill on an encrypted video', () => {
    const el = card(rec({ audience: 'private', encrypted: true, type: 'video', media: [ref('video', { e: 1, c: 'me' })] }));
    expect(el.querySelector('.vid .vid-lock')).not.toBeNull();
  });

  // A reference that the checked reader rejects is left out entirely, even if its k says 'image'.
  // The absence of data-media matters because that attribute carries the reference on to whatever
  // loads the file.
  it.each<[string, unknown]>([
    ['another bucket', { b: 'secrets', p: `${AUTHOR}/file000001`, t: 'image/jpeg', k: 'image' }],
    ['a path that climbs out', { b: 'posts', p: `../${AUTHOR}/file000001`, t: 'image/jpeg', k: 'image' }],
    ['an address instead of a path', { b: 'posts', p: 'https://evil.test/x.jpg', t: 'image/jpeg', k: 'image' }],
    ['an encrypted file with no key of its own', { b: 'posts', p: `${AUTHOR}/file000001`, t: 'image/jpeg', k: 'image', e: 1, c: 'x' }],
    ['a text', 'posts/x'],
  ])('leaves out a media reference with %s', (_what, bad) => {
    const el = card(rec({ type: 'photo', media: [bad as MediaRef] }));
    expect(el.querySelector('[data-media]')).toBeNull();
  });

  // Here the reference is kept and the picture still drawn; just the content type is swapped for
  // the generic one.
  it('names an unsafe content type only as a plain file', () => {
    const el = card(rec({ type: 'photo', media: [{ b: 'posts', p: `${AUTHOR}/file000009`, t: 'text/html', k: 'image' }] }));
    expect(JSON.parse(el.querySelector('img')!.getAttribute('data-media')!).t).toBe('application/octet-stream');
  });
});

describe('reactions', () => {
  // The total counts all emoji, including the fourth that is not shown: 2 + 2 + 1 + 1 = 6. Ties
  // rely on string keys keeping their insertion order, so 😂 stays ahead of the heart and 🔥 ahead
  // of ✨.
  it('sums up the three most used emoji, ties in the order they first came, and the total', () => {
    const counts = { '😂': 2, [HEART]: 2, '🔥': 1, '✨': 1 };
    expect(reactionSummary(counts)).toEqual({ top: ['😂', HEART, '🔥'], total: 6 });
    const sum = card(rec({ reactionCounts: counts })).querySelector('.p-sum')!;
    expect(sum.getAttribute('data-act')).toBe('react-pick');
    expect(sum.querySelector('.p-sum-e')!.textContent).toBe(`😂${HEART}🔥`);
    expect(sum.querySelector('b')!.textContent).toBe('6');
  });

  it('has no summary without reactions', () => {
    expect(card(rec()).querySelector('.p-sum')).toBeNull();
    expect(card(rec({ reactionCounts: { '🔥': 0 } })).querySelector('.p-sum')).toBeNull();
  });

  // The negative, the fraction and the numeric string are dropped, not rounded or converted, so
  // the total is 2.
  it('counts only whole numbers', () => {
    expect(reactionSummary({ '🔥': 2, '😮': -4, '✨': 1.5, '🥹': '9' })).toEqual({ top: ['🔥'], total: 2 });
  });
});

describe('the action row', () => {
  // Repost is offered on the public post but not on one with a narrower audience, nor on a post
  // that is itself a repost. The journal post also loses comment and save.
  it.each<[string, Partial<PostRecord>, string[]]>([
    ['a public post', {}, ['like', 'react-pick', 'open-post', 'repost', 'share-post', 'save']],
    ['a connections post', { audience: 'connections' }, ['like', 'react-pick', 'open-post', 'share-post', 'save']],
    ['a repost', { type: 'repost', repostOf: OTHER, original: null }, ['like', 'react-pick', 'open-post', 'share-post', 'save']],
    ['a journal post', { audience: 'private', encrypted: true }, ['like', 'react-pick', 'share-post']],
  ])('has its buttons in order for %s', (_what, o, expected) => {
    expect(rowActs(card(rec(o)))).toEqual(expected);
  });

  // data-focus picks out the comment button, since the body carries open-post too. A count of 0
  // draws no number element at all.
  it('marks the heart and the bookmark, and shows the counts above 0', () => {
    const el = card(rec({ myReactions: ['🔥', HEART], saved: true, commentCount: 3, repostCount: 2 }));
    expect(el.querySelector('[data-act="like"]')!.className).toBe('p-act like on heart');
    expect(el.querySelector('[data-act="save"]')!.className).toBe('p-act sav on gold');
    expect(el.querySelector('[data-act="open-post"][data-focus="1"] .p-n')!.textContent).toBe('3');
    expect(el.querySelector('[data-act="repost"] .p-n')!.textContent).toBe('2');
    const plain = card(rec({ myReactions: ['🔥'] }));
    expect(plain.querySelector('[data-act="like"]')!.classList.contains('on')).toBe(false);
    expect(plain.querySelector('[data-act="save"]')!.classList.contains('on')).toBe(false);
    expect(plain.querySelectorAll('.p-n')).toHaveLength(0);
  });

  it('takes only the heart with its variation selector as a like', () => {
    expect(card(rec({ myReactions: ['\u2764'] })).querySelector('[data-act="like"]')!.classList.contains('on')).toBe(false);
  });
});

describe('reposts', () => {
  // Both posts have a .p-text inside the body. The child selector .p-body > .p-text finds the
  // reposter's own words, while the original's are looked up within the quote.
  it('starts with the reposter line and quotes the original, which opens it', () => {
    const original = rec({ id: crypto.randomUUID(), author: OTHER, authorProfile: person({ id: OTHER, name: 'Bob' }), text: 'Original words' });
    const el = card(rec({ type: 'repost', repostOf: original.id, original, text: 'So true' }));
    expect(el.firstElementChild!.className).toBe('p-repost');
    expect(el.querySelector('.p-repost')!.textContent).toBe(t('reposted_by', { n: 'Alice' }));
    const quote = el.querySelector('.p-body .p-quote')!;
    expect(quote.getAttribute('data-act')).toBe('open-post');
    expect(quote.getAttribute('data-id')).toBe(original.id);
    expect(quote.querySelector('.p-mini b')!.textContent).toBe('Bob');
    expect(quote.querySelector('.p-text')!.textContent).toBe('Original words');
    expect(el.querySelector('.p-body > .p-text')!.textContent).toBe('So true');
  });

  // The note must carry no data-act, as there is no post to open. An original with an unusable id
  // is treated like a missing one, so its text 'fake' is not shown.
  it.each<[string, unknown]>([
    ['deleted or not visible', null],
    ['with an id that is not a UUID', { id: 'x', text: 'fake' }],
  ])('shows the unavailable note for an original %s', (_what, original) => {
    const el = card(rec({ type: 'repost', repostOf: OTHER, original: original as PostRecord | null, text: '' }));
    const quote = el.querySelector('.p-quote')!;
    expect(quote.classList.contains('gone')).toBe(true);
    expect(quote.textContent).toBe(t('post_unavailable'));
    expect(quote.hasAttribute('data-act')).toBe(false);
  });

  it('gives the mini header a 22 px avatar, the name and the relative time', () => {
    const el = fragment(renderMiniHeader(rec()));
    expect(el.querySelector<HTMLElement>('.avatar')!.style.getPropertyValue('--s')).toBe('22px');
    expect(el.querySelector('b')!.textContent).toBe('Alice');
    expect(el.textContent).toBe(`Alice·${t('ago_m', { n: 5 })}`);
  });
});

describe('hostile rows', () => {
  // Properly escaped, this appears word for word in textContent. Unescaped, it would become an img
  // element and disappear from the text, so tests can check both sides.
  const SCRIPT = '<img src=x onerror="alert(1)">';
  // A function, so that each test gets its own object; one of them overwrites the id. The id from
  // rec stays a valid UUID, without which no card would be drawn at all.
  const hostile = (): Record<string, unknown> => ({
    ...rec({
      type: 'poll',
      text: `${SCRIPT} & "quotes" 'too'`,
      authorProfile: person({ name: SCRIPT, handle: SCRIPT }),
      audience: 'group',
      group: { id: OTHER, name: SCRIPT, emoji: '"><b>', privacy: 'public' },
      daily: { q: SCRIPT, d: '2025-01-01' },
      mood: SCRIPT,
      poll: { options: [{ t: SCRIPT, n: 1 }], total: 1, myVote: 0 },
      reactionCounts: { [SCRIPT]: 3 },
      link: { kind: 'music', url: 'https://e.test/"><script>', provider: SCRIPT, color: 'red;background:url(x)' },
      bg: '"><style>',
    }),
    author: '"><svg onload=1>',
    editedAt: 'yesterday',
    commentCount: '<b>9</b>',
    repostCount: -3,
  });

  // The selector looks for elements the payloads would create, 'b b' for a bold tag slipped inside
  // another. The loop then catches any on… attribute the selector does not name, and its second
  // expect argument tells which element failed.
  it('escapes every text and keeps the markup well formed', () => {
    const el = card(hostile());
    expect(el.querySelector('script, style, svg[onload], img[onerror], b b')).toBeNull();
    for (const e of allElements(el)) {
      for (const a of e.getAttributeNames()) expect(a.startsWith('on'), `${e.tagName} ${a}`).toBe(false);
    }
    expect(el.textContent).toContain(SCRIPT);
  });

  // The allowed forms are avatar size, bar width and link card colour. The pattern is anchored at
  // both ends, so a value such as 'red;background:url(x)' cannot pass by containing a valid part.
  it('writes only known style forms', () => {
    const el = card(hostile());
    const styles = allElements(el)
      .map((e) => e.getAttribute('style'))
      .filter((s): s is string => s !== null);
    for (const s of styles) expect(s).toMatch(/^(--s:\d+px|width:\d+%|--lk:#[0-9a-f]{6})$/i);
  });

  // The length check keeps the loop from passing on an empty list. With an unusable author id the
  // profile buttons lose their action, rather than keeping it with an empty id.
  it('never puts an id that is not a UUID in a data attribute', () => {
    const el = card(hostile());
    const ids = allElements(el)
      .map((e) => e.getAttribute('data-id'))
      .filter((v): v is string => v !== null);
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(el.querySelector('[data-act="profile"]')).toBeNull();
  });

  it('shows no edit marker or counts from values that are not whole numbers', () => {
    const el = card(hostile());
    expect(el.querySelector('.p-edited')).toBeNull();
    expect(el.querySelectorAll('.p-n')).toHaveLength(0);
  });

  // The original needs a valid id, or the unavailable note would replace its body. The outer
  // record is plain, so anything found here comes from the quoted one.
  it('keeps the body of a quoted original as safe as the card', () => {
    const original = hostile();
    original.id = crypto.randomUUID();
    const el = card(rec({ type: 'repost', repostOf: original.id as string, original: original as unknown as PostRecord }));
    expect(el.querySelector('.p-quote script, .p-quote img[onerror]')).toBeNull();
    expect(el.querySelector('.p-quote')!.textContent).toContain(SCRIPT);
  });

  // Calls the body renderer directly. The exact match shows that the note is the entire text and
  // that nothing of the locked post's own text remains.
  it('gives an empty body to a locked original', () => {
    expect(fragment(renderPostContent({ ...rec(), locked: true, text: SCRIPT })).textContent).toBe(t('cannot_decrypt'));
  });
});

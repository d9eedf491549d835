/*
 * Checks how a raw profile row becomes the record that screens receive: the online mark, the
 * avatar, the photo reference and the flattened tags. Each table feeds one column with good,
 * missing and malformed values, and the malformed ones must end in a plain default, not in an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { mapProfile, ONLINE_WINDOW_MS } from './profile-map';

/**
 * Passed in as the current time, so the results do not depend on the real clock.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('the profile mapping', () => {
  // The window is open at its far end: an age of 299,999 ms is online, 300,000 ms is not.
  it.each([
    ['just under five minutes ago', ago(ONLINE_WINDOW_MS - 1), true],
    ['exactly five minutes ago', ago(ONLINE_WINDOW_MS), false],
    ['an hour ago', ago(3_600_000), false],
    ['never (null)', null, false],
    ['an unreadable time', 'yesterday-ish', false],
    ['a number instead of a time', 12345, false],
  ])('last seen %s → online %s', (_label, lastSeen, online) => {
    expect(mapProfile({ id: 'u', last_seen_at: lastSeen }, false, NOW).online).toBe(online);
  });

  it.each([
    ['an empty object', {}, null],
    ['missing', undefined, null],
    ['a list', [1, 2], null],
    ['a text', 'face', null],
    ['a record', { bg: 1 }, { bg: 1 }],
  ])('avatar %s → %j', (_label, avatar, expected) => {
    expect(mapProfile({ id: 'u', avatar }, false, NOW).avatar).toEqual(expected);
  });

  it.each([
    ['a path', 'u/abc', { b: 'avatars', p: 'u/abc', t: 'image/jpeg' }],
    ['none', null, null],
    ['an empty path', '', null],
    ['not a text', { p: 'x' }, null],
  ])('photo_path %s → %j', (_label, path, photo) => {
    expect(mapProfile({ id: 'u', photo_path: path }, false, NOW).photo).toEqual(photo);
  });

  // The entry bad holds a text instead of a list, so it adds nothing to the flat tags.
  it('flattens tags in key order, keeps the other columns and marks the own record', () => {
    const row = { id: 'u', name: 'Ana', tags: { music: ['jazz', 'rock'], sport: ['yoga'], bad: 'x' }, vis: { bio: 'friends' } };
    const record = mapProfile(row, true, NOW);
    expect(record).toMatchObject({ id: 'u', name: 'Ana', vis: { bio: 'friends' }, tags: ['jazz', 'rock', 'yoga'], isMe: true });
    expect(mapProfile({ id: 'u' }, false, NOW)).toMatchObject({ tags: [], isMe: false });
  });
});

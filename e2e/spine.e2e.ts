/*
 * Checks what a first visit in local mode leaves behind before anyone signs up: the page skeleton,
 * the JSON database in localStorage and the media store in IndexedDB. Both storages are polled
 * until they exist and then read directly, without going through the app's own code, so a change
 * of key, table or store name shows up here.
 */
import { expect, test } from '@playwright/test';

/**
 * The order counts: the keys of the stored object are compared with `session` followed by this
 * list, so a new table must be added at the same place as in the database.
 */
const TABLES = [
  'users',
  'profiles',
  'connections',
  'circles',
  'circle_members',
  'groups',
  'group_members',
  'group_requests',
  'posts',
  'post_reactions',
  'poll_votes',
  'comments',
  'comment_reactions',
  'saved_posts',
  'hidden_posts',
  'reports',
  'conversations',
  'conversation_members',
  'conversation_keys',
  'messages',
  'message_reactions',
  'gifts',
  'winks',
  'key_backups',
  'match_prefs',
  'blocks',
  'suggestion_feedback',
  'profile_views',
];

test('the page loads in local mode with its skeleton, its local database and its file store', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/?local');

  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  const layers = await page.evaluate(() =>
    // Scripts and the ambient canvas (decoration placed after the background) are not part of the skeleton.
    [...document.body.children].filter((el) => el.tagName !== 'SCRIPT' && el.id !== 'ambient').map((el) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className ? `.${el.className}` : ''}`),
  );
  expect(layers.slice(0, 5)).toEqual(['div.bg', 'main#view', 'div#dock', 'div#sheet', 'div#toasts']);
  await expect(page.locator('#toasts')).toHaveAttribute('aria-live', 'polite');

  await expect.poll(() => page.evaluate(() => localStorage.getItem('kavri.local.v2') !== null)).toBe(true);
  const db = await page.evaluate(() => JSON.parse(localStorage.getItem('kavri.local.v2')!));
  expect(Object.keys(db)).toEqual(['session', ...TABLES]);
  expect(db.session).toBeNull();
  for (const t of TABLES) expect(Array.isArray(db[t]), t).toBe(true);
  const official = db.groups.filter((g: { official: boolean }) => g.official);
  expect(official.map((g: { invite_code: string }) => g.invite_code)).toEqual(['OFF1', 'OFF2', 'OFF3', 'OFF4', 'OFF5', 'OFF6', 'OFF7', 'OFF8', 'OFF9', 'OFFA']);
  for (const g of official) {
    expect(db.conversations.filter((c: { group_id: string; kind: string }) => c.group_id === g.id && c.kind === 'group')).toHaveLength(1);
  }

  // The list of databases is asked first, because `indexedDB.open` creates a missing database and
  // would hide that the app never made it.
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'kavri-media' && d.version === 1)))
    .toBe(true);
  const store = await page.evaluate(
    () =>
      new Promise<{ stores: string[]; keyPath: unknown }>((resolve, reject) => {
        const req = indexedDB.open('kavri-media');
        req.onsuccess = () => {
          const idb = req.result;
          const stores = [...idb.objectStoreNames];
          // `transaction` throws for a store that does not exist, and inside this handler that
          // would leave the promise pending; null lets the comparison below fail with a readable
          // result instead.
          const keyPath = stores.includes('blobs') ? idb.transaction('blobs').objectStore('blobs').keyPath : null;
          idb.close();
          resolve({ stores, keyPath });
        };
        req.onerror = () => reject(req.error);
      }),
  );
  expect(store).toEqual({ stores: ['blobs'], keyPath: 'id' });
  expect(errors).toEqual([]);
});

/*
 * Drives the connections and circles screen through its own buttons: `world` creates the accounts
 * and their relations, `openScreen` shows a segment, and a case then taps and compares the page,
 * the toasts and the stored connection status. Failing storage is imitated with spies on the
 * store, and bad ids with made-up elements passed to `runOn`. The Discover cases write a person
 * card into the view by hand, because they concern the `connect` action outside this screen. `app`
 * is loaded anew before each case, and a relation must exist before the screen opens for its first
 * render to show it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { markupError } from './markup-testing';
import {
  el,
  HOSTILE,
  loadConnectionsApp,
  ME,
  openScreen,
  rowNames,
  runOn,
  sheetType,
  signInAs,
  tap,
  tapSeg,
  texts,
  toasts,
  viewText,
  world,
  type App,
} from './connections-test-kit';

let app: App;

beforeEach(async () => {
  app = await loadConnectionsApp();
});

/**
 * Usable only while a case runs, because `app` is unset when the `it.each` tables are built. That
 * is why the tables hold translation keys or plain English words.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

async function statusWith(id: string): Promise<string> {
  return app.store.connections.status(id);
}

describe('the connections and circles screen', () => {
  it('is a sub-page pushed by go-circles, on the connections segment', async () => {
    await world(app);
    await openScreen(app);
    // The last entry of the stack is the page on show; its `seg` field decides which segment is
    // drawn.
    expect(app.shell.ui.stack.at(-1)).toMatchObject({ type: 'circles', seg: 'conn' });
    expect(el('.tb-title').textContent).toBe(t('connections_circles'));
    expect(el('[data-act="back"]')).toBeTruthy();
    expect(texts('[data-act="circ-seg"]')).toEqual([t('connections'), t('requests'), t('circles')]);
    expect(el('[data-act="circ-seg"][data-s="conn"]').getAttribute('aria-pressed')).toBe('true');
  });

  // The labels are literal English, which works because the test kit sets the language to English.
  // With Bob and Cara connected and Dan asking, the labels read `Connections 2` and `Requests 1`;
  // a zero is left out, and Circles has no number in these rows.
  it.each<[string, { connected: string[]; requesting: string[] }, string[]]>([
    ['nobody', { connected: [], requesting: [] }, ['Connections', 'Requests', 'Circles']],
    ['two connections and a request', { connected: ['Bob', 'Cara'], requesting: ['Dan'] }, ['Connections 2', 'Requests 1', 'Circles']],
    ['a connection and no request', { connected: ['Bob'], requesting: [] }, ['Connections 1', 'Requests', 'Circles']],
    ['requests only', { connected: [], requesting: ['Dan', 'Eve'] }, ['Connections', 'Requests 2', 'Circles']],
  ])('counts in the segment labels with %s, only above zero', async (_what, people, labels) => {
    await world(app, people);
    await openScreen(app);
    expect(texts('[data-act="circ-seg"]')).toEqual(labels);
  });

  it('switches segments and ignores a segment it does not know', async () => {
    await world(app, { connected: ['Bob'], requesting: ['Dan'] });
    await openScreen(app);
    expect(rowNames()).toEqual(['Bob']);
    await tapSeg('req');
    expect(app.shell.ui.stack.at(-1)?.seg).toBe('req');
    expect(rowNames()).toEqual(['Dan']);
    expect(el('[data-act="circ-seg"][data-s="req"]').classList.contains('on')).toBe(true);
    await tapSeg('circles');
    expect(viewText()).toContain(t('circles_sub'));
    // No button on the screen carries such a value, so the action runs on a made-up element. The
    // page must stay on the segment chosen before, here circles, and not fall back to the first
    // one.
    await runOn(app, 'circ-seg', { 'data-s': '<b>x</b>' });
    expect(app.shell.ui.stack.at(-1)?.seg).toBe('circles');
    expect(viewText()).toContain(t('circles_sub'));
  });

  it('shows each list that fails to load as empty', async () => {
    await world(app, { connected: ['Bob'], requesting: ['Dan'] });
    // The spies are set before the screen opens, so its first load already fails. Bob and Dan do
    // exist in the store, so the missing counts and rows come from the failed reads and not from
    // an empty account.
    vi.spyOn(app.store.connections, 'list').mockRejectedValue(new Error('network'));
    vi.spyOn(app.store.connections, 'requests').mockRejectedValue(new Error('network'));
    vi.spyOn(app.store.circles, 'list').mockRejectedValue(new Error('network'));
    await openScreen(app);
    expect(texts('[data-act="circ-seg"]')).toEqual(['Connections', 'Requests', 'Circles']);
    expect(el('.empty-state h3').textContent).toBe(t('no_connections_yet'));
    await tapSeg('req');
    expect(el('.cx-none').textContent).toBe(t('no_requests'));
    await tapSeg('circles');
    expect(document.querySelectorAll('.circ-card')).toHaveLength(0);
    // The button for a new circle must still be offered when the list of circles could not be
    // read.
    expect(el('[data-act="circle-new"]').textContent).toBe(t('new_circle'));
  });
});

describe('the connections segment', () => {
  it('has one row per connection: avatar with presence, name, handle, menu', async () => {
    const { ids } = await world(app, { connected: ['Bob', 'Cara'] });
    await openScreen(app);
    // Sorted because the order of the rows is not part of what this case fixes.
    expect(rowNames().sort()).toEqual(['Bob', 'Cara']);
    const who = el(`.cx-who[data-id="${ids.Bob}"]`);
    expect(who.getAttribute('data-act')).toBe('profile');
    // The size comes from `ROW_AVATAR`, which is 44. The `@` below is added for display by
    // `handleLine`.
    expect(who.querySelector('.avatar')?.getAttribute('style')).toBe('--s:44px');
    expect(who.querySelector('small')?.textContent).toBe('@bob');
    const more = el(`[data-act="conn-menu"][data-id="${ids.Bob}"]`);
    expect(more.getAttribute('aria-label')).toBe(t('more'));
  });

  it('offers the message button only once direct chats can open', async () => {
    const { ids } = await world(app, { connected: ['Bob'] });
    await openScreen(app);
    // No `dm` action is registered at this point, so the row has no message button. Registering
    // one changes nothing on the page by itself; the button appears with the next render.
    expect(document.querySelector('[data-act="dm"]')).toBeNull();
    const dm = vi.fn();
    app.shell.registerActions({ dm });
    await app.shell.render();
    const button = el(`[data-act="dm"][data-id="${ids.Bob}"]`);
    expect(button.getAttribute('aria-label')).toBe(t('message'));
    await tap(button);
    expect(dm).toHaveBeenCalledOnce();
  });

  it('without connections shows the people empty state with an invite button', async () => {
    await world(app);
    await openScreen(app);
    expect(el('.empty-state .es-art svg').classList.contains('orb-people')).toBe(true);
    expect(el('.empty-state h3').textContent).toBe(t('no_connections_yet'));
    expect(el('.empty-state p').textContent).toBe(t('no_connections_b'));
    // The empty state's button leads to the invitation sheet, so its action must be registered
    // once this screen's module is loaded.
    await tap('.empty-state [data-act="invite"]');
    expect(sheetType(app)).toBe('invite');
  });

  it('opens the connection menu: add to a circle, remove the connection', async () => {
    const { ids } = await world(app, { connected: ['Bob'] });
    await openScreen(app);
    await tap(`[data-act="conn-menu"][data-id="${ids.Bob}"]`);
    // The sheet carries the person's id, which its buttons need to know whom they act on.
    expect(app.shell.ui.sheet).toMatchObject({ type: 'conn-menu', id: ids.Bob });
    expect(texts('#sheet .cx-menu button')).toEqual([t('add_to_circle'), t('disconnect')]);
    expect(el('#sheet [data-act="disconnect"]').classList.contains('danger')).toBe(true);
  });

  // The columns are the case's name, the button tapped in the confirmation, the status afterwards
  // and the names left on the screen. With `confirm-no`, Bob stays `connected` and keeps his row.
  it.each([
    ['confirmed', 'confirm-yes', 'none', []],
    ['cancelled', 'confirm-no', 'connected', ['Bob']],
  ])('removes a connection from its menu only when %s', async (_what, answer, status, left) => {
    const { ids } = await world(app, { connected: ['Bob'] });
    await openScreen(app);
    await tap(`[data-act="conn-menu"][data-id="${ids.Bob}"]`);
    await tap('#sheet [data-act="disconnect"]');
    // The confirmation takes the place of the menu in the same sheet, so the menu is gone by the
    // time the question is answered.
    expect(sheetType(app)).toBe('confirm');
    expect(el('#sheet .confirm-t').textContent).toBe(t('disconnect_q'));
    await tap(`#sheet [data-act="${answer}"]`);
    expect(await statusWith(ids.Bob!)).toBe(status);
    expect(rowNames()).toEqual(left);
  });
});

describe('the requests segment', () => {
  it('accepts a request at once, without asking', async () => {
    const { ids } = await world(app, { requesting: ['Dan'] });
    await openScreen(app, 'req');
    expect(el(`[data-act="connect"][data-id="${ids.Dan}"]`).textContent).toBe(t('accept'));
    await tap(`[data-act="connect"][data-id="${ids.Dan}"]`);
    // No sheet may open here: accepting runs straight away, while declining goes through a
    // confirmation.
    expect(sheetType(app)).toBeNull();
    expect(await statusWith(ids.Dan!)).toBe('connected');
    expect(toasts()).toEqual([t('conn_updated')]);
    expect(el('.cx-none').textContent).toBe(t('no_requests'));
    // Dan has moved from one count to the other without the screen being opened again, so the
    // action must redraw the segment labels as well as the rows.
    expect(texts('[data-act="circ-seg"]')).toEqual(['Connections 1', 'Requests', 'Circles']);
  });

  it.each([
    ['confirmed', 'confirm-yes', 'none', []],
    ['cancelled', 'confirm-no', 'pending_in', ['Dan']],
  ])('declines a request only when %s', async (_what, answer, status, left) => {
    const { ids } = await world(app, { requesting: ['Dan'] });
    await openScreen(app, 'req');
    // Declining uses the same `disconnect` action as removing a connection, with another label on
    // the button, so both ask the same question.
    const decline = el(`[data-act="disconnect"][data-id="${ids.Dan}"]`);
    expect(decline.textContent).toBe(t('decline'));
    await tap(decline);
    expect(el('#sheet .confirm-t').textContent).toBe(t('disconnect_q'));
    // Checked between the tap and the answer: opening the question alone must not remove the
    // request.
    expect(await statusWith(ids.Dan!)).toBe('pending_in');
    await tap(`#sheet [data-act="${answer}"]`);
    expect(await statusWith(ids.Dan!)).toBe(status);
    expect(rowNames()).toEqual(left);
  });

  it('a declined request lets the other person ask again', async () => {
    const { ids } = await world(app, { requesting: ['Dan'] });
    await openScreen(app, 'req');
    await tap(`[data-act="disconnect"][data-id="${ids.Dan}"]`);
    await tap('#sheet [data-act="confirm-yes"]');
    // The status depends on who is signed in, so Dan has to sign in to see his side. `none` is
    // what two people without any relation have, so the refusal leaves no mark that would hold
    // back a new request.
    await signInAs(app, 'Dan');
    expect(await app.store.connections.status(ids[ME]!)).toBe('none');
  });
});

describe('a double tap on a request row', () => {
  // The number is the time in milliseconds between the two taps. At 200 the second tap is dropped
  // and only Dan is accepted; at 1000 it counts and Eve is accepted too. The limit therefore has
  // to lie somewhere between the two.
  it.each<[string, number, string[]]>([
    ['accepts only the tapped request, not the next one slid under the finger', 200, ['Dan']],
    ['leaves a tap a moment later to the next request', 1000, ['Dan', 'Eve']],
  ])('%s', async (_what, later, accepted) => {
    const { ids } = await world(app, { requesting: ['Dan', 'Eve'] });
    await openScreen(app, 'req');
    // Only `Date.now` is fixed, so promises and timers run as usual and the time between the taps
    // is exactly the one given in the table.
    const now = vi.spyOn(Date, 'now').mockReturnValue(5_000_000);
    await tap('.cx-row [data-act="connect"]');
    now.mockReturnValue(5_000_000 + later);
    // The same selector finds another button now: Dan's row went away with the first tap, and
    // Eve's has moved up into its place.
    await tap('.cx-row [data-act="connect"]');
    const status = await Promise.all(['Dan', 'Eve'].map((n) => statusWith(ids[n]!)));
    // The statuses were read in the same order as the names, so the index pairs each name with its
    // own status.
    expect(['Dan', 'Eve'].filter((_, i) => status[i] === 'connected')).toEqual(accepted);
  });
});

describe('connect from a Discover person card', () => {
  // A search result may be a stranger, someone who asked me, or a connection already.
  it.each<[string, 'strangers' | 'requesting' | 'connected', string, string]>([
    ['a stranger: sends the request', 'strangers', 'pending_out', 'request_sent'],
    ['someone who asked me: accepts', 'requesting', 'connected', 'connected'],
    ['a connection: changes nothing', 'connected', 'connected', 'connected'],
  ])('with %s, and marks the button in place by the outcome, without opening the profile', async (_what, relation, status, label) => {
    // The relation is also the name of the `world` option, so a computed key puts Zed into the
    // right group.
    const { ids } = await world(app, { [relation]: ['Zed'] });
    const profile = vi.fn();
    // The card around the button has an action of its own. The spy shows whether the tap on the
    // inner button also reached the card.
    app.shell.registerActions({ profile });
    const view = document.getElementById('view')!;
    view.innerHTML =
      `<div class="pcard" data-act="profile" data-id="${ids.Zed}"><b class="pc-name">Zed</b>` +
      `<div class="pc-acts"><button class="gold small" data-act="connect" data-id="${ids.Zed}">Connect</button></div></div>`;
    await tap('.pcard [data-act="connect"]');
    expect(await statusWith(ids.Zed!)).toBe(status);
    expect(profile).not.toHaveBeenCalled();
    // Selected by its place in the card and not by its action, so the check holds whether or not
    // the marked button keeps its `data-act`.
    const mark = el<HTMLButtonElement>('.pcard .pc-acts button');
    expect(mark.disabled).toBe(true);
    expect(mark.textContent).toBe(t(label));
    expect(mark.className).toBe('gold small');
    // The name is still there, so the button was changed in place and the card around it was left
    // alone.
    expect(el('.pcard .pc-name').textContent).toBe('Zed');
    expect(toasts()).toEqual([t('conn_updated')]);
  });

  // The request itself goes through here and only the reading afterwards fails, so the button gets
  // the label of a sent request and no longer invites another tap.
  it('says the request was sent when the status cannot be read afterwards', async () => {
    const { ids } = await world(app, { strangers: ['Zed'] });
    document.getElementById('view')!.innerHTML =
      `<div class="pcard" data-act="profile" data-id="${ids.Zed}">` +
      `<div class="pc-acts"><button class="gold small" data-act="connect" data-id="${ids.Zed}">Connect</button></div></div>`;
    // The store reads the status once to send the request; the second read, afterwards, fails.
    vi.spyOn(app.store.connections, 'status').mockResolvedValueOnce('none').mockRejectedValue(new Error('network'));
    await tap('.pcard [data-act="connect"]');
    expect(el('.pcard .pc-acts button').textContent).toBe(t('request_sent'));
  });
});

describe('failures of the row actions', () => {
  // Accepting is made to fail through `request`, not `accept`: the `connect` action sends a
  // request, and that settles one already waiting from the other side.
  it.each<[string, 'request' | 'remove', string]>([
    ['accepting', 'request', 'connect'],
    ['declining', 'remove', 'disconnect'],
  ])('%s shows the error toast and keeps the request', async (_what, operation, action) => {
    const { ids } = await world(app, { requesting: ['Dan'] });
    await openScreen(app, 'req');
    vi.spyOn(app.store.connections, operation).mockRejectedValue(new Error('network'));
    await tap(`[data-act="${action}"][data-id="${ids.Dan}"]`);
    // Declining reaches the store only after the confirmation, so without this tap the failing
    // `remove` would not be called.
    if (action === 'disconnect') await tap('#sheet [data-act="confirm-yes"]');
    expect(toasts()).toEqual([t('error')]);
    expect(document.querySelector('#toasts .toast.err')).toBeTruthy();
    // Only the one operation is replaced, so the status is still read from the real store and
    // shows that nothing was changed there.
    expect(await statusWith(ids.Dan!)).toBe('pending_in');
  });

  it('shows the storage-full text when the device is full', async () => {
    const { ids } = await world(app, { requesting: ['Dan'] });
    await openScreen(app, 'req');
    // The error carries a `code` next to its message, and the toast must then be the specific text
    // and not the general one from the cases above.
    vi.spyOn(app.store.connections, 'request').mockRejectedValue(Object.assign(new Error('storage_full'), { code: 'storage_full' }));
    await tap(`[data-act="connect"][data-id="${ids.Dan}"]`);
    expect(toasts()).toEqual([t('storage_full')]);
  });

  it('an id that is not a UUID reaches no store call', async () => {
    await world(app, { requesting: ['Dan'] });
    await openScreen(app, 'req');
    // These spies only watch; the real functions would still run if an id got through.
    const request = vi.spyOn(app.store.connections, 'request');
    const remove = vi.spyOn(app.store.connections, 'remove');
    await runOn(app, 'connect', { 'data-id': "x' or 1=1" });
    await runOn(app, 'disconnect', { 'data-id': 'requester.eq.x' });
    await runOn(app, 'conn-menu', { 'data-id': '../etc' });
    expect(request).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    // Neither the confirmation nor the connection menu may open, so a bad id stops before any
    // sheet and not just before the store.
    expect(sheetType(app)).toBeNull();
  });
});

describe('hostile rows', () => {
  it.each(['conn', 'req'] as const)('on the %s segment stay text', async (seg) => {
    // The handle begins with a quote and a closing bracket, so it would break out of an attribute
    // as well as out of plain text. The names and handles are saved through the profile store and
    // take the same path to the page as ordinary ones.
    const hostileHandle = { name: HOSTILE, handle: `x"><svg onload=alert(3)>` };
    await world(app, {
      connected: ['Bob'],
      requesting: ['Dan'],
      profile: { Bob: hostileHandle, Dan: hostileHandle },
    });
    await openScreen(app, seg);
    // The exact text is expected back, which shows that it was escaped and not stripped or
    // shortened.
    expect(rowNames()).toEqual([HOSTILE]);
    expect(texts('.cx-names small')).toEqual([`@${hostileHandle.handle}`]);
    // Looks for the elements and attributes themselves, because a script inserted through
    // `innerHTML` does not run and would otherwise go unnoticed.
    expect(document.querySelector('#view img, #view script, #view [onerror], #view [onload]')).toBeNull();
    const route = app.shell.ui.stack.at(-1)!;
    const { circlesScreen } = await import('./connections');
    // Renders the screen once more as a string. A browser repairs broken markup while parsing it,
    // so faults in the raw text could no longer be seen in the page.
    expect(markupError(await circlesScreen(route))).toBeNull();
  });

  it('a row whose id is not a UUID is left out', async () => {
    const { ids } = await world(app, { connected: ['Bob'] });
    // Read before the spy replaces `list`, so Bob's genuine row sits beside two copies with bad
    // ids: a string of markup and a number.
    const real = await app.store.connections.list();
    vi.spyOn(app.store.connections, 'list').mockResolvedValue([
      ...real,
      { ...real[0]!, id: `"><img src=x onerror=alert(1)>`, name: 'Mallory' },
      { ...real[0]!, id: 42 as unknown as string, name: 'Trent' },
    ]);
    await openScreen(app);
    expect(rowNames()).toEqual(['Bob']);
    // Bob's id appears twice because his row has two buttons carrying it, the one that opens the
    // profile and the menu. No `dm` action is registered in this case, so there is no third.
    expect([...document.querySelectorAll('#view [data-id]')].map((e) => e.getAttribute('data-id'))).toEqual([ids.Bob, ids.Bob]);
    expect(document.querySelector('#view img')).toBeNull();
  });
});

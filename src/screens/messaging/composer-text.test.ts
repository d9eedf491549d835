/*
 * Plays a person at the composer: typing, tapping send, answering, editing, using the emoji and
 * sticker panel, leaving the chat and coming back. Each test loads the app, puts people and
 * messages in place, shows a chat and then runs the same named actions as the buttons. Results are
 * read from the page, from the route's state (`reply`, `edit`, `panel`, `rec`) and from the store,
 * sometimes Bob's. Several tests turn on timing: overlapping taps, a send refused late, or a clock
 * set by hand.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, toasts } from '../../shell/app-test-kit';
import { aliceAndBob, field, loadChatApp, openMenu, peer, showChat, type ChatApp } from './actions-testing';
import { act, allInView, endApp, inSheet, inView, typeInto } from './messaging-testing';

let app: ChatApp;
/**
 * Expected texts come from the app's own translations, looked up at call time because `app`
 * changes with each test.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  // Comes before the load, so that modules reading `Blob` as they start find Node's class.
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
});

afterEach(() => {
  // The typing test replaces the clock. Restoring it here keeps a failure halfway through that
  // test from leaving a fixed date to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  endApp(app);
});

/**
 * Texts in page order, from messages that have a text body; a sticker or a gift adds nothing here
 * unless it carries one.
 */
const texts = () => allInView('.msg .m-text').map((el) => el.textContent ?? '');
/**
 * Looked up at each use, since a redraw of the composer can put a new button in the page.
 */
const sendButton = () => inView('#send-btn')!;
const isMic = () => sendButton().classList.contains('mic');
/**
 * The live route, not a snapshot: tests read its state after an action and one sets `rec` on it
 * directly.
 */
const chat = () => app.messaging.chatOnTop()!;

/**
 * One action covers sending, saving an edit and recording. What the tap does depends on the
 * field's text and on whether the route has an edit.
 */
async function tapSend(): Promise<void> {
  await act(app, 'send-or-rec', sendButton());
}

async function typeAndSend(value: string): Promise<void> {
  typeInto('#msg-in', value);
  await tapSend();
}

describe('the composer row', () => {
  it('draws attach, the text area, the panel button and the send button with their labels', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    expect(inView('#composer [data-act="attach"]')!.getAttribute('aria-label')).toBe(t('attach'));
    const f = field();
    expect(f.getAttribute('placeholder')).toBe(t('msg_ph'));
    expect(f.getAttribute('maxlength')).toBe('4000');
    expect(f.hasAttribute('data-keep')).toBe(true);
    expect(inView('#composer [data-act="panel"]')!.getAttribute('aria-label')).toBe(t('emojis'));
    expect(sendButton().getAttribute('aria-label')).toBe(t('send'));
    expect(isMic()).toBe(true);
  });

  it('switches the send button between the microphone and the arrow as text comes and goes', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    typeInto('#msg-in', 'salut');
    expect(isMic()).toBe(false);
    // Spaces alone count as no text, because the face follows the trimmed value.
    typeInto('#msg-in', '   ');
    expect(isMic()).toBe(true);
  });
});

describe('send-or-rec', () => {
  it('sends the trimmed text and empties the field', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    // The outer spaces are dropped before sending; those between the words stay.
    await typeAndSend('  On file au ciné ?  ');
    expect(texts()).toEqual(['On file au ciné ?']);
    expect(field().value).toBe('');
    expect(isMic()).toBe(true);
  });

  it.each([
    ['an empty field', ''],
    ['a field of spaces only', '    '],
  ])('starts a voice recording for %s instead of sending', async (_what, value) => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    const start = vi.fn();
    // Replaces `start` alone; the `bar` hook stays as it was, so the composer is still drawn
    // normally.
    app.rec.setRecordingHooks({ start });
    const send = vi.spyOn(app.store.messages, 'send');
    // Both values trim to an empty string. With no send or edit just before, nothing holds the
    // recording back.
    await typeAndSend(value);
    expect(start).toHaveBeenCalledWith(chat());
    expect(send).not.toHaveBeenCalled();
  });

  it('says "coming soon" for a recording while the recorder is not there', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await tapSend();
    // The toast comes from the default `start` hook, which stays in place until a recorder sets
    // its own.
    expect(toasts()).toEqual([t('soon')]);
  });

  it('sends once on a double tap, and the second tap starts no recording', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    const start = vi.fn();
    app.rec.setRecordingHooks({ start });
    typeInto('#msg-in', 'une seule fois');
    // The two taps overlap. The first empties the field before it waits for the store, so the
    // second finds no text, and the send under way keeps it from being taken as a request to
    // record.
    const first = app.shell.runAction('send-or-rec', sendButton(), new MouseEvent('click'));
    const second = app.shell.runAction('send-or-rec', sendButton(), new MouseEvent('click'));
    await Promise.all([first, second]);
    await settle();
    // A third tap, once the send is over. The count of running sends is back to 0, so just the
    // time since the last send, still under `DOUBLE_TAP_MS`, stops a recording.
    await tapSend();
    expect(texts()).toEqual(['une seule fois']);
    expect(start).not.toHaveBeenCalled();
  });

  it('draws the recording bar in place of the composer while a recording runs', async () => {
    const { id } = await aliceAndBob(app);
    // Having the hook is not enough: the bar is asked for only when the route has `rec`, so the
    // normal row is expected first.
    app.rec.setRecordingHooks({ bar: () => '<div id="composer" class="rec-bar-test"></div>' });
    await showChat(app, id);
    expect(inView('#composer .cmp-row')).not.toBeNull();
    // Set by hand in place of a recorder. Changing the route draws nothing by itself, hence the
    // explicit redraw after each change.
    chat().rec = { t: 0, levels: [] };
    await app.messaging.redrawComposer(chat());
    expect(inView('#composer.rec-bar-test')).not.toBeNull();
    delete chat().rec;
    await app.messaging.redrawComposer(chat());
    expect(inView('#composer .cmp-row')).not.toBeNull();
  });
});

describe('answering', () => {
  it('shows the chip with the sender and the preview cut to 60, sends the answer and removes the chip', async () => {
    const { bob, id } = await aliceAndBob(app);
    const long = 'Est-ce que tu viens samedi soir à la fête chez Léa, avec tout le monde ? Dis-moi vite !';
    await bob.store.messages.send(id, { type: 'text', text: long });
    await showChat(app, id);
    await openMenu(app, long);
    await act(app, 'm-reply', inSheet('[data-act="m-reply"]')!);
    const chip = inView('#composer .cmp-ctx')!;
    expect(chip.querySelector('b')!.textContent).toBe(t('replying_to', { n: 'Bob' }));
    // Spreading the string cuts by code point, not by UTF-16 unit, so a character outside the
    // basic plane would count once and not be split.
    expect(chip.querySelector('i')!.textContent).toBe(`${[...long].slice(0, 60).join('')}…`);
    expect(document.activeElement).toBe(field());
    await typeAndSend('Oui !');
    expect(inView('#composer .cmp-ctx')).toBeNull();
    // Bob's question is at index 0 and the answer at index 1.
    const answer = allInView('.msg')[1]!;
    expect(answer.querySelector('.m-reply b')!.textContent).toBe('Bob');
    expect(chat().reply).toBeNull();
  });

  it('has its own wording when answering oneself, and keeps the answer set when the send fails', async () => {
    const { id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'note à moi-même' });
    await showChat(app, id);
    await openMenu(app, 'note à moi-même');
    await act(app, 'm-reply', inSheet('[data-act="m-reply"]')!);
    expect(inView('#composer .cmp-ctx b')!.textContent).toBe(t('replying_to_you'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set after the first message was stored, and for one call only: just the next send fails.
    vi.spyOn(app.store.messages, 'send').mockRejectedValueOnce(new Error('offline'));
    await typeAndSend('perdu');
    expect(toasts()).toContain(t('error'));
    // The answer has to survive the failure, or the text sent again would go out as a plain
    // message.
    expect(chat().reply).not.toBeNull();
    expect(inView('#composer .cmp-ctx')).not.toBeNull();
    // The refused text comes back, ready to send again.
    expect(field().value).toBe('perdu');
    // The arrow must come back with the text; a microphone over a filled field would show the
    // wrong action.
    expect(isMic()).toBe(false);
  });

  it('leaves a text typed while a refused send was on its way where it is', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Holds the reject function of the pending send, so the test chooses when the failure arrives.
    // The `!` is needed because the assignment happens inside the mock, where the compiler does
    // not follow it.
    let refuse!: (err: Error) => void;
    vi.spyOn(app.store.messages, 'send').mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
    typeInto('#msg-in', 'premier');
    // Not awaited on purpose: the promise cannot settle until `refuse` is called below.
    const sending = tapSend();
    // Already empty although nothing was awaited, because `sendOrRec` clears the field before its
    // first wait. That leaves room for a new text while the send is pending.
    expect(field().value).toBe('');
    typeInto('#msg-in', 'second');
    refuse(new Error('offline'));
    await sending;
    await settle();
    // The refused "premier" must not overwrite what was typed since.
    expect(field().value).toBe('second');
    expect(texts()).toEqual([]);
  });

  it('cancels the answer with the chip close button and keeps the typed text', async () => {
    const { bob, id } = await aliceAndBob(app);
    await bob.store.messages.send(id, { type: 'text', text: 'question' });
    await showChat(app, id);
    await openMenu(app, 'question');
    await act(app, 'm-reply', inSheet('[data-act="m-reply"]')!);
    typeInto('#msg-in', 'brouillon');
    // `cancelContext` empties the field only when an edit was on. For an answer it clears `reply`
    // and redraws, and the redraw carries the text over.
    await act(app, 'ctx-x', inView('#composer [data-act="ctx-x"]')!);
    expect(chat().reply).toBeNull();
    expect(inView('#composer .cmp-ctx')).toBeNull();
    expect(field().value).toBe('brouillon');
    expect(isMic()).toBe(false);
  });
});

describe('editing', () => {
  // Finds the message by its text, so that text must be on screen and belong to a message that may
  // be edited.
  async function startEditing(text: string): Promise<void> {
    await openMenu(app, text);
    await act(app, 'm-edit', inSheet('[data-act="m-edit"]')!);
  }

  it('puts the text in the field, saves the new text as a text message and ends the edit', async () => {
    const { bob, id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'rdv à 18h' });
    await showChat(app, id);
    await startEditing('rdv à 18h');
    expect(inView('#composer .cmp-ctx b')!.textContent).toBe(t('editing'));
    expect(field().value).toBe('rdv à 18h');
    expect(isMic()).toBe(false);
    expect(document.activeElement).toBe(field());
    // An edit is trimmed like a new message, so the spaces at both ends are gone from the result.
    typeInto('#msg-in', ' rdv à 19h ');
    await tapSend();
    expect(texts()).toEqual(['rdv à 19h']);
    expect(inView('.msg .m-meta')!.textContent).toContain(t('edited'));
    expect(chat().edit).toBeNull();
    expect(field().value).toBe('');
    expect(inView('#composer .cmp-ctx')).toBeNull();
    const seen = await bob.store.messages.list(id);
    // One entry with the new text: the edit changed the message in place and did not add a second
    // one.
    expect(seen.map((m) => [m.type, m.text])).toEqual([['text', 'rdv à 19h']]);
  });

  it('saves once on a double tap and starts no recording', async () => {
    const { id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'v1' });
    await showChat(app, id);
    await startEditing('v1');
    const start = vi.fn();
    app.rec.setRecordingHooks({ start });
    // The spy still calls the real method; it is there to count the saves.
    const edit = vi.spyOn(app.store.messages, 'edit');
    typeInto('#msg-in', 'v2');
    // While the first save runs, `savingEdit` turns the second tap away, whether that tap still
    // sees the text or an empty field.
    await Promise.all([
      app.shell.runAction('send-or-rec', sendButton(), new MouseEvent('click')),
      app.shell.runAction('send-or-rec', sendButton(), new MouseEvent('click')),
    ]);
    await settle();
    // By now the edit is over and the field empty, so this tap would mean a recording. The time
    // noted when the save began is what prevents it.
    await tapSend();
    expect(edit).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();
    expect(texts()).toEqual(['v2']);
  });

  it('keeps the edit and the text after a failed save', async () => {
    const { id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'avant' });
    await showChat(app, id);
    await startEditing('avant');
    typeInto('#msg-in', 'après');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // On a rejected save `saveEdit` leaves before it clears the route's edit or the field. It
    // still resets `savingEdit`, so another tap can try again.
    vi.spyOn(app.store.messages, 'edit').mockRejectedValueOnce(new Error('offline'));
    await tapSend();
    expect(toasts()).toContain(t('error'));
    expect(chat().edit).not.toBeNull();
    expect(field().value).toBe('après');
    expect(texts()).toEqual(['avant']);
  });

  it('cancelling an edit empties the field; editing replaces an answer and the reverse', async () => {
    const { bob, id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'le mien' });
    await bob.store.messages.send(id, { type: 'text', text: 'le sien' });
    await showChat(app, id);
    await openMenu(app, 'le sien');
    await act(app, 'm-reply', inSheet('[data-act="m-reply"]')!);
    await startEditing('le mien');
    // Taking up an edit drops the answer, so the chip and the send button have one meaning at a
    // time.
    expect(chat().reply).toBeNull();
    expect(chat().edit!.text).toBe('le mien');
    await act(app, 'ctx-x', inView('#composer [data-act="ctx-x"]')!);
    expect(chat().edit).toBeNull();
    // Unlike a cancelled answer, a cancelled edit takes the text with it: the field held the old
    // message, which would otherwise go out as a new one at the next tap.
    expect(field().value).toBe('');
    expect(isMic()).toBe(true);
  });
});

describe('the emoji and sticker panel', () => {
  it('opens with the first emoji tab, keeps the typed text, and closes again', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    typeInto('#msg-in', 'Coucou');
    await act(app, 'panel', inView('[data-act="panel"]')!);
    expect(chat().panel).toBe(true);
    // Opening the panel redraws the composer, so this checks that the text was carried over.
    expect(field().value).toBe('Coucou');
    expect(inView('[data-act="panel"]')!.classList.contains('on')).toBe(true);
    const tabs = allInView('.cp-tab');
    // The emoji tabs are numbered from `e0`, and the sticker tabs are `s-` followed by the pack's
    // id. The order is that of the buttons on screen.
    expect(tabs.map((b) => b.getAttribute('data-t'))).toEqual(['e0', 'e1', 'e2', 'e3', 'e4', 's-vibes', 's-love', 's-party', 's-kavri']);
    expect(tabs.map((b) => b.textContent)).toEqual(['😀', '👋', '🐶', '🍕', '⚽', '✨', '💛', '🎉', '👁️']);
    expect(inView('.cp-tab.on')!.getAttribute('data-t')).toBe('e0');
    expect(inView('.cp-emo')!.getAttribute('data-e')).toBe('😀');
    // The button is queried again because the redraw may have replaced the one tapped before.
    await act(app, 'panel', inView('[data-act="panel"]')!);
    expect(inView('.cmp-panel-box')).toBeNull();
    expect(field().value).toBe('Coucou');
  });

  it('keeps joined emoji sequences whole', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await act(app, 'panel', inView('[data-act="panel"]')!);
    await act(app, 'panel-tab', inView('.cp-tab[data-t="e1"]')!);
    const shown = allInView('.cp-emo').map((b) => b.getAttribute('data-e'));
    // This heart is two code points, a base character and a variation selector. Cutting the list
    // by code point would give a bare heart and a stray selector.
    expect(shown).toContain('❤️');
    expect(shown).toContain('🖐️');
    expect(shown.every((e) => e!.trim() !== '')).toBe(true);
  });

  it('inserts a tapped emoji at the caret, in place of the selection, without a typing signal', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    typeInto('#msg-in', '');
    // The spy is set after the typing above, so just what follows is counted.
    const sent = vi.spyOn(app.store.realtime, 'sendTyping');
    // Setting `value` from code fires no input event, so any signal seen later would have to come
    // from the panel or the emoji.
    field().value = 'Bonne journée';
    // Position 5 is right after "Bonne". It must survive the redraw that opening the panel causes,
    // or the emoji would land elsewhere.
    field().setSelectionRange(5, 5);
    await act(app, 'panel', inView('[data-act="panel"]')!);
    await act(app, 'emo', inView('.cp-emo[data-e="😊"]')!);
    expect(field().value).toBe('Bonne😊 journée');
    // The emoji is two UTF-16 units long, so the caret goes from 5 to 7, the unit in which
    // selection positions count.
    expect(field().selectionStart).toBe(5 + '😊'.length);
    expect(isMic()).toBe(false);
    // "journée" selected: the emoji takes its place.
    field().setSelectionRange('Bonne😊 '.length, field().value.length);
    await act(app, 'emo', inView('.cp-emo[data-e="😎"]')!);
    expect(field().value).toBe('Bonne😊 😎');
    expect(sent).not.toHaveBeenCalled();
  });

  it('shows a sticker pack and sends a sticker with its burst, keeping the panel and the typed text', async () => {
    const { bob, id } = await aliceAndBob(app);
    await showChat(app, id);
    typeInto('#msg-in', 'en cours');
    await act(app, 'panel', inView('[data-act="panel"]')!);
    await act(app, 'panel-tab', inView('.cp-tab[data-t="s-kavri"]')!);
    expect(chat().panelTab).toBe('s-kavri');
    const stickers = allInView('.cp-stk');
    expect(stickers.map((b) => b.getAttribute('data-s'))).toEqual(['kz-eye', 'kz-heart', 'kz-star', 'kz-wink', 'kz-crown', 'kz-wave']);
    expect(stickers[0]!.getAttribute('aria-label')).toBe('sticker');
    expect(stickers[0]!.querySelector('.sticker')!.getAttribute('style')).toContain('width:64px');
    await act(app, 'send-sticker', inView('.cp-stk[data-s="kz-star"]')!);
    // The number is `STICKER_BURST_COUNT`.
    expect(document.querySelectorAll('.burst')).toHaveLength(5);
    expect(document.querySelector('.burst')!.textContent).toBe('✨');
    expect(inView('.msg.bare .sticker')).not.toBeNull();
    expect(inView('.cmp-panel-box')).not.toBeNull();
    expect(inView('.cp-tab.on')!.getAttribute('data-t')).toBe('s-kavri');
    // Sending a sticker never touches the field, so a text being written stays ready to send.
    expect(field().value).toBe('en cours');
    const seen = await bob.store.messages.list(id);
    expect(seen.map((m) => [m.type, m.sticker])).toEqual([['sticker', 'kz-star']]);
  });

  it('sends one sticker for a double tap, and nothing for an id outside the packs', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await act(app, 'panel', inView('[data-act="panel"]')!);
    await act(app, 'panel-tab', inView('.cp-tab[data-t="s-vibes"]')!);
    // In this pack the sticker's id is the emoji itself.
    const button = inView('.cp-stk[data-s="🔥"]')!;
    await Promise.all([
      app.shell.runAction('send-sticker', button, new MouseEvent('click')),
      app.shell.runAction('send-sticker', button, new MouseEvent('click')),
    ]);
    const forged = document.createElement('button');
    forged.setAttribute('data-s', '<img src=x onerror=alert(1)>');
    // Waits out the double-tap window. Otherwise the guard could drop the next tap, and the test
    // would pass without the id ever being looked up in the packs.
    await new Promise((r) => setTimeout(r, 600));
    await act(app, 'send-sticker', forged);
    const rows = (await app.store.messages.list(id)).map((m) => m.sticker);
    // One row for three taps: the second was a double tap and the third had an id in none of the
    // packs.
    expect(rows).toEqual(['🔥']);
  });

  it('keeps an unknown tab out of the route', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await act(app, 'panel', inView('[data-act="panel"]')!);
    const forged = document.createElement('button');
    forged.setAttribute('data-t', 's-secret"><script>');
    await act(app, 'panel-tab', forged);
    // A tab name that is not known ends up as the first emoji tab, so the route never holds the
    // raw attribute.
    expect(chat().panelTab).toBe('e0');
    expect(inView('.cp-tab.on')!.getAttribute('data-t')).toBe('e0');
  });
});

describe('the text not sent yet', () => {
  /** Another screen over the chat, then back to it (the profile from the header, the app lock…). */
  async function awayAndBack(): Promise<void> {
    app.shell.registerRoutes({ elsewhere: () => '<p class="elsewhere">ailleurs</p>' });
    await app.shell.push({ type: 'elsewhere' });
    await settle();
    // Makes sure the field really left the page; the text seen afterwards then comes from the
    // remembered draft and not from an element that stayed.
    expect(inView('#msg-in')).toBeNull();
    await app.shell.pop();
    await settle();
  }

  it.each([
    ['typed', async () => typeInto('#msg-in', 'Un brouillon <b>important</b>'), 'Un brouillon <b>important</b>'],
    [
      'with an emoji from the panel',
      async () => {
        typeInto('#msg-in', 'Bravo ');
        await act(app, 'panel', inView('[data-act="panel"]')!);
        // An inserted emoji fires no input event, so `insertAtCaret` has to remember the draft
        // itself. Without that, "Bravo " would come back alone.
        await act(app, 'emo', inView('.cp-emo[data-e="😊"]')!);
      },
      'Bravo 😊',
    ],
  ])('comes back after another screen when %s', async (_how, write, expected) => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await write();
    await awayAndBack();
    expect(field().value).toBe(expected);
    // The tags in the draft must come back as typed characters, not as an element in the page.
    expect(inView('#msg-in b')).toBeNull();
    expect(isMic()).toBe(false);
  });

  it.each([
    ['sent', async () => {}],
    [
      'an edit saved',
      async () => {
        // Sends a message first, then leaves it open for editing, so the shared steps below save
        // an edit where the other case sends a new text.
        await typeAndSend('à corriger');
        await openMenu(app, 'à corriger');
        await act(app, 'm-edit', inSheet('[data-act="m-edit"]')!);
      },
    ],
  ])('is gone once %s', async (_what, before) => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await before();
    typeInto('#msg-in', 'corrigé');
    await tapSend();
    // Emptying the field also has to empty the remembered draft, or the text already sent would
    // return here.
    await awayAndBack();
    expect(field().value).toBe('');
    expect(isMic()).toBe(true);
  });

  it('stays with its own chat', async () => {
    const { id } = await aliceAndBob(app);
    const carol = await peer(app, 'Carol');
    const other = await app.store.conversations.withUser(carol.id);
    await showChat(app, id);
    typeInto('#msg-in', 'pour Bob');
    await app.shell.pop();
    await showChat(app, other);
    // The draft for Bob belongs to his chat; Carol's starts empty.
    expect(field().value).toBe('');
  });
});

describe('the typing signal', () => {
  it('goes at most once per 2.5 s across chats, only while the text is not blank', async () => {
    const { bob, id } = await aliceAndBob(app);
    const carol = await peer(app, 'Carol');
    const other = await app.store.conversations.withUser(carol.id);
    expect(bob.id).toBeTruthy();
    await showChat(app, id);
    const sent = vi.spyOn(app.store.realtime, 'sendTyping');
    // Fakes `Date` alone, so promises and real timeouts keep working. The first signal goes at 0
    // ms, and at 1000 ms "ab" is too early for another.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 5, 12, 14, 0, 0) });
    typeInto('#msg-in', 'a');
    vi.advanceTimersByTime(1000);
    typeInto('#msg-in', 'ab');
    vi.useRealTimers();
    await app.shell.pop();
    await showChat(app, other);
    // The clock resumes 2000 ms after the first signal. The other chat shares the same limit, so
    // "c" is still too early.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 5, 12, 14, 0, 2) });
    typeInto('#msg-in', 'c');
    vi.advanceTimersByTime(500);
    // At 2500 ms the text is blank, so nothing goes out, and the blank text does not start a new
    // waiting time either.
    typeInto('#msg-in', '   ');
    vi.advanceTimersByTime(1);
    // At 2501 ms the wait is over and the text is not blank, so the second signal goes, this time
    // for the other chat.
    typeInto('#msg-in', 'cd');
    expect(sent.mock.calls).toEqual([[id], [other]]);
  });
});

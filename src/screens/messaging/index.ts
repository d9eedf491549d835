// Messaging screens: the `messages` tab with the new-message sheet, and the `chat` route with its
// bubbles. Loading this module registers their screens, sheet, actions and after-render hooks.
import './messaging.css';
import { addAfterRender, registerActions, registerRoutes, registerSheets } from '../../shell/registry';
import { chatActions, chatHook, chatScreen, onChatSearchInput, refreshChat, SEARCH_FIELD } from './chat';
import { chatComposer, setChatComposer, TEXT_FIELD } from './composer';
import { fillLinkedActions } from './linked';
import { LIST_SEARCH_FIELD, listActions, messagesScreen, NEW_CHAT_SHEET, newChatSheet, onListSearchInput, onSheetSearchInput, SHEET_SEARCH_FIELD } from './list';
import { CHAT_ROUTE, chatOnTop, MESSAGES_SCREEN, type ChatRoute } from './route';

export { bubble, bubbleContent, highlight, isBare, isContinuation, linkChip } from './bubble';
export { chatHook, chatScreen, listBody, markRead, refreshChat, renderMessageList, scrollChat, subtitle } from './chat';
export { chatComposer, COMPOSER_ID, redrawComposer, SEND_BUTTON, sendFailureToast, setChatComposer, TEXT_FIELD, type ChatComposer } from './composer';
export { conversationName, cutText, messagePreview, previewLine, typeLabel } from './labels';
export { LINKED_ACTIONS } from './linked';
export { conversationRow, messagesScreen, newChatSheet, visibleConversations } from './list';
export { BUBBLE_BARS, durationText, videoNotePlayer, voicePlayer, waveform, waveHeights } from './players';
export { CHAT_ROUTE, chatOnTop, chatRoute, loadedChat, MESSAGES_SCREEN, type ChatRoute } from './route';

/**
 * The result of a handler is ignored, so the ones below can use the short `instanceof && call`
 * form, which yields false for an element of the wrong kind.
 */
type FieldHandler = (field: HTMLElement) => void;

/** The text fields of these screens, by id, and what typing in each does. */
const FIELDS: Readonly<Record<string, FieldHandler>> = {
  [LIST_SEARCH_FIELD]: (f) => f instanceof HTMLInputElement && onListSearchInput(f),
  [SHEET_SEARCH_FIELD]: (f) => f instanceof HTMLInputElement && onSheetSearchInput(f),
  [SEARCH_FIELD]: (f) => f instanceof HTMLInputElement && onChatSearchInput(f),
  // The route and `chatComposer.onInput` are both looked up at each input event, so a field that
  // is already bound follows a composer that took over the plug later.
  [TEXT_FIELD]: (f) => {
    const route = chatOnTop();
    if (route && f instanceof HTMLTextAreaElement) chatComposer.onInput(f, route);
  },
};

/**
 * Held weakly, so fields that a render threw away can be collected together with their entry here.
 */
const bound = new WeakSet<Element>();

/** Every render draws new fields; each gets its listener once. */
function bindFields(root: HTMLElement): void {
  for (const [id, handle] of Object.entries(FIELDS)) {
    // `querySelector` looks only below the root, so a root that is itself the field needs its own
    // check.
    const field = root.id === id ? root : root.querySelector<HTMLElement>(`#${id}`);
    // An element that survived the render is skipped; a second listener would run its handler
    // twice for each key.
    if (!field || bound.has(field)) continue;
    bound.add(field);
    field.addEventListener('input', () => handle(field));
  }
}

// Replaces only `refresh`, whose default does nothing: after a send, the chat would otherwise not
// be refreshed.
setChatComposer({ refresh: refreshChat });

registerRoutes({
  [MESSAGES_SCREEN]: () => messagesScreen(),
  [CHAT_ROUTE]: (route) => {
    fillLinkedActions();
    return chatScreen(route as ChatRoute);
  },
});
registerSheets({ [NEW_CHAT_SHEET]: newChatSheet });
registerActions({ ...listActions, ...chatActions });
addAfterRender(bindFields);
addAfterRender(chatHook);

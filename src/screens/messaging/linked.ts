// Buttons the chat draws whose handlers ship with other screens (the message menu and composer
// actions, the recorders' players, links, profiles and posts). Until their module registers one,
// a tap says "coming soon" instead of doing nothing.
import { t } from '../../i18n';
import { actions, lookup, registerActions, type ActionHandler } from '../../shell/registry';
import { toast } from '../../shell/toast';

export const LINKED_ACTIONS = [
  'profile',
  'open-group',
  'chat-menu',
  'msg-menu',
  'm-react',
  'attach',
  'panel',
  'voice-play',
  'voice-rate',
  'vnote-play',
  'open-post',
  'openurl',
  'tag',
  'mention',
] as const;

/** Parts of a message that take their own taps; the message menu leaves them alone. */
export const OWN_TAP_PARTS = 'button, a, video, .voice, mark';

const sayLater: ActionHandler = () => toast(t('soon'));

/** A tap on a message itself; one that landed on a link, a player or a highlight is not for the menu. */
const menuLater: ActionHandler = (el, ev) => {
  const target = ev.target instanceof Element ? ev.target : null;
  const part = target?.closest(OWN_TAP_PARTS);
  if (part && part !== el && el.contains(part)) return;
  toast(t('soon'));
};

/** Registers the stand-ins for the linked actions nobody has registered yet. */
export function fillLinkedActions(): void {
  const missing = LINKED_ACTIONS.filter((name) => !lookup(actions, name));
  if (missing.length === 0) return;
  registerActions(Object.fromEntries(missing.map((name) => [name, name === 'msg-menu' ? menuLater : sayLater])));
}

// Buttons whose feature has not shipped yet say so, instead of doing nothing.
// A feature that lands registers its own handler and removes its name from this list.
import { t } from '../i18n';
import { actions, lookup, registerActions, type ActionHandler } from './registry';
import { toast } from './toast';

export const NOT_YET_SHIPPED: readonly string[] = [];

const sayLater: ActionHandler = () => toast(t('soon'));

/** Gives each name without a handler one that says "coming soon"; a shipped feature keeps its own. */
export function registerComingSoon(names: readonly string[]): void {
  const missing = names.filter((name) => !lookup(actions, name));
  if (missing.length > 0) registerActions(Object.fromEntries(missing.map((name) => [name, sayLater])));
}

registerComingSoon(NOT_YET_SHIPPED);

// Buttons whose feature has not shipped yet say so, instead of doing nothing.
// A feature that lands registers its own handler and removes its name from this list.
import { t } from '../i18n';
import { registerActions, type ActionHandler } from './registry';
import { toast } from './toast';

export const NOT_YET_SHIPPED = ['profile'] as const;

const sayLater: ActionHandler = () => toast(t('soon'));

registerActions(Object.fromEntries(NOT_YET_SHIPPED.map((name) => [name, sayLater])));

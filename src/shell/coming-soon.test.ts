/*
 * Checks that a name without a handler gets one that shows a toast, while a name registered
 * earlier keeps its own handler.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { actions, registerActions } from './registry';
import { registerComingSoon } from './coming-soon';
import { runAction } from './events';
import { t } from '../i18n';

describe('actions of features not shipped yet', () => {
  beforeEach(() => {
    // The toast assertions look inside this host; rebuilding it also drops a toast left by an
    // earlier case.
    document.body.innerHTML = '<div id="toasts"></div>';
  });

  it.each(['later-one', 'later-two'])('%s tells the user it is coming rather than doing nothing', async (name) => {
    registerComingSoon([name]);
    expect(actions[name]).toBeTypeOf('function');
    await runAction(name, document.body, new Event('click'));
    const toast = document.querySelector('#toasts .toast');
    expect(toast?.textContent).toBe(t('soon'));
  });

  it('leaves the handler of a feature that has shipped in place', async () => {
    let ran = 0;
    registerActions({ shipped: () => void ran++ });
    // The order matters: without a handler already in the registry, this name would receive the
    // toast one.
    registerComingSoon(['shipped']);
    await runAction('shipped', document.body, new Event('click'));
    expect(ran).toBe(1);
    expect(document.querySelector('#toasts .toast')).toBeNull();
  });
});

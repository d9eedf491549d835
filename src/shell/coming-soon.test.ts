import { beforeEach, describe, expect, it } from 'vitest';
import { actions } from './registry';
import { NOT_YET_SHIPPED } from './coming-soon';
import { runAction } from './events';
import { t } from '../i18n';

describe('actions of features not shipped yet', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="toasts"></div>';
  });

  it.each(NOT_YET_SHIPPED)('%s tells the user it is coming rather than doing nothing', async (name) => {
    expect(actions[name]).toBeTypeOf('function');
    await runAction(name, document.body, new Event('click'));
    const toast = document.querySelector('#toasts .toast');
    expect(toast?.textContent).toBe(t('soon'));
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../../shell/app-test-kit';
import { act, inSheet, loadGroupsApp, makeGroup, people, show, type GroupsApp } from './groups-testing';

// Sharing the code on the phone: the system share sheet, with the clipboard only as a fallback.

const phone = vi.hoisted(() => ({ share: vi.fn<(options: unknown) => Promise<void>>() }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor/share', () => ({ Share: { share: phone.share } }));

let app: GroupsApp;
let code: string;
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  phone.share.mockReset();
  app = await loadGroupsApp();
  await people(app, 'Alice');
  const id = await makeGroup(app, { name: 'Hikers' });
  code = (await app.store.groups.inviteCode(id))!;
  await navigator.clipboard.writeText('untouched');
  await show(app, 'group', id);
  await act(app, 'group-invite', document.querySelector('#view [data-act="group-invite"]')!);
});

const share = () => act(app, 'share-gcode', inSheet('[data-act="share-gcode"]')!);

describe('sharing the code on the phone', () => {
  it('hands the invitation to the system share sheet', async () => {
    phone.share.mockResolvedValue();
    await share();
    expect(phone.share).toHaveBeenCalledWith({ title: 'Kavri', text: t('group_share_text', { n: 'Hikers', c: code }), dialogTitle: 'Kavri' });
    expect(toasts()).toEqual([]);
    expect(await navigator.clipboard.readText()).toBe('untouched');
  });

  it('does nothing more when the person closes the share sheet', async () => {
    phone.share.mockRejectedValue(new Error('Share canceled'));
    await share();
    expect(toasts()).toEqual([]);
    expect(await navigator.clipboard.readText()).toBe('untouched');
  });

  it('copies the invitation when the share sheet fails, and says so', async () => {
    phone.share.mockRejectedValue(new Error('plugin missing'));
    await share();
    expect(await navigator.clipboard.readText()).toBe(t('group_share_text', { n: 'Hikers', c: code }));
    expect(toasts()).toEqual([t('copied')]);
  });
});

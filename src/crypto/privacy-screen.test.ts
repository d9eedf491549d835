import { beforeEach, describe, expect, it, vi } from 'vitest';

// The bridge's privacy-screen call, as the secure flag reaches it: the plugin on the phone only.

const native = vi.hoisted(() => ({ on: false }));
const plugin = vi.hoisted(() => ({
  enable: vi.fn(async () => {}),
  disable: vi.fn(async () => {}),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => native.on } };
});
vi.mock('@capacitor-community/privacy-screen', () => ({ PrivacyScreen: plugin }));

beforeEach(() => {
  plugin.enable.mockReset().mockResolvedValue(undefined);
  plugin.disable.mockReset().mockResolvedValue(undefined);
});

describe('setPrivacyScreen', () => {
  it('does nothing in a plain browser', async () => {
    native.on = false;
    const { setPrivacyScreen } = await import('../shell/bridge');
    await setPrivacyScreen(true);
    await setPrivacyScreen(false);
    expect(plugin.enable).not.toHaveBeenCalled();
    expect(plugin.disable).not.toHaveBeenCalled();
  });

  it('turns the plugin on and off on the phone, and ignores its failures', async () => {
    native.on = true;
    const { setPrivacyScreen } = await import('../shell/bridge');
    await setPrivacyScreen(true);
    expect(plugin.enable).toHaveBeenCalledOnce();
    await setPrivacyScreen(false);
    expect(plugin.disable).toHaveBeenCalledOnce();
    plugin.enable.mockRejectedValue(new Error('no window'));
    await expect(setPrivacyScreen(true)).resolves.toBeUndefined();
  });
});

// The native bridge: Capacitor plugins on the phone, web fallbacks in a plain browser.
// Every call here swallows its own failures (callers never need a try), except the Google
// sign-in and the clipboard below.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { Share } from '@capacitor/share';

export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export type HapticKind = 'light' | 'medium' | 'success';

/** Plays a haptic; on the web a short vibration (14 ms medium, 8 ms otherwise). */
export async function playHaptic(kind: HapticKind | string): Promise<void> {
  try {
    if (isNative()) {
      if (kind === 'success') await Haptics.notification({ type: NotificationType.Success });
      else await Haptics.impact({ style: kind === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(kind === 'medium' ? 14 : 8);
    }
  } catch {
    // Haptics are decoration: a missing motor or a refused vibration changes nothing.
  }
}

// ---------------------------------------------------------------------------------------------
// Google sign-in through the social-login plugin (phone only). Unlike the calls above, sign-in
// reports its failures: the caller tells a cancel from a real failure and falls back to the browser.

type SocialLoginPlugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];

let socialLogin: Promise<SocialLoginPlugin> | null = null;
let initialised: Promise<void> | null = null;

/** The plugin, loaded on first use. */
function loadSocialLogin(): Promise<SocialLoginPlugin> {
  socialLogin ??= import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);
  socialLogin.catch(() => {
    socialLogin = null;
  });
  return socialLogin;
}

/** Initialises the plugin once per run; a failed attempt is retried next time. */
function initialiseGoogle(plugin: SocialLoginPlugin, webClientId: string): Promise<void> {
  initialised ??= plugin.initialize({ google: { webClientId, mode: 'online' } });
  initialised.catch(() => {
    initialised = null;
  });
  return initialised;
}

/** The plugin's Google login with a hashed nonce; gives the plugin's whole response. */
export async function googleNativeLogin(webClientId: string, hashedNonce: string): Promise<unknown> {
  if (!isNative()) throw new Error('not_native');
  const plugin = await loadSocialLogin();
  await initialiseGoogle(plugin, webClientId);
  return plugin.login({ provider: 'google', options: { nonce: hashedNonce } });
}

/** Signs out of Google on the phone; never fails (there is nothing to undo on the web). */
export async function googleNativeLogout(): Promise<void> {
  try {
    if (!isNative()) return;
    const plugin = await loadSocialLogin();
    await plugin.logout({ provider: 'google' });
  } catch {
    // Only the plugin's own state is left behind; the app's session is already gone.
  }
}

// ---------------------------------------------------------------------------------------------
// App events: the sign-in deep link, the phone's back button, minimising

/** Calls back with every address the system opens the app with (phone only; a browser has none). */
export function onAppUrlOpen(callback: (url: string) => void): () => void {
  if (!isNative()) return () => {};
  let handle: { remove(): Promise<void> } | null = null;
  let removed = false;
  App.addListener('appUrlOpen', (event) => {
    if (typeof event?.url === 'string') callback(event.url);
  })
    .then((h) => {
      handle = h;
      if (removed) void h.remove();
    })
    .catch((err: unknown) => console.warn('appUrlOpen listener failed', err));
  return () => {
    removed = true;
    void handle?.remove().catch(() => {});
  };
}

/** Runs for a back press; gives true when the app used it, false to let the platform have it. */
export type BackHandler = () => boolean | Promise<boolean>;

const BACK_GUARD = 'kavri-back';

function isGuard(state: unknown): boolean {
  return state !== null && typeof state === 'object' && (state as Record<string, unknown>)[BACK_GUARD] === true;
}

function armHistoryGuard(): void {
  try {
    if (!isGuard(history.state)) history.pushState({ [BACK_GUARD]: true }, '');
  } catch {
    // A page that refuses history changes only has the Escape key.
  }
}

/**
 * The phone's back button. In a plain browser there is no such button: the Escape key and the
 * browser's own back stand in. Browser back first lands on a guard entry pushed here; the guard is
 * pushed again only when the app used the press, so at the feed's root browser back leaves the page.
 */
export function onBackButton(handler: BackHandler): () => void {
  const run = async (): Promise<boolean> => {
    try {
      return await handler();
    } catch (err) {
      console.warn('back handler failed', err);
      return true;
    }
  };
  if (isNative()) {
    let handle: { remove(): Promise<void> } | null = null;
    let removed = false;
    App.addListener('backButton', () => void run())
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch((err: unknown) => console.warn('backButton listener failed', err));
    return () => {
      removed = true;
      void handle?.remove().catch(() => {});
    };
  }
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Escape' || ev.isComposing || ev.defaultPrevented) return;
    ev.preventDefault();
    void run();
  };
  const onPop = (ev: PopStateEvent): void => {
    if (isGuard(ev.state)) return;
    void run().then((used) => {
      if (used) armHistoryGuard();
    });
  };
  document.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  armHistoryGuard();
  return () => {
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
  };
}

/** Sends the app to the background (Android); gives false where the platform cannot. */
export async function minimizeApp(): Promise<boolean> {
  if (!isNative()) return false;
  try {
    await App.minimizeApp();
    return true;
  } catch {
    // iOS and older plugins have no minimise: the press does nothing.
    return false;
  }
}

function httpsAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Opens an https address: in the in-app browser on the phone, by navigating the whole page in a
 * plain browser. Anything but https is refused (`bad_url`).
 */
export async function openInAppBrowser(url: string): Promise<void> {
  const href = httpsAddress(url);
  if (!href) throw Object.assign(new Error('bad_url'), { code: 'bad_url' });
  if (isNative()) {
    await Browser.open({ url: href });
    return;
  }
  window.location.assign(href);
}

/** Closes the in-app browser; a failure (none open, no plugin) is ignored. */
export async function closeInAppBrowser(): Promise<void> {
  if (!isNative()) return;
  try {
    await Browser.close();
  } catch {
    // nothing was open
  }
}

// ---------------------------------------------------------------------------------------------
// The privacy screen: no screenshots (and a blank app-switcher picture) while on. Phone only.

/** Turns the privacy screen on or off; a plain browser has none, and a plugin failure is ignored. */
export async function setPrivacyScreen(on: boolean): Promise<void> {
  if (!isNative()) return;
  try {
    const { PrivacyScreen } = await import('@capacitor-community/privacy-screen');
    if (on) await PrivacyScreen.enable();
    else await PrivacyScreen.disable();
  } catch {
    // The screen stays as the plugin left it; nothing the app shows depends on it.
  }
}

// ---------------------------------------------------------------------------------------------
// Sharing a text: the system share sheet on the phone; in a plain browser, or when the sheet
// fails, the text goes to the clipboard instead. Unlike the calls above, a clipboard that refuses
// the text is reported: the caller says so rather than claiming a copy.

export type ShareResult = 'shared' | 'copied' | 'cancelled';

export interface ShareText {
  title: string;
  text: string;
}

/** Writes a text to the clipboard; fails with `clipboard_unavailable` or the browser's refusal. */
export async function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.writeText !== 'function') {
    throw Object.assign(new Error('clipboard_unavailable'), { code: 'clipboard_unavailable' });
  }
  await clipboard.writeText(text);
}

/** The plugin rejects a dismissed share sheet; that is the person's choice, not a failure. */
function shareDismissed(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /cancel/i.test(message);
}

/**
 * Shares a text through the system share sheet: `shared`, `cancelled` when the person closed the
 * sheet, or `copied` when the text went to the clipboard instead.
 */
export async function shareText({ title, text }: ShareText): Promise<ShareResult> {
  if (isNative()) {
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (err) {
      if (shareDismissed(err)) return 'cancelled';
      console.warn('system share failed, copying instead', err);
    }
  }
  await copyText(text);
  return 'copied';
}

// ---------------------------------------------------------------------------------------------
// Sharing a file: on the phone, the share sheet of the web view where it takes files; in a plain
// browser, or when the phone offers no such sheet, the file is downloaded instead.

export type FileShareResult = 'shared' | 'downloaded' | 'cancelled';

/** The object address of a download lives this long, so the browser can start reading it. */
const DOWNLOAD_URL_LIFE_MS = 60_000;

/** Saves the file through a download of a temporary object address. */
export function downloadFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
  }
}

interface FileSharingNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string; text?: string }) => Promise<void>;
}

/** The web view's share sheet with the file: `shared`, `cancelled`, or null when it has none. */
async function shareThroughWebView(file: Blob, fileName: string, text: string): Promise<FileShareResult | null> {
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as FileSharingNavigator;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || typeof File !== 'function') return null;
  const files = [new File([file], fileName, { type: file.type })];
  if (!nav.canShare({ files })) return null;
  try {
    await nav.share(text ? { files, text } : { files });
    return 'shared';
  } catch (err) {
    if (err instanceof Error && err.name === 'AbortError') return 'cancelled';
    console.warn('system share of a file failed, downloading instead', err);
    return null;
  }
}

/**
 * Hands a file to the person: the system share on the phone (`shared`, or `cancelled` when they
 * closed the sheet), otherwise a download (`downloaded`).
 */
export async function shareFile(file: Blob, fileName: string, text = ''): Promise<FileShareResult> {
  if (isNative()) {
    const shared = await shareThroughWebView(file, fileName, text);
    if (shared) return shared;
  }
  downloadFile(file, fileName);
  return 'downloaded';
}

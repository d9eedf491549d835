import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../../shell/app-test-kit';
import type { PostInput } from '../../store/types';
import { member, post } from './feed-testing';
import { bobWrites, entry, loadMenuApp, openFor, type MenuApp } from './post-menu-testing';
import { installCardCanvas, installImageDecoding, lineTexts, type CardCanvas } from './share-card-testing';

// Share pictures from the menus, on the real store: what the picture shows, which file the system
// share gets, and what the person is told when the share falls back to a download.

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => platform.native } };
});

interface Seen {
  downloads: { name: string; blob: Blob }[];
  shared: { files: File[]; text?: string }[];
}

let app: MenuApp;
let canvas: CardCanvas;
let seen: Seen;
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  app = await loadMenuApp();
  canvas = installCardCanvas();
  installImageDecoding('BROKEN');
  seen = { downloads: [], shared: [] };
  let last: Blob | null = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    last = b as Blob;
    return 'blob:card-test';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (last) seen.downloads.push({ name: this.getAttribute('download') ?? '', blob: last });
  });
});

afterEach(() => {
  platform.native = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The phone's share sheet for files: what it does with a file, or none at all. */
function phoneShare(share: ((data: { files: File[]; text?: string }) => Promise<void>) | null, canShare = true): void {
  platform.native = true;
  vi.stubGlobal('navigator', {
    ...globalThis.navigator,
    canShare: share ? () => canShare : undefined,
    share: share
      ? async (data: { files: File[]; text?: string }) => {
          seen.shared.push(data);
          await share(data);
        }
      : undefined,
  });
}

async function bobsPost(input: PostInput, profile: Record<string, unknown> = {}) {
  const { posts } = await bobWrites(app, [input], profile);
  return posts[0]!;
}

describe('sharing a post as a picture', () => {
  it('draws the author, the handle, the mood and the text, and saves kavri-post.png in a browser', async () => {
    const p = await bobsPost({ type: 'mood', mood: 'chill', text: 'Sunday calm' });
    const handle = p.authorProfile!.handle as string;
    await openFor('post-menu', p.id);
    await entry('share-card').click();
    await vi.waitFor(() => expect(seen.downloads).toHaveLength(1));
    expect(app.shell.ui.sheet).toBeNull();
    expect(lineTexts(canvas.texts())).toEqual(['😌', 'Bob', `@${handle}`, 'Sunday calm', 'KAVRI', 'kavri.app']);
    expect(canvas.log().filter((c) => c.op === 'drawImage')).toHaveLength(2);
    expect(seen.downloads[0]!.name).toBe('kavri-post.png');
    expect(seen.downloads[0]!.blob.type).toBe('image/png');
    await vi.waitFor(() => expect(toasts()).toEqual([t('image_saved')]));
  });

  it('hands the picture to the phone\'s share sheet with "Seen on Kavri", and says nothing more', async () => {
    phoneShare(async () => {});
    const p = await bobsPost({ text: 'Look' });
    await openFor('share-card', p.id);
    await vi.waitFor(() => expect(seen.shared).toHaveLength(1));
    const [{ files, text }] = seen.shared as [{ files: File[]; text?: string }];
    expect(files.map((f) => [f.name, f.type])).toEqual([['kavri-post.png', 'image/png']]);
    expect(text).toBe(t('share_card_text'));
    expect(seen.downloads).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, () => void, number, string[]]>([
    ['fails', () => phoneShare(() => Promise.reject(new Error('NotAllowedError'))), 1, ['image_saved']],
    ['takes no files', () => phoneShare(async () => {}, false), 1, ['image_saved']],
    ['is missing', () => phoneShare(null), 1, ['image_saved']],
    ['is closed by the person', () => phoneShare(() => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }))), 0, []],
  ])('when the phone\'s share sheet %s, falls back to a download (or not) and says so', async (_, arrange, downloads, said) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    const p = await bobsPost({ text: 'Look' });
    await openFor('share-card', p.id);
    await new Promise((r) => setTimeout(r, 20));
    await vi.waitFor(() => expect(seen.downloads.length + seen.shared.length).toBeGreaterThan(0));
    expect(seen.downloads).toHaveLength(downloads);
    expect(toasts()).toEqual(said.map((k) => t(k)));
  });

  it('still makes the picture of a journal page on the device, publishing nothing', async () => {
    await member(app);
    const page = await post(app, { audience: 'private', text: 'Only for me' });
    const rows = () => (app.store.adapter as unknown as { _raw(): Record<string, unknown[]> })._raw();
    const before = rows().posts!.length;
    await openFor('share-post', page.id);
    await entry('share-card').click();
    await vi.waitFor(() => expect(seen.downloads).toHaveLength(1));
    expect(lineTexts(canvas.texts())).toContain('Only for me');
    expect(rows().posts!.length).toBe(before);
  });

  it('shows the error toast and hands nothing over when the picture cannot be encoded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = await bobsPost({ text: 'Look' });
    canvas.failNextEncode();
    await openFor('share-card', p.id);
    await vi.waitFor(() => expect(toasts()).toEqual([t('error')]));
    expect(seen.downloads).toEqual([]);
  });

  it('draws no picture for a post that cannot be read', async () => {
    await member(app);
    await openFor('share-card', crypto.randomUUID());
    expect(canvas.log()).toEqual([]);
    expect(seen.downloads).toEqual([]);
  });
});

describe('sharing a quotation', () => {
  it('draws the text under a quotation mark, signed with the name, as kavri-citation.png', async () => {
    const p = await bobsPost({ text: 'Less, but better' });
    await openFor('share-post', p.id);
    await entry('share-quote').click();
    await vi.waitFor(() => expect(seen.downloads).toHaveLength(1));
    expect(lineTexts(canvas.texts())).toEqual(['— Bob', '\u201C', 'Less, but better', 'KAVRI', 'kavri.app']);
    expect(canvas.log().filter((c) => c.op === 'drawImage')).toHaveLength(1);
    expect(seen.downloads[0]!.name).toBe('kavri-citation.png');
  });

  it('makes none for a post without text', async () => {
    const p = await bobsPost({ type: 'mood', mood: 'happy', text: '' });
    await openFor('share-quote', p.id);
    expect(canvas.log()).toEqual([]);
    expect(seen.downloads).toEqual([]);
  });
});

describe('requests and the footer address', () => {
  it.each([
    ['kavri.app', 'kavri.app'],
    ['  Kavri.App ', 'kavri.app'],
    ['https://kavri.app/', 'kavri.app'],
    ['https://www.kavri.app/join/', 'www.kavri.app/join'],
    ['http://kavri.app', ''],
    ['javascript:alert(1)', ''],
    ['https://user:pw@kavri.app', ''],
    ['kavri.app/join', ''],
    ['<b>kavri</b>', ''],
    ['', ''],
  ])('draws %j as %j', async (setting, shown) => {
    expect(app.menu.publicAddress(setting)).toBe(shown);
  });

  it('draws the address of the build setting in the footer', async () => {
    const { config } = await import('../../config');
    const kept = config.publicUrl;
    config.publicUrl = 'https://kavri.example/';
    try {
      await app.menu.shareCard({ kind: 'post', text: 'x' });
      expect(lineTexts(canvas.texts()).slice(-2)).toEqual(['KAVRI', 'kavri.example']);
      canvas.log().length = 0;
      config.publicUrl = 'ftp://kavri.example';
      await app.menu.shareCard({ kind: 'post', text: 'y' });
      expect(lineTexts(canvas.texts()).at(-1)).toBe('KAVRI');
    } finally {
      config.publicUrl = kept;
    }
  });

  it('reads a record of odd shapes as texts, and draws the generated avatar, never a photo', () => {
    const request = app.menu.postCardRequest({
      id: crypto.randomUUID(),
      text: 42,
      mood: 'no-such-mood',
      authorProfile: { name: ['x'], handle: 'ada', avatar: { bg: 2 }, photo: { b: 'avatars', p: 'a/b', t: 'image/jpeg', k: 'image' } },
    } as never);
    expect(request).toMatchObject({ kind: 'post', title: 'ada', sub: '@ada', text: '', emoji: '✨' });
    expect(request.avatarSvg).toMatch(/^<svg [^>]*class="av"[^>]*width="220"/);
    expect(request.avatarSvg).not.toContain('avatars');
    expect(app.menu.postCardRequest({ authorProfile: null, text: 'x' } as never)).toMatchObject({ title: '—', sub: null, avatarSvg: null, emoji: null });
  });

  it('builds the profile card: name or handle, handle, bio or an invitation, avatar', () => {
    expect(app.menu.profileCardRequest({ name: 'Ada', handle: 'ada', bio: 'Maths', avatar: {} })).toMatchObject({
      kind: 'profile',
      title: 'Ada',
      sub: '@ada',
      text: 'Maths',
    });
    expect(app.menu.profileCardRequest({ handle: 'ada', bio: '  ' })).toMatchObject({ title: 'ada', text: t('profile_card_text') });
  });

  it('shares the profile card as kavri-profil.png with the given text', async () => {
    const result = await app.menu.shareProfileCard({ name: 'Ada', handle: 'ada' }, 'Join me');
    expect(result).toBe('downloaded');
    expect(seen.downloads.map((d) => d.name)).toEqual(['kavri-profil.png']);
    expect(lineTexts(canvas.texts()).slice(0, 3)).toEqual(['Ada', '@ada', t('profile_card_text')]);
    expect(toasts()).toEqual([t('image_saved')]);
  });
});

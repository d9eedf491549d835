// Node's Blob stands in for the page's: happy-dom's does not survive the test object database.
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApp, settle, signUp, type App } from '../shell/app-test-kit';

let app: App;
let media: typeof import('./index');

beforeEach(async () => {
  // The stub has to be in place before the app loads, so that code running at load already finds
  // Node's `Blob`.
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadApp();
  media = await import('./index');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('hydration after render', () => {
  it('runs first among the after-render hooks, and only once registered', async () => {
    expect(app.shell.afterRender[0]).toBe(media.hydrate);
    // A repeated import returns the cached module without running its body again, so the hook list
    // must still hold `hydrate` exactly once.
    await import('./index');
    expect(app.shell.afterRender.filter((h) => h === media.hydrate)).toHaveLength(1);
  });

  it('fills a rendered screen from the store: own uploads at once, broken references marked missing', async () => {
    await signUp(app.store);
    // The cast is needed because Node's `Blob` type differs from the page's.
    const ref = await app.store.media.upload(new NodeBlob(['selfie'], { type: 'image/jpeg' }) as unknown as Blob, 'public', 'image');
    app.shell.registerRoutes({
      feed: () =>
        `<div id="scroller" class="scroller"><img id="ok" data-media="${media.encodeRef(ref)}">` +
        `<div id="bad" data-media="${media.encodeRef({ ...ref, p: '../../x' })}"></div></div>`,
    });
    await app.shell.render();
    await settle();
    const src = document.querySelector<HTMLImageElement>('#ok')!.getAttribute('src');
    // Node looks up the blob behind the object address, so this compares the stored content itself
    // and not just the form of the address.
    expect(await resolveObjectURL(src!)!.text()).toBe('selfie');
    expect(document.querySelector('#bad')!.classList.contains(media.MISSING_CLASS)).toBe(true);
  });

  it('offers videoMeta and compressVideo on the automation handle entry', () => {
    // The comparison is exact: a further member on the handle has to be added here too.
    expect(media.mediaHandle).toEqual({ compressVideo: media.compressVideo, videoMeta: media.videoMeta });
  });
});

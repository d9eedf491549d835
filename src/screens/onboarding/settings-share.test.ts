/*
 * Runs `shareFile` with a faked platform and web view, and checks both its answer and what became
 * of the file. A case sets `platform.native` and calls `webView` first, then reads the outcome
 * from `seen`, which the stubs fill. Both are put back around every case, since the platform flag
 * and the stubbed globals are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The system share of a file that the export hands its document to: the phone's share sheet
// where the web view has one for files, a download everywhere else.

const platform = vi.hoisted(() => ({ native: false }));
// The mock is hoisted above the imports, so the flag it reads is created with `vi.hoisted`. It is
// read on each call, which lets a case switch platform after the bridge has loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));

const { shareFile } = await import('../../shell/bridge');

interface Seen {
  downloads: { name: string; blob: Blob }[];
  shared: { files: File[]; text?: string }[];
}

let seen: Seen;

/**
 * Passing null removes both share functions; passing false for `canShare` keeps them but refuses
 * the file.
 */
function webView(share: ((data: { files: File[]; text?: string }) => Promise<void>) | null, canShare = true): void {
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

beforeEach(() => {
  seen = { downloads: [], shared: [] };
  let last: Blob | null = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    last = b as Blob;
    return 'blob:share-test';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // The click carries the file name and `createObjectURL` the content, so `last` joins the two
  // into one recorded download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (last) seen.downloads.push({ name: this.getAttribute('download') ?? '', blob: last });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  platform.native = false;
});

const json = () => new Blob(['{"app":"Kavri"}'], { type: 'application/json' });

describe('shareFile', () => {
  it('downloads in a browser, even one that could share files', async () => {
    webView(async () => {});
    expect(await shareFile(json(), 'kavri-export-2025-01-02.json')).toBe('downloaded');
    expect(seen.shared).toEqual([]);
    expect(seen.downloads.map((d) => d.name)).toEqual(['kavri-export-2025-01-02.json']);
    expect(await seen.downloads[0]!.blob.text()).toBe('{"app":"Kavri"}');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('hands the file to the share sheet on the phone, named and typed', async () => {
    platform.native = true;
    webView(async () => {});
    expect(await shareFile(json(), 'kavri-export-2025-01-02.json', 'Kavri')).toBe('shared');
    expect(seen.downloads).toEqual([]);
    const [{ files, text }] = seen.shared as [{ files: File[]; text?: string }];
    expect(files.map((f) => [f.name, f.type])).toEqual([['kavri-export-2025-01-02.json', 'application/json']]);
    expect(text).toBe('Kavri');
  });

  // Closing the sheet, seen as an `AbortError`, must not trigger a download. In the other three
  // rows the person still gets the file by download.
  it.each<[string, () => void, string]>([
    ['closed by the person', () => webView(() => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }))), 'cancelled'],
    ['failing', () => webView(() => Promise.reject(new Error('NotAllowedError'))), 'downloaded'],
    ['refusing files', () => webView(async () => {}, false), 'downloaded'],
    ['missing', () => webView(null), 'downloaded'],
  ])('on the phone, a share sheet %s gives %s', async (_what, arrange, result) => {
    platform.native = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    expect(await shareFile(json(), 'kavri-export.json')).toBe(result);
    expect(seen.downloads.length).toBe(result === 'downloaded' ? 1 : 0);
  });
});

// Bodies from rows reach the screens field by field, each only in its known form.
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../backend/local';
import type { Device } from './key-testing';
import { people, plantPost, post, rawPost, tickingBackend } from './posts-testing';
import type { PostRecord } from './types';

let backend: LocalBackend;
let ana: Device;

beforeEach(async () => {
  backend = tickingBackend();
  [ana] = (await people(backend, ['Ana'])) as [Device];
});

async function recordOf(body: unknown): Promise<PostRecord> {
  const row = plantPost(backend, { author: ana.id, body });
  return (await ana.store.posts.get(row.id as string))!;
}

const ref = (extra: Record<string, unknown> = {}) => ({ b: 'posts', p: `${crypto.randomUUID()}/${crypto.randomUUID()}`, t: 'image/jpeg', k: 'image', ...extra });
const yt = { kind: 'youtube', url: 'https://youtu.be/abcdefghijk', id: 'abcdefghijk', thumb: 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg' };

describe('a body read from a row', () => {
  it.each<[string, unknown, Partial<PostRecord>]>([
    ['that is not an object', 'texte brut', { text: '', media: [] }],
    ['that is a list', [{ text: 'x' }], { text: '', media: [] }],
    ['that is missing', null, { text: '', media: [] }],
    ['with a text that is not a text', { text: { html: '<b>' } }, { text: '' }],
    ['with an over-long text', { text: 'é'.repeat(6000) }, { text: 'é'.repeat(5000) }],
    ['with an over-long text ending in an emoji pair', { text: `${'a'.repeat(4999)}😀` }, { text: 'a'.repeat(4999) }],
    ['with a background that is not an id', { text: 'x', bg: 'gold;background:url(x)' }, { bg: null }],
    ['with a background id', { text: 'x', bg: 'gold' }, { bg: 'gold' }],
    ['with a mood that is not a text', { text: 'x', mood: 5 }, { mood: null }],
    ['with a daily answer without a proper date', { text: 'x', daily: { q: 'Q', d: '2025-1-6' } }, { daily: null }],
    ['with a daily answer whose question is not a text', { text: 'x', daily: { q: 1, d: '2025-01-06' } }, { daily: null }],
    ['with a daily answer and more', { text: 'x', daily: { q: 'Q', d: '2025-01-06', extra: '<script>' } }, { daily: { q: 'Q', d: '2025-01-06' } }],
  ])('%s', async (_label, body, want) => {
    expect(await recordOf(body)).toMatchObject(want);
  });

  it.each<[string, unknown, unknown]>([
    ['a script address', { kind: 'web', url: 'javascript:alert(1)', host: 'x' }, null],
    ['a data address', { kind: 'web', url: 'data:text/html,<script>', host: 'x' }, null],
    ['an address with white space', { kind: 'web', url: 'https://a.b/ x' }, null],
    ['an address with a line break', { kind: 'web', url: 'https://a.b/\nx' }, null],
    ['an over-long address', { kind: 'web', url: `https://a.b/${'x'.repeat(2048)}` }, null],
    ['an unknown kind', { kind: 'iframe', url: 'https://a.b' }, null],
    ['a YouTube link without a proper id', { ...yt, id: 'abc"><x' }, null],
    ['a plain http address', { kind: 'web', url: 'http://a.b/c', host: 'a.b' }, { kind: 'web', url: 'http://a.b/c', host: 'a.b' }],
    ['a YouTube still that is a script', { ...yt, thumb: 'javascript:x' }, { kind: 'youtube', url: yt.url, id: yt.id }],
    [
      'a colour, app and extra fields that are not in their form',
      { kind: 'web', url: 'https://docs.google.com/document/d/1', host: 'docs.google.com', provider: 'Google Docs', color: 'red', app: 'exe', onclick: 'x' },
      { kind: 'web', url: 'https://docs.google.com/document/d/1', host: 'docs.google.com', provider: 'Google Docs' },
    ],
    [
      'a work app in its form',
      { kind: 'web', url: 'https://meet.google.com/x', host: 'meet.google.com', provider: 'Google Meet', color: '#00897b', app: 'meet' },
      { kind: 'web', url: 'https://meet.google.com/x', host: 'meet.google.com', provider: 'Google Meet', color: '#00897b', app: 'meet' },
    ],
    ['a provider that is not a text', { kind: 'music', url: 'https://open.spotify.com/x', provider: { x: 1 } }, { kind: 'music', url: 'https://open.spotify.com/x' }],
  ])('a link with %s', async (_label, link, want) => {
    const record = await recordOf({ text: 'x', link, music: link });
    expect(record.link).toEqual(want);
    expect(record.music).toEqual(want);
  });

  it('a music title is cut at 80 characters', async () => {
    const record = await recordOf({ text: '', music: { kind: 'music', url: 'https://open.spotify.com/x', title: 't'.repeat(200) } });
    expect(record.music!.title).toBe('t'.repeat(80));
  });

  it.each<[string, unknown, unknown]>([
    ['options that are not a list', { options: 'a,b' }, null],
    ['no option left', { options: ['', '  ', 3] }, null],
    ['options that are not all texts', { options: ['a', { t: 'x' }, ' b ', ''] }, { options: [{ t: 'a', n: 0 }, { t: 'b', n: 0 }], total: 0, myVote: -1 }],
    ['seven options', { options: ['1', '2', '3', '4', '5', '6', '7'] }, { options: ['1', '2', '3', '4', '5', '6'].map((t) => ({ t, n: 0 })), total: 0, myVote: -1 }],
    ['an over-long option', { options: ['o'.repeat(100), 'b'] }, { options: [{ t: 'o'.repeat(80), n: 0 }, { t: 'b', n: 0 }], total: 0, myVote: -1 }],
  ])('a poll with %s', async (_label, poll, want) => {
    expect((await recordOf({ text: 'Q', poll })).poll).toEqual(want);
  });

  it('keeps only media references in their known form, and at most ten', async () => {
    const good = ref();
    const cases = [
      'not a list',
      [good, ref({ b: 'elsewhere' }), ref({ p: '../../secrets' }), ref({ p: 'https://evil.example/x' }), ref({ e: 2, c: 'me' }), ref({ e: 1, c: crypto.randomUUID() }), 'photo.jpg', null],
    ];
    expect((await recordOf({ text: '', media: cases[0] })).media).toEqual([]);
    expect((await recordOf({ text: '', media: cases[1] })).media).toEqual([good]);
    const twelve = Array.from({ length: 12 }, () => ref());
    expect((await recordOf({ text: '', media: twelve })).media).toEqual(twelve.slice(0, 10));
  });

  it('a page type never reaches a file reference', async () => {
    const [html, svg] = (await recordOf({ text: '', media: [ref({ t: 'text/html' }), ref({ t: 'image/svg+xml', k: 'image' })] })).media;
    expect(html!.t).toBe('application/octet-stream');
    expect(svg!.t).toBe('application/octet-stream');
  });

  it('a body type is the private post’s only: a shared row keeps its own column', async () => {
    expect((await recordOf({ text: 'x', type: 'poll' })).type).toBe('text');
  });
});

describe('what is stored reads back unchanged', () => {
  it('a post with every field', async () => {
    const input = {
      type: 'music',
      text: 'Écoute ça #NouveauSon',
      audience: 'public',
      bg: 'night',
      mood: 'party',
      daily: { q: 'Ta chanson du jour ?', d: '2025-01-06' },
      link: { kind: 'web' as const, url: 'https://example.org/a', host: 'example.org' },
      music: { kind: 'music' as const, url: 'https://open.spotify.com/track/1', provider: 'Spotify', color: '#1db954', title: 'Titre — Artiste' },
      media: [ref()],
      poll: { options: ['oui', 'non'] },
    };
    const created = await post(ana, input);
    const again = (await ana.store.posts.get(created.id))!;
    expect(again).toEqual(created);
    const { audience: _a, ...body } = input;
    expect(rawPost(backend, created.id).body).toEqual({ ...body, poll: { options: ['oui', 'non'] } });
  });

  it('unknown fields of a link are left behind at creation', async () => {
    const created = await post(ana, { text: 'x', link: { kind: 'web', url: 'https://a.b', host: 'a.b', onclick: 'x' } as never });
    expect((rawPost(backend, created.id).body as { link: unknown }).link).toEqual({ kind: 'web', url: 'https://a.b', host: 'a.b' });
  });

  it.each<[string, string, string[]]>([
    ['an escaped apostrophe', 'C&#39;est l&#39;été', []],
    ['tags in other scripts', 'Un #été à #Москва', ['été', 'москва']],
    ['a tag after a letter', 'mail#jazz et (#Jazz)', ['jazz']],
  ])('hashtags: %s', async (_label, text, tags) => {
    expect(rawPost(backend, (await post(ana, { text, audience: 'public' })).id).tags).toEqual(tags);
  });
});

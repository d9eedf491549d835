import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService } from './hosted-fake';

const state = vi.hoisted(() => ({ hosted: true, made: [] as unknown[][] }));

vi.mock('../config', async (original) => {
  const real = await original<typeof import('../config')>();
  return {
    ...real,
    config: { ...real.config, supabaseUrl: 'https://project.example.test', supabaseKey: 'publishable-test-key' },
    hostedConfigured: () => state.hosted,
  };
});

vi.mock('@supabase/supabase-js', () => ({
  createClient: (...args: unknown[]) => {
    state.made.push(args);
    return new FakeService();
  },
}));

const { pickBackend, FORCE_LOCAL_KEY } = await import('./choose');

beforeEach(() => {
  state.hosted = true;
  state.made = [];
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function at(search: string): void {
  vi.stubGlobal('location', { search });
}

describe('the backend this page runs', () => {
  it.each<[string, string, string | null, boolean]>([
    ['the address asks for local', '?local', null, true],
    ['the device forces local', '', '1', true],
    ['no hosted service is configured', '', null, false],
  ])('local when %s, and the client library is never used', async (_name, search, force, hosted) => {
    at(search);
    if (force !== null) localStorage.setItem(FORCE_LOCAL_KEY, force);
    state.hosted = hosted;
    const backend = pickBackend();
    expect(backend.mode).toBe('local');
    await backend.auth.userId();
    expect(state.made).toEqual([]);
  });

  it('hosted otherwise, the client made only when first used, from the build settings', async () => {
    at('?code=abc&locale=fr');
    localStorage.setItem(FORCE_LOCAL_KEY, '0');
    const backend = pickBackend();
    expect(backend.mode).toBe('supabase');
    expect(state.made).toEqual([]);
    await backend.auth.userId();
    await backend.select('posts');
    expect(state.made).toHaveLength(1);
    const [url, key, options] = state.made[0]!;
    expect([url, key]).toEqual(['https://project.example.test', 'publishable-test-key']);
    expect(options).toEqual({
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        flowType: 'pkce',
        storageKey: 'kavri.auth',
        storage: localStorage,
      },
      realtime: { params: { eventsPerSecond: 10 } },
    });
  });
});

/*
 * Checks how the backend is chosen and that it is created once. The table passes plain inputs to
 * the pure chooser, while the last test goes through the page's real settings and the module's
 * shared instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseBackendMode, getBackend, type BackendChoiceInput } from './choose';

describe('backend choice', () => {
  // The last two rows guard exact matching: only '1' forces local, and `locale` must not count as
  // `local`.
  it.each<[string, BackendChoiceInput, 'local' | 'supabase']>([
    ['the address asks for local', { search: '?local', forceLocal: null, hosted: true }, 'local'],
    ['the address asks for local among other keys', { search: '?code=x&local=1', forceLocal: null, hosted: true }, 'local'],
    ['the device forces local', { search: '', forceLocal: '1', hosted: true }, 'local'],
    ['no hosted service is configured', { search: '', forceLocal: null, hosted: false }, 'local'],
    ['a hosted service, nothing asking for local', { search: '?code=x', forceLocal: null, hosted: true }, 'supabase'],
    ['a device setting other than "1"', { search: '', forceLocal: 'true', hosted: true }, 'supabase'],
    ['a key that only starts with local', { search: '?locale=fr', forceLocal: null, hosted: true }, 'supabase'],
  ])('%s', (_name, input, mode) => {
    expect(chooseBackendMode(input)).toBe(mode);
  });

  it('gives one shared local backend when no hosted service is configured', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = getBackend();
    expect(first.mode).toBe('local');
    // toBe compares identity, so a second, equal backend would fail.
    expect(getBackend()).toBe(first);
  });
});

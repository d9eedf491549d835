/*
 * Exercises the device preferences through a complete store, with a storage held in memory and a
 * system whose answers the test chooses. Reads combine the system's defaults with the JSON stored
 * under one key, so several tests write that JSON directly and read the record back. Writes are
 * checked in the stored text and in what subscribers of the device topic receive.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../backend/testing';
import { DEVICE_KEY } from './device';
import { createStore } from './store';
import { localBackend } from './testing';

/**
 * Both settings are functions, so a test can make the system answer or throw at the moment the
 * preferences are read.
 */
function deviceStore(language: () => string = () => 'fr-FR', reducedMotion: () => boolean = () => false) {
  const storage = new MemoryStorage();
  const store = createStore(localBackend(), { storage, system: { language, reducedMotion }, globals: {} });
  return { store, storage };
}

describe('device preferences', () => {
  it.each([
    ['British English', 'en-GB', 'en'],
    ['English', 'en', 'en'],
    ['German', 'de-DE', 'fr'],
    ['French', 'fr-CA', 'fr'],
  ])('a system in %s defaults to %s', (_label, language, lang) => {
    const { store } = deviceStore(() => language);
    expect(store.device.get()).toEqual({ lang, accent: 'gold', autoplay: true, reduceMotion: false });
  });

  it('follows the system’s reduced motion by default', () => {
    expect(deviceStore(undefined, () => true).store.device.get().reduceMotion).toBe(true);
  });

  it('a system that cannot tell its settings gives the fallback record', () => {
    const { store } = deviceStore(() => {
      throw new Error('no navigator');
    });
    // One throwing answer drops the system's part as a whole: reduceMotion is absent here, though
    // its function would have answered false.
    expect(store.device.get()).toEqual({ lang: 'fr', accent: 'gold', autoplay: true });
  });

  it.each([
    ['unparsable JSON', '{lang:'],
    ['a JSON list', '["en"]'],
    ['a JSON text', '"en"'],
    ['JSON null', 'null'],
  ])('%s stored gives the defaults', (_label, stored) => {
    const { store, storage } = deviceStore(() => 'en-US');
    storage.setItem(DEVICE_KEY, stored);
    expect(store.device.get()).toEqual({ lang: 'en', accent: 'gold', autoplay: true, reduceMotion: false });
  });

  it('overlays the stored values of the right form and keeps the default for the others', () => {
    const { store, storage } = deviceStore();
    storage.setItem(DEVICE_KEY, '{"lang":"de","accent":"\\"><img src=x>","autoplay":false,"reduceMotion":"yes","extra":3,"__proto__":{"polluted":true}}');
    const prefs = store.device.get();
    // Neither `de`, nor the accent with a quote and brackets, nor the text `yes` has the right
    // form, so those keep their defaults, while the unknown key `extra` passes through unchanged.
    expect(prefs).toEqual({ lang: 'fr', accent: 'gold', autoplay: false, reduceMotion: false, extra: 3 });
    storage.setItem(DEVICE_KEY, '{"lang":"en","accent":"rose","reduceMotion":true}');
    expect(store.device.get()).toEqual({ lang: 'en', accent: 'rose', autoplay: true, reduceMotion: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Stored keys must reach neither the shared Object.prototype nor the prototype of the returned
    // record.
    expect(Object.getPrototypeOf(prefs)).toBe(Object.prototype);
  });

  it('set stores the whole record and notifies the device topic with it', () => {
    const { store, storage } = deviceStore();
    const heard: unknown[] = [];
    store.realtime.subscribe('device', (p) => heard.push(p));
    store.device.set('lang', 'en');
    store.device.set('autoplay', false);
    expect(JSON.parse(storage.getItem(DEVICE_KEY)!)).toEqual({ lang: 'en', accent: 'gold', autoplay: false, reduceMotion: false });
    // The first record still has autoplay true, which shows that each set passes on a record of
    // its own rather than one shared object.
    expect(heard).toEqual([
      { lang: 'en', accent: 'gold', autoplay: true, reduceMotion: false },
      { lang: 'en', accent: 'gold', autoplay: false, reduceMotion: false },
    ]);
    expect(store.device.get().lang).toBe('en');
  });

  it('never fails when the device storage refuses the write', () => {
    const { store, storage } = deviceStore();
    storage.refuse = () => true;
    const heard: unknown[] = [];
    store.realtime.subscribe('device', (p) => heard.push(p));
    const warn = console.warn;
    console.warn = () => {};
    try {
      expect(() => store.device.set('accent', 'rose')).not.toThrow();
    } finally {
      console.warn = warn;
    }
    // The notification goes out even though nothing was stored.
    expect(heard).toHaveLength(1);
  });
});

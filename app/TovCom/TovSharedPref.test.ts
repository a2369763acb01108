/*
 * Runs one set of checks on the typed preference accessors twice, over an in-memory store and over
 * the Capacitor adapter on a fake localStorage, so both have to give the same results. Before each
 * test a new store is made and installed as the prefs adapter; the accessors find it through the
 * adapter lookup, while the test keeps its own reference to write or inspect raw entries. A second
 * group starts with no store installed, to pin down when the lookup happens and how its failure
 * shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCapacitorPreferences } from '../../platform/prefs/capacitor';
import { MemoryPreferences } from '../../test/MemoryPreferences';
import type { PreferencesStore, PrefValue } from '../../platform';
import { fakeLocalStorage, installTestAdapters } from '../../test/fakes';
import { TovSharedPref, prefKeys } from './TovSharedPref';

/** The real adapter over a localStorage kept in a Map; the Map outlives a restart of the app. */
async function localStorageStore(): Promise<PreferencesStore> {
  // The fake global goes in first, so that it is already in place when the adapter is installed.
  fakeLocalStorage();
  return installCapacitorPreferences();
}

/**
 * Rows hold factories rather than stores, because the store is made anew in beforeEach for each
 * test.
 */
const stores: [string, () => Promise<PreferencesStore>][] = [
  ['the in-memory store', async () => new MemoryPreferences()],
  ['the Capacitor adapter over localStorage', localStorageStore],
];

describe.each(stores)('TovSharedPref over %s', (_name, makeStore) => {
  let store: PreferencesStore;
  let lines: string[];

  beforeEach(async () => {
    store = await makeStore();
    lines = installTestAdapters({ prefs: store });
  });

  afterEach(() => {
    // Takes back the globals stubbed through vi, so that they do not last into the next test.
    vi.unstubAllGlobals();
  });

  it('gives the missing-value results on a fresh store', async () => {
    expect(await TovSharedPref.getStr()).toBe('');
    expect(await TovSharedPref.getInt(prefKeys.port)).toBe(-1n);
    expect(await TovSharedPref.getInt(prefKeys.resolution)).toBe(-1n);
    // getInt takes any key, so one outside prefKeys reads as missing too.
    expect(await TovSharedPref.getInt('never_written')).toBe(-1n);
    expect(await TovSharedPref.getDouble()).toBe(0);
  });

  it('reads back what it wrote, each kind under its own key', async () => {
    await TovSharedPref.saveStr('192.168.1.10');
    await TovSharedPref.saveInt(prefKeys.port, 50000n);
    await TovSharedPref.saveInt(prefKeys.resolution, 2n);
    await TovSharedPref.saveDouble(85.5);
    expect(await TovSharedPref.getStr()).toBe('192.168.1.10');
    expect(await TovSharedPref.getInt(prefKeys.port)).toBe(50000n);
    expect(await TovSharedPref.getInt(prefKeys.resolution)).toBe(2n);
    expect(await TovSharedPref.getDouble()).toBe(85.5);
    // The raw entry shows the kind that was stored; the same number stored as an integer would
    // read back as 0.
    expect(await store.get(prefKeys.quality)).toEqual({ kind: 'double', value: 85.5 });
  });

  it('keeps 64-bit integers exact, far beyond what a double holds', async () => {
    // The first two are the ends of the signed 64-bit range. The third, 9007199254740993, is the
    // smallest positive integer a double cannot hold: a detour through number would give
    // 9007199254740992.
    for (const value of [2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n]) {
      await TovSharedPref.saveInt(prefKeys.port, value);
      expect(await TovSharedPref.getInt(prefKeys.port)).toBe(value);
    }
  });

  it('replaces a value on a second write, and stores the empty text', async () => {
    await TovSharedPref.saveStr('10.0.0.1');
    await TovSharedPref.saveStr('');
    expect(await TovSharedPref.getStr()).toBe('');
    // getStr gives '' for a missing key as well, so only the raw entry proves that the empty text
    // was stored.
    expect(await store.get(prefKeys.ip)).toEqual({ kind: 'text', value: '' });
  });

  it('reads a removed key as missing; removing nothing is no error', async () => {
    await TovSharedPref.saveDouble(90);
    await TovSharedPref.saveStr('10.0.0.1');
    await TovSharedPref.removeKeyValue(prefKeys.quality);
    await TovSharedPref.removeKeyValue(prefKeys.ip);
    // The second removal of the same key finds nothing there and still has to resolve.
    await TovSharedPref.removeKeyValue(prefKeys.ip);
    expect(await TovSharedPref.getDouble()).toBe(0);
    expect(await TovSharedPref.getStr()).toBe('');
  });

  const readQuality = () => TovSharedPref.getDouble();
  const readPort = () => TovSharedPref.getInt(prefKeys.port);
  const readIp = () => TovSharedPref.getStr();
  // Columns are the label, the key, the raw entry, the accessor that reads it and its
  // missing-value result. Nothing is converted: the text '80' and the integer 80n both read as
  // quality 0, although 80 stored as a double would be returned.
  it.each<[string, string, PrefValue, () => Promise<unknown>, unknown]>([
    ['a text as the quality', prefKeys.quality, { kind: 'text', value: '80' }, readQuality, 0],
    ['an integer as the quality', prefKeys.quality, { kind: 'int', value: 80n }, readQuality, 0],
    ['NaN as the quality', prefKeys.quality, { kind: 'double', value: NaN }, readQuality, 0],
    [
      'Infinity as the quality',
      prefKeys.quality,
      { kind: 'double', value: Infinity },
      readQuality,
      0,
    ],
    ['a real as the port', prefKeys.port, { kind: 'double', value: 50000 }, readPort, -1n],
    ['a text as the port', prefKeys.port, { kind: 'text', value: '50000' }, readPort, -1n],
    ['an integer as the IP', prefKeys.ip, { kind: 'int', value: 1n }, readIp, ''],
  ])('reads %s as missing', async (_name, key, entry, read, missing) => {
    // Written straight to the store, since the save methods for quality and IP fix the kind and
    // could not produce these mismatches.
    await store.set(key, entry);
    expect(await read()).toBe(missing);
  });

  it('logs nothing', async () => {
    await TovSharedPref.saveInt(prefKeys.port, 50000n);
    await TovSharedPref.getInt(prefKeys.port);
    await TovSharedPref.getStr();
    expect(lines).toEqual([]);
  });
});

describe('TovSharedPref without a store', () => {
  it('fails each call, at the call, when the prefs adapter is not installed', async () => {
    installTestAdapters();
    // The accessors are async, so the failed lookup arrives as a rejection and not as an exception
    // thrown at the caller.
    await expect(TovSharedPref.getStr()).rejects.toThrow('The prefs adapter is not installed');
    await expect(TovSharedPref.saveDouble(70)).rejects.toThrow(
      'The prefs adapter is not installed',
    );
  });

  it('obtains the store at every call: one installed later is used', async () => {
    installTestAdapters();
    // This failure must not be remembered: the same accessor has to find the store installed below
    // and read 55 from it.
    await expect(TovSharedPref.getDouble()).rejects.toThrow();
    const store = new MemoryPreferences();
    await store.set(prefKeys.quality, { kind: 'double', value: 55 });
    installTestAdapters({ prefs: store });
    expect(await TovSharedPref.getDouble()).toBe(55);
  });
});

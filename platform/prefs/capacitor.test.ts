/*
 * Tests the preferences adapter together with its text encoding. The first group installs the
 * adapter over a fake or refusing localStorage and looks both at the raw stored text and at what
 * is read back. The second calls `decodePref` directly with text that `encodePref` would not
 * write. Each test sets up its own storage before installing, because the installation already
 * probes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installCapacitorPreferences } from './capacitor';
import { decodePref, encodePref } from './encoding';
import type { PrefValue } from './PreferencesStore';
import { fakeLocalStorage } from '../../test/fakes';

// Removes the stubbed `window`, so that a storage refusing access in one test does not reach the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * 9223372036854775807; the smallest value is one further from zero, hence `-maxInt64 - 1n` below.
 */
const maxInt64 = 2n ** 63n - 1n;

describe('the Capacitor preferences adapter over localStorage', () => {
  // Columns: name, entry, raw text. The text "i:5" is stored as "s:i:5" and stays text, as
  // decoding looks at the first two characters only.
  it.each<[string, PrefValue, string]>([
    ['text', { kind: 'text', value: '192.168.1.10' }, 's:192.168.1.10'],
    ['empty text', { kind: 'text', value: '' }, 's:'],
    ['text that looks tagged', { kind: 'text', value: 'i:5' }, 's:i:5'],
    ['integer', { kind: 'int', value: 45773n }, 'i:45773'],
    ['largest 64-bit integer', { kind: 'int', value: maxInt64 }, `i:${maxInt64}`],
    ['smallest 64-bit integer', { kind: 'int', value: -maxInt64 - 1n }, `i:${-maxInt64 - 1n}`],
    ['whole real', { kind: 'double', value: 70 }, 'd:70'],
    ['fractional real', { kind: 'double', value: 85.5 }, 'd:85.5'],
    ['tiny real', { kind: 'double', value: 5e-324 }, 'd:5e-324'],
    ['negative zero', { kind: 'double', value: -0 }, 'd:-0'],
    ['NaN', { kind: 'double', value: NaN }, 'd:NaN'],
  ])('keeps %s exactly, with its kind', async (_name, entry, stored) => {
    const items = fakeLocalStorage();
    await (await installCapacitorPreferences()).set('k', entry);
    // The raw text is checked too, since a round trip alone would also pass if encoding and
    // decoding changed together and entries stored earlier became unreadable.
    expect(items.get('CapacitorStorage.k')).toBe(stored);
    // A new adapter over the same storage is the app after a restart.
    expect(await (await installCapacitorPreferences()).get('k')).toEqual(entry);
  });

  it('reads a missing or removed key as null, and removing nothing is no error', async () => {
    const items = fakeLocalStorage();
    const prefs = await installCapacitorPreferences();
    expect(await prefs.get('net_port')).toBeNull();
    await prefs.set('net_port', { kind: 'int', value: 50000n });
    await prefs.remove('net_port');
    // The second call is the one that removes nothing.
    await prefs.remove('net_port');
    expect(await prefs.get('net_port')).toBeNull();
    expect([...items.keys()]).toEqual([]);
  });

  it('leaves no trace of its storage probe', async () => {
    const items = fakeLocalStorage();
    await installCapacitorPreferences();
    expect(items.size).toBe(0);
  });

  it('fails to install when the browser refuses localStorage', async () => {
    // The getter throws on access to `localStorage` itself, before any of its methods can be
    // called.
    vi.stubGlobal('window', {
      get localStorage(): Storage {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    await expect(installCapacitorPreferences()).rejects.toThrow(
      'The preferences storage cannot be used: Access is denied for this document.',
    );
  });

  it('fails to install when writes are refused', async () => {
    // Reading works here and only writing throws, so an installation that merely read would
    // succeed.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    vi.stubGlobal('window', { localStorage: full });
    await expect(installCapacitorPreferences()).rejects.toMatchObject({
      code: 'PREFS_UNAVAILABLE',
    });
  });

  it('refuses to write an integer outside 64 bits', async () => {
    fakeLocalStorage();
    const prefs = await installCapacitorPreferences();
    // `encodePref` throws before the store is called: 2^63 wraps to -2^63 in 64 bits and no longer
    // equals itself. Inside the async `set` this becomes a rejection.
    await expect(prefs.set('k', { kind: 'int', value: maxInt64 + 1n })).rejects.toThrow(RangeError);
  });
});

describe('decoding stored text', () => {
  // `Number` would accept several of these reals: "0x46" and " 70" give 70, and the empty text
  // gives 0. They are refused because writing the number again, as "70" or "0", does not give the
  // stored text.
  it.each([
    ['no tag (written by something else)', '45773'],
    ['an unknown tag', 'x:1'],
    ['an integer with a leading zero', 'i:045773'],
    ['an integer with a sign', 'i:+1'],
    ['an integer beyond 64 bits', `i:${maxInt64 + 1n}`],
    ['a fractional integer', 'i:1.5'],
    ['an empty integer', 'i:'],
    ['an empty real', 'd:'],
    ['a real with blanks', 'd: 70'],
    ['a real in hexadecimal', 'd:0x46'],
    ['a real not in shortest form', 'd:70.0'],
  ])('reads %s as no value', (_name, stored) => {
    expect(decodePref(stored)).toBeNull();
  });

  it('is the inverse of encoding for every kind', () => {
    // The sum 0.1 + 0.2 needs 17 digits to come back exactly, and the colon in the text must not
    // be taken for a tag's.
    const entries: PrefValue[] = [
      { kind: 'text', value: 'ü 東京 :' },
      { kind: 'int', value: -1n },
      { kind: 'double', value: 0.1 + 0.2 },
      { kind: 'double', value: -Infinity },
    ];
    for (const entry of entries) expect(decodePref(encodePref(entry))).toEqual(entry);
  });
});

/*
 * Tests how installAdapters fills the module-level adapter table and how prepareAdapters uses it.
 * Stub factories go in through a made-up host, and the tests then read the log lines, the order in
 * which factories ran and what adapter() returns. The table outlives a single test, so each group
 * empties it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  adapter,
  AdapterMissingError,
  installAdapter,
  prepareAdapters,
  uninstallAdapters,
  type ImageCodec,
  type Picker,
  type PreferencesStore,
  type Recompressor,
} from './index';
import { installAdapters } from './install';
import { PlatformError } from './PlatformError';

/**
 * Compared by identity only; its recompress is not called here.
 */
const recompressor = { recompress: async () => new Uint8Array() } as unknown as Recompressor;
const prefs = {} as PreferencesStore;

describe('installAdapters', () => {
  afterEach(() => {
    uninstallAdapters();
    vi.restoreAllMocks();
  });

  it.each([
    [
      'throws',
      () => {
        throw new PlatformError('CAMERA_UNAVAILABLE', 'no camera');
      },
      'PlatformError(CAMERA_UNAVAILABLE, no camera)',
    ],
    [
      'rejects',
      () => Promise.reject(new Error('SecurityError: storage is disabled')),
      'SecurityError: storage is disabled',
    ],
  ])(
    'an adapter whose factory %s is logged with its name and error; the others are installed',
    async (_how, failing, text) => {
      const lines: string[] = [];
      const order: string[] = [];
      await installAdapters({
        name: 'test',
        adapters: {
          // The console is installed first, so the picker's later failure already lands in this
          // array.
          console: () => ({ log: (line: string) => lines.push(line) }),
          recompressor: () => (order.push('recompressor'), recompressor),
          picker: failing,
          prefs: async () => (order.push('prefs'), prefs),
        },
      });
      // The failure is logged inside the install loop and the summary after it, so the summary
      // comes last and leaves out the picker.
      expect(lines).toEqual([
        `Failed to install the picker adapter: ${text}`,
        'Installed the test adapters: console, recompressor, prefs',
      ]);
      expect(order).toEqual(['recompressor', 'prefs']);
      expect(adapter('recompressor')).toBe(recompressor);
      expect(adapter('prefs')).toBe(prefs);
      expect(() => adapter('picker')).toThrow(AdapterMissingError);
    },
  );

  it('installs one after the other in the start-up order, whatever order the host lists them in', async () => {
    const order: string[] = [];
    const slow =
      <T>(name: string, value: T) =>
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Recorded after the wait, so the array holds the order of completion, not of starting.
        order.push(name);
        return value;
      };
    await installAdapters({
      name: 'test',
      adapters: {
        prefs: slow('prefs', prefs),
        picker: slow('picker', {} as never),
        recompressor: slow('recompressor', recompressor),
        console: slow('console', { log: () => {} }),
      },
    });
    // The host lists prefs first, yet it comes last: installOrder decides, not the key order of
    // the object.
    expect(order).toEqual(['console', 'recompressor', 'picker', 'prefs']);
  });

  it('a console that fails to install leaves the lines on the runtime console', async () => {
    const runtime = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    await installAdapters({
      name: 'test',
      adapters: {
        console: () => {
          throw new Error('no console');
        },
      },
    });
    // With no console in the table, log falls back to globalThis.console, which the spy records
    // and silences.
    expect(runtime).toHaveBeenCalledWith('Failed to install the console adapter: no console');
  });
});

describe('prepareAdapters', () => {
  afterEach(() => {
    uninstallAdapters();
    vi.unstubAllGlobals();
  });

  it('prepares the installed adapters that can, and again at each touch of the page', () => {
    const page = new EventTarget();
    // A bare EventTarget is enough, since prepareAdapters only adds a listener to the document.
    vi.stubGlobal('document', page);
    const prepare = vi.fn(async () => undefined);
    const codec = { prepare } as unknown as ImageCodec;
    const picker = { pick: async () => null } as Picker; // nothing to make ready
    installAdapter('codec', codec);
    installAdapter('picker', picker);
    prepareAdapters();
    prepareAdapters(); // at most one listener
    // One direct call from each prepareAdapters; the picker has no prepare and is skipped.
    expect(prepare).toHaveBeenCalledTimes(2);
    page.dispatchEvent(new Event('pointerdown'));
    // One touch adds one call, 2 + 1 = 3; a listener registered twice would give 4.
    expect(prepare).toHaveBeenCalledTimes(3);
  });
});

/*
 * Drives the settings page's state directly, without drawing it, and checks what it shows, logs,
 * closes and saves. Before a test runs, a fresh fake UI host, an in-memory store and a log array
 * are set up; the store writes into the host's own call list, so the order of the close and the
 * saves can be read from one array. Stored settings have to be in place before the page loads, and
 * reads have to be held before the load starts. Tests of leaving then compare the call list, the
 * log lines and the store's entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../test/MemoryPreferences';
import type { PrefValue } from '../../platform';
import { FakeUiHost, installTestAdapters } from '../../test/fakes';
import { getSendInfo } from '../send_info_loader';
import { prefKeys } from '../TovCom/TovSharedPref';
import { TovSendInfo } from '../tov_send_info';
import { MySettingsPageState } from './MySettingsPageState';

/** A store whose reads wait until `open()`, and that records each write in the UI host's calls. */
class TestStore extends MemoryPreferences {
  /**
   * Already resolved, so reads pass straight through unless a test holds them.
   */
  private opened: Promise<void> = Promise.resolve();
  private release = (): void => undefined;
  /**
   * The key whose write is refused; undefined, as in a new store, refuses none.
   */
  failingKey?: string;

  /**
   * Takes the host's array itself, not a copy: a save pushed here lands behind an earlier 'close'
   * in the same list.
   */
  constructor(private readonly calls: string[]) {
    super();
  }

  /**
   * Call it before `load()`: a read awaits the promise in place when it starts. The promise's
   * executor runs at once, so `release` is ready as soon as this returns.
   */
  holdReads(): void {
    this.opened = new Promise((resolve) => (this.release = resolve));
  }

  /**
   * Lets the waiting reads go on, and later ones too, since a resolved promise stays resolved
   * until `holdReads()` replaces it.
   */
  open(): void {
    this.release();
  }

  /**
   * The value is looked up only after the wait, so a held read sees what the store contains when
   * it is opened, not when it was asked.
   */
  override async get(key: string): Promise<PrefValue | null> {
    await this.opened;
    return super.get(key);
  }

  /**
   * Writes are not held, so a page can finish leaving while its load still waits. A refused write
   * throws before it is recorded, leaving neither a call nor a changed entry.
   */
  override async set(key: string, value: PrefValue): Promise<void> {
    if (key === this.failingKey) throw new Error('the store refused the write');
    this.calls.push(`save ${key}`);
    await super.set(key, value);
  }
}

let ui: FakeUiHost;
let store: TestStore;
/**
 * The log lines of the adapters installed last. A test that installs adapters again must assign
 * this anew, or it would go on looking at the earlier array.
 */
let lines: string[];

/**
 * Fills the store through the base class's `set`, bypassing the override: preparing a test adds no
 * 'save' calls and cannot meet `failingKey`.
 */
const stored = async (entries: Record<string, PrefValue>) => {
  for (const [key, value] of Object.entries(entries))
    await MemoryPreferences.prototype.set.call(store, key, value);
};
const values = () => Object.fromEntries(store.entries);

/** A page whose load has completed; the log starts empty. */
async function loadedPage(): Promise<MySettingsPageState> {
  const state = new MySettingsPageState(ui);
  await state.load();
  // Emptied in place, because the installed log goes on adding to this same array; a new array
  // here would stay empty.
  lines.length = 0;
  return state;
}

/**
 * Valid values that all differ from the defaults (70, 1, 45773 and an empty IP), so that a kept
 * setting cannot be mistaken for one replaced by its default.
 */
const userSettings = {
  [prefKeys.quality]: { kind: 'double', value: 90 },
  [prefKeys.resolution]: { kind: 'int', value: 2n },
  [prefKeys.port]: { kind: 'int', value: 50000n },
  [prefKeys.ip]: { kind: 'text', value: '10.0.0.5' },
} satisfies Record<string, PrefValue>;

// The order matters: the store needs the host's call list, and the adapters need the store.
beforeEach(() => {
  ui = new FakeUiHost();
  store = new TestStore(ui.calls);
  lines = installTestAdapters({ prefs: store });
});

describe('opening the settings page', () => {
  it('starts with the start values, on the image tab, without entries or text fields', () => {
    const state = new MySettingsPageState(ui);
    expect([
      state.tabController.index,
      state.quality,
      state.resolutionIndex,
      state.port,
      state.ip,
    ]).toEqual([0, 70, 1, 45773, '']);
    // The entries come with `load()`, and the text fields' controllers only once the values have
    // been read.
    expect(state.resolutionItems).toEqual([]);
    expect(state.portController).toBeUndefined();
    expect(state.ipController).toBeUndefined();
  });

  it('loads a fresh store as 70 / Medium / 45773 / empty IP and redraws once', async () => {
    const state = new MySettingsPageState(ui);
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    await state.load();
    expect([state.quality, state.resolutionIndex, state.port, state.ip]).toEqual([
      70,
      1,
      45773,
      '',
    ]);
    expect(state.resolutionItems.map((item) => [item.value, item.label])).toEqual([
      [0, 'High'],
      [1, 'Medium'],
      [2, 'Low'],
    ]);
    expect([state.portController?.text, state.ipController?.text]).toEqual(['45773', '']);
    // The load sets the entries and a passing index of 0 before it reads, but redraws only at its
    // end, so no listener is told of the half-loaded state.
    expect(redraws).toBe(1);
    expect(lines).toEqual([
      'getSendInfo(): quality[70.0]',
      'getSendInfo(): resolutionIndex[1]',
      'getSendInfo(): port[45773]',
      'getSendInfo(): ip[]',
    ]);
  });

  it('shows stored values, each validated', async () => {
    // 70000 lies above the highest port, 65535, so the port alone falls back to 45773 while the
    // other three stored values are shown.
    await stored({ ...userSettings, [prefKeys.port]: { kind: 'int', value: 70000n } });
    const state = await loadedPage();
    expect([state.quality, state.resolutionIndex, state.port, state.ip]).toEqual([
      90,
      2,
      45773,
      '10.0.0.5',
    ]);
  });

  it('overwrites edits made before the load completed with the loaded values', async () => {
    await stored(userSettings);
    store.holdReads();
    const state = new MySettingsPageState(ui);
    const loading = state.load();
    state._changeSlider(40);
    // No controller exists yet, so this sets only `port`, to 4; the load then creates the
    // controller with the stored 50000.
    state._portChanged('4');
    store.open();
    await loading;
    expect([state.quality, state.port, state.portController?.text]).toEqual([90, 50000, '50000']);
  });

  it('logs a store that fails the load, and then saves only what the user changed', async () => {
    await stored(userSettings);
    // Installed without a store, so the load's first read throws and the page never counts as
    // loaded.
    lines = installTestAdapters();
    const state = new MySettingsPageState(ui);
    await state.load();
    expect(lines).toEqual(['Failed to load the settings: The prefs adapter is not installed']);
    // The filled store is back for the save. Only the quality is marked as changed, so 55 is
    // written and the other three entries stay as they were.
    lines = installTestAdapters({ prefs: store });
    state._changeSlider(55);
    await state._backButtonPress();
    expect(values()).toEqual({
      ...userSettings,
      [prefKeys.quality]: { kind: 'double', value: 55 },
    });
  });
});

describe('editing', () => {
  it('logs each change of the text fields, whole, and does not redraw', async () => {
    const state = await loadedPage();
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    state._portChanged('4577');
    // Empty text is no integer: `port` becomes null while the controller keeps the empty string.
    state._portChanged('');
    state._ipChanged('192.168.1.1');
    expect(lines).toEqual(['4577', '', '192.168.1.1']);
    expect([state.port, state.ip, state.portController?.text, state.ipController?.text]).toEqual([
      null,
      '192.168.1.1',
      '',
      '192.168.1.1',
    ]);
    expect(redraws).toBe(0);
  });

  it('redraws at a slider move, a drag start and end, a resolution pick and a tab switch', async () => {
    const state = await loadedPage();
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    state._startSlider(70);
    state._changeSlider(71);
    state._endSlider(71);
    state._changeResolution(0);
    state.tabController.select(1);
    // Five redraws for five calls. The drag's start and end redraw without setting the quality,
    // and the tab's redraw arrives through the tab controller's listener.
    expect([state.quality, state.resolutionIndex, state.tabController.index, redraws]).toEqual([
      71, 0, 1, 5,
    ]);
  });

  it('takes a repeated report of the selected tab as no change', () => {
    const state = new MySettingsPageState(ui);
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    state.tabController.select(1);
    state.tabController.select(1);
    state.tabController.select(0);
    expect(redraws).toBe(2);
  });
});

describe('leaving the settings page', () => {
  it('closes the page first, then saves the four loaded values in order, with their log lines', async () => {
    const state = await loadedPage();
    expect(await state._backButtonPress()).toBe(false);
    expect(ui.calls).toEqual([
      'close',
      'save image_quality',
      'save image_resolution',
      'save net_port',
      'save net_ip',
    ]);
    // 'IP: ' stands before 'Saved port' because the save logs the port and the IP together before
    // it writes either.
    expect(lines).toEqual([
      'Quality: 70.0',
      'Saved quality, 70.0',
      'Resolution index: 1',
      'Saved resolution index, 1',
      'Port: 45773',
      'IP: ',
      'Saved port, 45773',
      'Saved empty ip, ',
    ]);
    expect(values()).toEqual({
      [prefKeys.quality]: { kind: 'double', value: 70 },
      [prefKeys.resolution]: { kind: 'int', value: 1n },
      [prefKeys.port]: { kind: 'int', value: 45773n },
      [prefKeys.ip]: { kind: 'text', value: '' },
    });
  });

  // Columns: name, typed text, stored port, log lines. Both ends of the range, 45000 and 65535,
  // are accepted; their neighbours 44999 and 65536 are stored as 45773, while the log still shows
  // what was typed.
  it.each<[string, string, bigint, string[]]>([
    ['an emptied field', '', 45773n, ['Port: null', 'Saved default port, null']],
    ['45000', '45000', 45000n, ['Port: 45000', 'Saved port, 45000']],
    ['65535', '65535', 65535n, ['Port: 65535', 'Saved port, 65535']],
    ['44999', '44999', 45773n, ['Port: 44999', 'Saved default port, 44999']],
    ['65536', '65536', 45773n, ['Port: 65536', 'Saved default port, 65536']],
    ['99999', '99999', 45773n, ['Port: 99999', 'Saved default port, 99999']],
  ])('port %s', async (_name, text, saved, logged) => {
    const state = await loadedPage();
    state._portChanged(text);
    lines.length = 0;
    await state._backButtonPress();
    expect(store.entries.get(prefKeys.port)).toEqual({ kind: 'int', value: saved });
    // 'ort' matches both 'Port: ' and 'Saved port', whatever the case of the first letter.
    expect(lines.filter((line) => line.includes('ort'))).toEqual(logged);
  });

  it.each<[string, number, string[]]>([
    ['at the right end', 100, ['Quality: 100.0', 'Saved quality, 100.0']],
    ['at the left end', 10, ['Quality: 10.0', 'Saved quality, 10.0']],
  ])('quality %s', async (_name, quality, logged) => {
    const state = await loadedPage();
    state._changeSlider(quality);
    await state._backButtonPress();
    expect(store.entries.get(prefKeys.quality)).toEqual({ kind: 'double', value: quality });
    // Moving the slider logs nothing and the quality is saved first, so its lines are the first
    // two.
    expect(lines.slice(0, 2)).toEqual(logged);
  });

  // The IP is stored as typed, without validation, even a single blank; just the empty text has a
  // log line of its own.
  it.each<[string, string, string]>([
    ['an address', '192.168.1.10', 'Saved ip, 192.168.1.10'],
    ['a blank, as typed', ' ', 'Saved ip,  '],
    ['an emptied field', '', 'Saved empty ip, '],
  ])('IP: %s', async (_name, ip, logged) => {
    await stored(userSettings);
    const state = await loadedPage();
    state._ipChanged(ip);
    lines.length = 0;
    await state._backButtonPress();
    expect(store.entries.get(prefKeys.ip)).toEqual({ kind: 'text', value: ip });
    expect(lines.at(-1)).toBe(logged);
  });

  it('replaces values out of range by the defaults, logging the page values', async () => {
    const state = await loadedPage();
    // Set directly, past the handlers: once loaded, the page saves its values whether or not they
    // were marked as changed.
    state.quality = 120;
    state.resolutionIndex = 5;
    await state._backButtonPress();
    expect(lines.slice(0, 4)).toEqual([
      'Quality: 120.0',
      'Saved default quality, 120.0',
      'Resolution index: 5',
      'Saved default resolution index, 5',
    ]);
    expect([
      store.entries.get(prefKeys.quality)?.value,
      store.entries.get(prefKeys.resolution)?.value,
    ]).toEqual([70, 1n]);
  });

  it('runs once: a second back request or the router closing the page closes and saves nothing more', async () => {
    const state = await loadedPage();
    // Not awaited: `left` turns true before the sequence first waits, so the two requests below
    // return false while this save may still be running.
    const first = state._backButtonPress();
    expect(await state._backButtonPress()).toBe(false);
    expect(await state._pageClosed()).toBe(false);
    await first;
    expect(ui.calls.filter((call) => call === 'close')).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('Quality: '))).toHaveLength(1);
    expect(state.left).toBe(true);
  });

  it('saves without closing when the router has already closed the page', async () => {
    const state = await loadedPage();
    await state._pageClosed();
    expect(ui.calls).toEqual([
      'save image_quality',
      'save image_resolution',
      'save net_port',
      'save net_ip',
    ]);
  });

  it('before the load completed, keeps the stored settings the user did not change', async () => {
    await stored(userSettings);
    store.holdReads();
    const state = new MySettingsPageState(ui);
    const loading = state.load();
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    // Completes although the reads are still held: nothing was changed, so leaving has nothing to
    // write and does not wait for the load.
    await state._backButtonPress();
    expect(lines).toEqual([
      'Kept the stored quality: the page had not loaded it',
      'Kept the stored resolution index: the page had not loaded it',
      'Kept the stored port: the page had not loaded it',
      'Kept the stored ip: the page had not loaded it',
    ]);
    // The load now resumes on a page already left and returns before it sets a value, creates a
    // controller or redraws.
    store.open();
    await loading;
    expect(values()).toEqual(userSettings);
    expect(ui.calls).toEqual(['close']);
    expect(redraws).toBe(0);
    expect(state.portController).toBeUndefined();
  });

  it('before the load completed, saves what the user changed', async () => {
    await stored(userSettings);
    store.holdReads();
    const state = new MySettingsPageState(ui);
    void state.load();
    state._changeSlider(40);
    state._ipChanged('10.0.0.9');
    await state._backButtonPress();
    expect(values()).toEqual({
      ...userSettings,
      [prefKeys.quality]: { kind: 'double', value: 40 },
      [prefKeys.ip]: { kind: 'text', value: '10.0.0.9' },
    });
    expect(lines).toContain('Kept the stored port: the page had not loaded it');
    expect(lines).toContain('IP: 10.0.0.9');
    // Lets the load that is still waiting come to its end.
    store.open();
  });

  it('hands the values being saved to a getSendInfo started right after leaving', async () => {
    await stored(userSettings);
    const state = await loadedPage();
    state._changeSlider(95);
    state._portChanged('50001');
    // Not awaited, so the read below starts while the save is under way and must still get 95 and
    // 50001, not the stored 90 and 50000.
    void state._backButtonPress();
    const info = new TovSendInfo();
    await getSendInfo(info);
    expect([info.quality, info.resolutionIndex, info.port, info.ip]).toEqual([
      95,
      2,
      50001,
      '10.0.0.5',
    ]);
  });

  it('ends at a write the store refuses, logged; later settings keep their stored values', async () => {
    await stored(userSettings);
    const state = await loadedPage();
    state._portChanged('45001');
    state._ipChanged('10.0.0.7');
    store.failingKey = prefKeys.port;
    lines.length = 0;
    expect(await state._backButtonPress()).toBe(false);
    // Both values are logged before the port's write, so the IP's line appears although its own
    // write is never reached. The error is caught and logged, and the result stays false.
    expect(lines.slice(-2)).toEqual([
      'IP: 10.0.0.7',
      'Failed to save the settings: the store refused the write',
    ]);
    expect(store.entries.get(prefKeys.ip)).toEqual(userSettings[prefKeys.ip]);
  });
});

/*
 * Tests how the send settings are read from the store and how reads and saves wait for each other.
 * A value that is missing, of another kind or out of range becomes its default in the record, and
 * the result tells whether an IP text is stored. Saves form one chain that a read waits for before
 * it touches the store. That chain belongs to the loader module and outlives a single test,
 * whereas the store is new for each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../test/MemoryPreferences';
import type { PrefValue } from '../platform';
import { installTestAdapters } from '../test/fakes';
import { prefKeys, TovSharedPref } from './TovCom/TovSharedPref';
import { saveSendSettings } from './send_info_loader';
import { TovSendInfo } from './tov_send_info';
import { TovSocket } from './tov_socket';

let store: MemoryPreferences;
let lines: string[];

beforeEach(() => {
  store = new MemoryPreferences();
  lines = installTestAdapters({ prefs: store });
});

/**
 * The kind is stored beside the value and counts in the check, so the same number can be accepted
 * as one kind and replaced as another.
 */
const double = (value: number): PrefValue => ({ kind: 'double', value });
const int = (value: bigint): PrefValue => ({ kind: 'int', value });
const text = (value: string): PrefValue => ({ kind: 'text', value });

/**
 * The order is that of the reads, which is why later tests find quality at index 0, resolution at
 * 1, port at 2 and IP at 3.
 */
const logLines = (quality: string, index: number, port: number, ip: string): string[] => [
  `getSendInfo(): quality[${quality}]`,
  `getSendInfo(): resolutionIndex[${index}]`,
  `getSendInfo(): port[${port}]`,
  `getSendInfo(): ip[${ip}]`,
];

describe('getSendInfo', () => {
  it('fills an empty store with the defaults and gives false', async () => {
    const info = new TovSendInfo();
    // Every field starts with a value that differs from its default, so a field the loader failed
    // to write would show up.
    Object.assign(info, { port: 1, ip: 'x', quality: 1, resolutionIndex: 9 });
    expect(await TovSocket.getSendInfo(info)).toBe(false);
    expect({ ...info }).toEqual({ port: 45773, ip: '', quality: 70, resolutionIndex: 1 });
    expect(lines).toEqual(logLines('70.0', 1, 45773, ''));
  });

  // Both ends of the range 10 to 100 are accepted. The last column serves twice: as the logged
  // text, which keeps one decimal for whole numbers, and through `Number` as the expected value,
  // so '70.0' stands for 70.
  it.each<[string, PrefValue, string]>([
    ['10.0 stays', double(10), '10.0'],
    ['100.0 stays', double(100), '100.0'],
    ['85.5 stays', double(85.5), '85.5'],
    ['9.9 is replaced', double(9.9), '70.0'],
    ['100.5 is replaced', double(100.5), '70.0'],
    ['NaN is replaced', double(NaN), '70.0'],
    ['-Infinity is replaced', double(-Infinity), '70.0'],
    ['an integer 80 is replaced', int(80n), '70.0'],
    ['a text "80" is replaced', text('80'), '70.0'],
  ])('quality: %s', async (_name, stored, logged) => {
    await store.set(prefKeys.quality, stored);
    const info = new TovSendInfo();
    await TovSocket.getSendInfo(info);
    expect(info.quality).toBe(Number(logged));
    expect(lines[0]).toBe(`getSendInfo(): quality[${logged}]`);
  });

  // Valid indexes run from 0 to 2, and anything else becomes 1. The real 2.0 equals a valid index
  // in value but is refused for its kind.
  it.each<[string, PrefValue, number]>([
    ['0 stays', int(0n), 0],
    ['2 stays', int(2n), 2],
    ['-1 is replaced', int(-1n), 1],
    ['3 is replaced', int(3n), 1],
    ['a real 2.0 is replaced', double(2), 1],
  ])('resolution index: %s', async (_name, stored, expected) => {
    await store.set(prefKeys.resolution, stored);
    const info = new TovSendInfo();
    await TovSocket.getSendInfo(info);
    expect(info.resolutionIndex).toBe(expected);
    expect(lines[1]).toBe(`getSendInfo(): resolutionIndex[${expected}]`);
  });

  // Valid ports run from 45000 to 65535, ends included. The largest 64-bit integer is rounded when
  // it becomes a double, which does no harm, as the result is still far above the range.
  it.each<[string, PrefValue, number]>([
    ['45000 stays', int(45000n), 45000],
    ['65535 stays', int(65535n), 65535],
    ['44999 is replaced', int(44999n), 45773],
    ['65536 is replaced', int(65536n), 45773],
    ['the largest 64-bit integer is replaced', int(2n ** 63n - 1n), 45773],
    ['a text "50000" is replaced', text('50000'), 45773],
  ])('port: %s', async (_name, stored, expected) => {
    await store.set(prefKeys.port, stored);
    const info = new TovSendInfo();
    await TovSocket.getSendInfo(info);
    expect(info.port).toBe(expected);
    expect(lines[2]).toBe(`getSendInfo(): port[${expected}]`);
  });

  // The result is a plain comparison with the empty text: nothing is trimmed and no address format
  // is checked, so a single blank counts as an IP and is kept as it is.
  it.each<[string, string, boolean]>([
    ['a single blank gives true, unchanged', ' ', true],
    ['text that is no address gives true', 'not an ip', true],
    ['an address gives true', '192.168.1.10', true],
    ['the empty text gives false', '', false],
  ])('IP: %s', async (_name, ip, result) => {
    await store.set(prefKeys.ip, text(ip));
    const info = new TovSendInfo();
    expect(await TovSocket.getSendInfo(info)).toBe(result);
    expect(info.ip).toBe(ip);
    expect(lines[3]).toBe(`getSendInfo(): ip[${ip}]`);
  });

  // A read never repairs the store, so the port 1 is still there afterwards and would be replaced
  // again on the next read.
  it('replaces in the record only: the store keeps the bad value', async () => {
    await store.set(prefKeys.port, int(1n));
    await TovSocket.getSendInfo(new TovSendInfo());
    expect(await store.get(prefKeys.port)).toEqual(int(1n));
  });

  it('lets a failing read through, with the fields read before it updated', async () => {
    await store.set(prefKeys.quality, double(90));
    // The object inherits everything from the real store and overrides `get` alone, which fails
    // for the port key. Quality and resolution are read before the port and the IP after it, so
    // quality becomes 90 while the IP keeps its earlier text.
    const failing = Object.assign(Object.create(store) as MemoryPreferences, {
      get: async (key: string) => {
        if (key === prefKeys.port) throw new Error('store unavailable');
        return store.get(key);
      },
    });
    installTestAdapters({ prefs: failing });
    const info = new TovSendInfo();
    info.ip = 'kept';
    await expect(TovSocket.getSendInfo(info)).rejects.toThrow('store unavailable');
    expect(info.quality).toBe(90);
    expect(info.ip).toBe('kept');
  });
});

describe('getSendInfo while settings are being saved', () => {
  it('reads the values being saved, not the earlier ones', async () => {
    // The save is deliberately not awaited: the read starts while it is pending and has to wait
    // for the chain by itself. Without that wait it could find the store still empty and give
    // false.
    const saving = saveSendSettings(async () => {
      await TovSharedPref.saveDouble(95);
      await TovSharedPref.saveStr('10.0.0.2');
    });
    const info = new TovSendInfo();
    expect(await TovSocket.getSendInfo(info)).toBe(true);
    expect([info.quality, info.ip]).toEqual([95, '10.0.0.2']);
    await saving;
  });

  // Both saves are requested in the same turn of the event loop, yet the second callback is not
  // called until the first one's promise has settled. The text saved last therefore wins.
  it('runs saves started one after the other in that order', async () => {
    const order: string[] = [];
    const first = saveSendSettings(async () => {
      await TovSharedPref.saveStr('first');
      order.push('first');
    });
    const second = saveSendSettings(async () => {
      await TovSharedPref.saveStr('second');
      order.push('second');
    });
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    expect(await TovSharedPref.getStr()).toBe('second');
  });

  // The caller gets the rejection itself, while the chain continues from a copy with the error
  // caught. Otherwise every later read and save would fail with 'disk full'. The read gives false
  // simply because no IP was stored.
  it('hands a failed save to its caller, and later reads still run', async () => {
    await expect(
      saveSendSettings(async () => Promise.reject(new Error('disk full'))),
    ).rejects.toThrow('disk full');
    expect(await TovSocket.getSendInfo(new TovSendInfo())).toBe(false);
  });
});

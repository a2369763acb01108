import { adapter, type PreferencesStore } from '../../platform';

export const prefKeys = {
  port: 'net_port',
  ip: 'net_ip',
  quality: 'image_quality',
  resolution: 'image_resolution',
} as const;

/** Each call obtains the store afresh, then makes its one request. */
const store = async (): Promise<PreferencesStore> => adapter('prefs');

/**
 * The app's only access to the preferences store. A missing value, one of another kind, or a real
 * that is not finite reads as a result outside every valid range: "" for text, -1 for integers,
 * 0 for reals. Integers are signed 64-bit and kept exact, hence bigint.
 */
export class TovSharedPref {
  static async getStr(): Promise<string> {
    const entry = await (await store()).get(prefKeys.ip);
    return entry?.kind === 'text' ? entry.value : '';
  }

  static async getInt(key: string): Promise<bigint> {
    const entry = await (await store()).get(key);
    return entry?.kind === 'int' ? entry.value : -1n;
  }

  static async getDouble(): Promise<number> {
    const entry = await (await store()).get(prefKeys.quality);
    return entry?.kind === 'double' && Number.isFinite(entry.value) ? entry.value : 0;
  }

  static async saveStr(value: string): Promise<void> {
    await (await store()).set(prefKeys.ip, { kind: 'text', value });
  }

  static async saveInt(key: string, value: bigint): Promise<void> {
    await (await store()).set(key, { kind: 'int', value });
  }

  static async saveDouble(value: number): Promise<void> {
    await (await store()).set(prefKeys.quality, { kind: 'double', value });
  }

  static async removeKeyValue(key: string): Promise<void> {
    await (await store()).remove(key);
  }
}

import { Preferences } from '@capacitor/preferences';
import { PlatformError, errorText } from '../PlatformError';
import { decodePref, encodePref } from './encoding';
import type { PreferencesStore, PrefValue } from './PreferencesStore';

/** The text store underneath: the Capacitor Preferences plugin, or a fake of it in tests. */
export type TextStore = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/**
 * Typed entries over Capacitor Preferences: SharedPreferences on Android, localStorage (keys
 * prefixed "CapacitorStorage.") in a browser. The kind travels with each value (./encoding).
 */
export class CapacitorPreferences implements PreferencesStore {
  constructor(private readonly text: TextStore) {}

  async get(key: string): Promise<PrefValue | null> {
    const { value } = await this.text.get({ key });
    return value === null ? null : decodePref(value);
  }

  async set(key: string, entry: PrefValue): Promise<void> {
    await this.text.set({ key, value: encodePref(entry) });
  }

  async remove(key: string): Promise<void> {
    await this.text.remove({ key });
  }
}

const probeKey = 'brinto.storage_probe';

/**
 * Writes, reads back and removes one entry, so that a storage the host refuses (localStorage that
 * throws SecurityError, a full quota) fails the installation instead of every later settings call.
 */
async function probe(text: TextStore): Promise<void> {
  try {
    await text.set({ key: probeKey, value: 'ok' });
    const { value } = await text.get({ key: probeKey });
    await text.remove({ key: probeKey });
    if (value !== 'ok') throw new Error(`a written entry read back as ${JSON.stringify(value)}`);
  } catch (error) {
    throw new PlatformError(
      'PREFS_UNAVAILABLE',
      `The preferences storage cannot be used: ${errorText(error)}`,
    );
  }
}

/** The prefs adapter factory of both hosts. */
export async function installCapacitorPreferences(
  text: TextStore = Preferences,
): Promise<PreferencesStore> {
  await probe(text);
  return new CapacitorPreferences(text);
}

import type { PreferencesStore, PrefValue } from '../platform/prefs/PreferencesStore';

/** A store held in memory: for tests, and as the model the persistent stores follow. */
export class MemoryPreferences implements PreferencesStore {
  readonly entries = new Map<string, PrefValue>();

  async get(key: string): Promise<PrefValue | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

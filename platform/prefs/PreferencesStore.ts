/** A typed entry; integers are 64-bit and kept exactly. */
export type PrefValue =
  | { kind: 'text'; value: string }
  | { kind: 'int'; value: bigint }
  | { kind: 'double'; value: number };

/** The persistent preferences store. A missing entry reads as null. */
export interface PreferencesStore {
  get(key: string): Promise<PrefValue | null>;
  set(key: string, value: PrefValue): Promise<void>;
  /** Removing a key that holds nothing is no error. */
  remove(key: string): Promise<void>;
}

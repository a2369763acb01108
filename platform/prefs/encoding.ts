import type { PrefValue } from './PreferencesStore';

/*
 * The platform stores keep text only, so each entry is written as a kind tag, a colon and the value:
 *   "s:" + the text as it is             "s:192.168.1.10", "s:" (the empty text)
 *   "i:" + the integer in plain decimal  "i:45773", "i:-1", "i:9223372036854775807"
 *   "d:" + the real in JavaScript's shortest round-trip form, with "-0", "NaN", "Infinity" and
 *          "-Infinity" for the special values          "d:70", "d:85.5", "d:1e-7"
 * The tag keeps the kind, so a read under another kind is told apart from a missing entry, and
 * integers stay exact over the whole signed 64-bit range. Only the canonical form of each kind is
 * accepted on reading: anything else (no tag, "i:007", "d: 1") was not written by this code and
 * reads as no value, which the app then replaces by the setting's default.
 */

const intPattern = /^-?(0|[1-9][0-9]*)$/;

const isInt64 = (value: bigint): boolean => BigInt.asIntN(64, value) === value;

const realText = (value: number): string => (Object.is(value, -0) ? '-0' : String(value));

export function encodePref(entry: PrefValue): string {
  switch (entry.kind) {
    case 'text':
      return `s:${entry.value}`;
    case 'int':
      if (!isInt64(entry.value))
        throw new RangeError(`${entry.value} is not a signed 64-bit integer`);
      return `i:${entry.value}`;
    case 'double':
      return `d:${realText(entry.value)}`;
  }
}

/** The entry written by encodePref, or null for text that encodePref cannot have written. */
export function decodePref(stored: string): PrefValue | null {
  const payload = stored.slice(2);
  switch (stored.slice(0, 2)) {
    case 's:':
      return { kind: 'text', value: payload };
    case 'i:': {
      if (!intPattern.test(payload)) return null;
      const value = BigInt(payload);
      return isInt64(value) ? { kind: 'int', value } : null;
    }
    case 'd:': {
      const value = Number(payload);
      return realText(value) === payload ? { kind: 'double', value } : null;
    }
    default:
      return null;
  }
}

import { adapter, errorText, log } from '../../platform';
import { StateObject } from '../StateObject';

type Table = Record<string, unknown>;

const isObject = (value: unknown): value is Table =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The current locale's text table, loaded from the asset bundle, and the lookup of its keys.
 * Views subscribe to it and are drawn again when a load changes the table.
 */
export class LocalizedTexts extends StateObject {
  private table: Table = {};
  /** Counts loads, so that a load overtaken by a newer one does not write the table. */
  private loads = 0;

  /**
   * The text of a key, or the key itself when the table lacks it. A dotted key walks nested
   * objects; a missing segment is shown as that segment. Never waits, never fails.
   */
  lookup(key: string): string {
    let value: unknown = this.table;
    for (const segment of key.split('.')) {
      if (isObject(value)) value = Object.hasOwn(value, segment) ? value[segment] : segment;
    }
    if (typeof value === 'string') return value;
    // A number or boolean reads as itself; an object or list has no text form, so the key shows.
    return typeof value === 'number' || typeof value === 'boolean' ? String(value) : key;
  }

  /**
   * Replaces the current table by the locale's texts from each directory, in order. A table that
   * cannot be read or decoded is logged and contributes nothing, so its keys show.
   */
  async load(locale: string, directories: readonly string[]): Promise<void> {
    const load = ++this.loads;
    // No prototype: a key such as "__proto__" or "constructor" is a plain member.
    const table = Object.create(null) as Table;
    this.table = table;
    this.redraw();
    for (const directory of directories) {
      const path = `${directory.replace(/\/$/, '')}/${locale}.json`;
      const decoded = await readTable(path);
      if (load !== this.loads) return;
      for (const [key, value] of Object.entries(decoded)) {
        if (Object.hasOwn(table, key)) log(`Duplicate text key "${key}" for ${locale} in ${path}`);
        table[key] = value;
      }
    }
    this.redraw();
  }
}

async function readTable(path: string): Promise<Table> {
  let text: string;
  try {
    text = await adapter('assets').readText(path);
  } catch (error) {
    log(`Failed to load the text table ${path}: ${errorText(error)}`);
    return {};
  }
  log(`Loaded the text table ${path}`);
  try {
    const decoded: unknown = JSON.parse(text);
    if (isObject(decoded)) return decoded;
    log(`Text table ${path} is not a JSON object`);
  } catch (error) {
    log(`Text table ${path} is not valid JSON: ${errorText(error)}`);
  }
  return {};
}

/** The one text service of the app. */
export const texts = new LocalizedTexts();

/** Shorthand for views: the current text of a key. */
export const tr = (key: string): string => texts.lookup(key);

import { adapter, errorText, log } from '../../platform';

type Table = Record<string, unknown>;
type Listener = () => void;

const isObject = (value: unknown): value is Table =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The current locale's text table, loaded from the asset bundle, and the lookup of its keys. */
export class LocalizedTexts {
  private table: Table = {};
  private readonly listeners = new Set<Listener>();

  /**
   * The text of a key, or the key itself when the table lacks it. A dotted key walks nested
   * objects; a missing segment is shown as that segment. Never waits, never fails.
   */
  lookup(key: string): string {
    let value: unknown = this.table;
    for (const segment of key.split('.')) {
      if (isObject(value)) value = segment in value ? value[segment] : segment;
    }
    return typeof value === 'string' ? value : String(value);
  }

  /** Replaces the current table by the locale's texts from each directory, in order. */
  async load(locale: string, directories: readonly string[]): Promise<void> {
    this.table = {};
    this.changed();
    for (const directory of directories) {
      const path = `${directory.replace(/\/$/, '')}/${locale}.json`;
      const text = await adapter('assets').readText(path);
      log(`Loaded the text table ${path}`);
      for (const [key, value] of Object.entries(decodeTable(path, text))) {
        if (key in this.table) log(`Duplicate text key "${key}" for ${locale}`);
        this.table[key] = value;
      }
    }
    this.changed();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function decodeTable(path: string, text: string): Table {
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

/** The asset bundle shipped with the app: text tables and the placeholder picture. */
export interface Assets {
  /** Reads a whole asset, by its bundle path (e.g. "lib/i18n/en_US.json"), as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** A URL under which the web view can show the asset (e.g. an <img> source). */
  url(path: string): string;
}

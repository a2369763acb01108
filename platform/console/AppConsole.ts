/** Diagnostics: one plain line per event, no level, tag or time stamp. */
export interface AppConsole {
  log(line: string): void;
}

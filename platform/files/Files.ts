/** Whole-file access to the app's own storage, by the paths the picker hands out. */
export interface Files {
  read(path: string): Promise<Uint8Array>;
  /** Replaces the whole content of the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
}

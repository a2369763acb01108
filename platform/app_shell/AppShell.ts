/** The app's window as the platform runs it. */
export interface AppShell {
  /** Leaves the app as the back key does on the platform's first screen. */
  leave(): Promise<void>;
}

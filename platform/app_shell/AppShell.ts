/** The app's window as the platform runs it. */
export interface AppShell {
  /** Leaves the app as the back key does on the platform's first screen. */
  leave(): Promise<void>;
  /**
   * Resolves once the app is in front of the user: at once, or when the user comes back to it
   * from the background (another app, the home screen, a hidden browser tab).
   */
  inFront(): Promise<void>;
  /** Opens the system's settings page of this app, where a refused permission can be granted. */
  openAppSettings(): Promise<void>;
}

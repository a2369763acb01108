/**
 * Who handles the back key, in one table. Ionic hands the key to the handler that registered with
 * the highest priority on its ionBackButton event; the ones marked as Ionic's are its own.
 */
export const backKeyPriority = {
  /** Ionic's router: goes back a page. */
  router: 0,
  /** The first page: leaves the app, as other Android apps do. */
  leaveAtRoot: 1,
  /** The settings page: closes through its leaving sequence, which saves. */
  settingsPage: 10,
  /** Ionic's menus. */
  menu: 99,
  /** Ionic's overlays, such as an open drop-down: they close first. */
  overlay: 100,
  /** While the progress overlay is up the key does nothing. */
  progressOverlay: 101,
  /** The browser's live camera view closes itself, even over the progress overlay. */
  cameraView: 102,
} as const;

import { App } from '@capacitor/app';
import type { AppShell } from './AppShell';

/**
 * Android's back key. While a JavaScript listener is registered, Capacitor's App plugin hands the
 * key to the web view as the document's "backbutton" event (which Ionic turns into ionBackButton)
 * instead of stepping the web view's own history; without one, the key does nothing at the first
 * page and the app cannot be left with it.
 */
export async function installCapacitorShell(): Promise<AppShell> {
  await App.addListener('backButton', () => {});
  return {
    // As Android does for a launcher activity since version 12: to the background, state kept.
    leave: () => App.minimizeApp(),
  };
}

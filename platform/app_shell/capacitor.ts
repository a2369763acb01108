import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import type { AppShell } from './AppShell';
import { Foreground } from './Foreground';

/** Our own plugin (AppSettingsPlugin.java): the system's settings page of this app. */
interface TovAppSettingsPlugin {
  open(): Promise<void>;
}

/**
 * Android's back key. While a JavaScript listener is registered, Capacitor's App plugin hands the
 * key to the web view as the document's "backbutton" event (which Ionic turns into ionBackButton)
 * instead of stepping the web view's own history; without one, the key does nothing at the first
 * page and the app cannot be left with it.
 *
 * The activity's pause and resume tell when the app is behind another one. It starts in front: the
 * page is loaded by the resumed activity, and a resume before the listener would be missed.
 */
export async function installCapacitorShell(): Promise<AppShell> {
  const settings = registerPlugin<TovAppSettingsPlugin>('TovAppSettings');
  const foreground = new Foreground(true);
  await App.addListener('backButton', () => {});
  await App.addListener('pause', () => foreground.set(false));
  await App.addListener('resume', () => foreground.set(true));
  return {
    // As Android does for a launcher activity since version 12: to the background, state kept.
    leave: () => App.minimizeApp(),
    inFront: () => foreground.whenInFront(),
    openAppSettings: () => settings.open(),
  };
}

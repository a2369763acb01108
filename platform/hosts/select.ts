import { Capacitor } from '@capacitor/core';
import type { HostAdapters } from '../install';

/** The adapters of the host the app runs in: the Android shell, or a browser on the desktop host. */
export async function hostAdapters(): Promise<HostAdapters> {
  return Capacitor.isNativePlatform()
    ? { name: 'android', adapters: (await import('./android')).adapters }
    : { name: 'browser', adapters: (await import('./browser')).adapters };
}

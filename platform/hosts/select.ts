import { Capacitor } from '@capacitor/core';
import type { HostAdapters } from '../install';

let chosen: Promise<HostAdapters> | undefined;

/**
 * The adapters of the host the app runs in: the Android shell, or a browser on the desktop host.
 * Loaded once; an early call starts the load, and later calls share it.
 */
export function hostAdapters(): Promise<HostAdapters> {
  chosen ??= Capacitor.isNativePlatform()
    ? import('./android').then((host) => ({ name: 'android', adapters: host.adapters }))
    : import('./browser').then((host) => ({ name: 'browser', adapters: host.adapters }));
  return chosen;
}

import { Capacitor } from '@capacitor/core';
import type { HostAdapters } from '../install';

<<<<<<< HEAD
/** The adapters of the host the app runs in: the Android shell, or a browser on the desktop host. */
export async function hostAdapters(): Promise<HostAdapters> {
  return Capacitor.isNativePlatform()
    ? { name: 'android', adapters: (await import('./android')).adapters }
    : { name: 'browser', adapters: (await import('./browser')).adapters };
=======
let chosen: Promise<AdapterFactories> | undefined;

/**
 * The adapters of the host the app runs in: the Android shell, or a browser on the desktop host.
 * Loaded once; an early call starts the load, and later calls share it.
 */
export function hostAdapters(): Promise<AdapterFactories> {
  chosen ??= (Capacitor.isNativePlatform() ? import('./android') : import('./browser')).then(
    (host) => host.adapters,
  );
  return chosen;
>>>>>>> main
}

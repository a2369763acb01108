import { Capacitor } from '@capacitor/core';
import type { AdapterFactories } from '../install';

/** The adapters of the host the app runs in: the Android shell, or a browser on the desktop host. */
export async function hostAdapters(): Promise<AdapterFactories> {
  const host = Capacitor.isNativePlatform() ? await import('./android') : await import('./browser');
  return host.adapters;
}

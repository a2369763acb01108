import { useSyncExternalStore } from 'react';

let darkQuery: MediaQueryList | undefined;
const dark = (): MediaQueryList =>
  (darkQuery ??= window.matchMedia('(prefers-color-scheme: dark)'));

function subscribe(listener: () => void): () => void {
  dark().addEventListener('change', listener);
  return () => dark().removeEventListener('change', listener);
}

/** Whether the device is in dark mode, following its changes. */
export function useDarkScheme(): boolean {
  return useSyncExternalStore(subscribe, () => dark().matches);
}

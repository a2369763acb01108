import { PlatformError } from '../PlatformError';
import type { AppShell } from './AppShell';
import { Foreground } from './Foreground';

/** A browser tab: left by the browser's own controls, in front while it is visible. */
export function browserShell(): AppShell {
  const visible = () => document.visibilityState === 'visible';
  const foreground = new Foreground(visible());
  document.addEventListener('visibilitychange', () => foreground.set(visible()));
  return {
    // A page cannot close its tab.
    leave: async () => {},
    inFront: () => foreground.whenInFront(),
    openAppSettings: () =>
      Promise.reject(
        new PlatformError('NO_APP_SETTINGS', 'A browser has no settings page for the app'),
      ),
  };
}

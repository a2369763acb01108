import type { AppShell } from './AppShell';

/** A browser tab is left by the browser's own controls; a page cannot close its tab. */
export const browserShell: AppShell = {
  leave: async () => {},
};

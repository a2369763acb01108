import type { AppConsole } from './AppConsole';

/** Both hosts log to the web view's console (logcat on Android, the DevTools console on the desktop). */
export const deviceConsole: AppConsole = {
  log: (line) => console.log(line),
};

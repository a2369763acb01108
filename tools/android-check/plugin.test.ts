// Our Android plugins' Java, compiled against stand-ins for the Capacitor classes it uses
// (java_build.ts), run against TCP peers on 127.0.0.1 by PluginCheck.java, one JVM per case. CI
// installs a JDK; elsewhere the checks are skipped when there is none.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { compiledClasses, hasJdk } from './java_build';

const cases: [string, string][] = [
  [
    'delivers',
    "delivers the bytes in order, and the PC's answer and its end with every byte counted",
  ],
  [
    'ends',
    'counts only what a PC took that ends early or resets mid-send, reporting one error and one end',
  ],
  ['time-out', 'gives up on a PC that never answers at the time-out, leaving nothing behind'],
  [
    'never-reads',
    "holds at most its limit for a PC that never reads, and keeps the bridge's thread free",
  ],
  [
    'destroy',
    'lets go of every socket and thread when the activity is destroyed, settling every call',
  ],
  [
    'local-network',
    'asks for the local network permission only where the system enforces it, for a local address',
  ],
];

// Skipped on a computer without a JDK, but never in CI, which installs one: there it fails.
describe.skipIf(!hasJdk() && !process.env.CI)('the Android socket plugin', () => {
  it('compiles without warnings against the stand-ins', () => {
    expect(compiledClasses()).toBeTruthy();
  });

  it.concurrent.each(cases)('%s: %s', async (name) => {
    const { stdout } = await promisify(execFile)(
      'java',
      ['-cp', compiledClasses(), 'jp.tov.brinto.socket.PluginCheck', name],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(stdout.trim()).toBe('passed');
  });
});

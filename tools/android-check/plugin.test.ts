// The Android project cannot be built here (no Android SDK). This compiles our own plugin's Java
// against small stand-ins for the Capacitor classes it calls, and runs it against a TCP peer on
// 127.0.0.1, so that a syntax, type or ordering fault in it shows up in the unit tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const pluginSources = 'android/app/src/main/java/jp/tov/brinto/socket';
const here = 'tools/android-check';

const javaFiles = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(folder, file));

function hasJdk(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const out = mkdtempSync(join(tmpdir(), 'brinto-javac-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

// Skipped on a computer without a JDK, but never in CI, which installs one: there it fails.
describe.skipIf(!hasJdk() && !process.env.CI)(
  'the Android socket plugin (javac, stand-ins for Capacitor)',
  () => {
    it('compiles without warnings and passes its check against a peer on 127.0.0.1', () => {
      const sources = [
        ...javaFiles(pluginSources),
        ...javaFiles(join(here, 'stubs')),
        join(here, 'PluginCheck.java'),
      ];
      execFileSync('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', out, ...sources], {
        encoding: 'utf8',
        stdio: 'pipe',
      });
      const output = execFileSync('java', ['-cp', out, 'PluginCheck'], {
        encoding: 'utf8',
        stdio: 'pipe',
        timeout: 20_000,
      });
      expect(output.trim()).toBe('The Android socket plugin passed its check');
    });
  },
);

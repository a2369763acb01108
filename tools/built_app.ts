// Shared by the scripts that drive the real app in Chromium (screenshots, start-up benchmark).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { startHost } from '../host/server';

/**
 * The system's Chromium: CHROMIUM_PATH when set, else chromium from PATH (Debian's); Playwright's
 * own browser downloads are not used.
 */
export function chromiumPath(): string {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) return chosen;
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const folder of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      for (const suffix of suffixes) {
        const path = join(folder, name + suffix);
        if (existsSync(path)) return path;
      }
    }
  }
  throw new Error('Chromium is not on PATH: install it (Debian: apt-get install chromium)');
}

/** Where the browser tests' web server builds the app for a run on that port. */
export const e2eBuildFolder = (port: number | string) => `.e2e-dist-${port}`;

export interface BuiltApp {
  url: string;
  /** Where the build is. */
  folder: string;
  close(): Promise<void>;
}

/**
 * Builds the app into a temporary folder and serves it with the desktop host on a free port; with
 * source maps when asked (a profile then names the sources).
 */
export async function serveFreshBuild({ sourceMaps = false } = {}): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'brinto-build-'));
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
      ...(sourceMaps ? ['--sourcemap'] : []),
    ],
    // npx is a .cmd file on Windows, which only a shell runs.
    { stdio: 'inherit', shell: process.platform === 'win32' },
  );
  if (build.status !== 0) throw new Error('The build failed');
  const host = await startHost({ root: outDir, port: 0 });
  return {
    url: host.url,
    folder: outDir,
    async close() {
      await host.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

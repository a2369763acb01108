// Shared by the scripts that drive the real app in Chromium (screenshots, start-up benchmark).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/server';

/** Debian's Chromium from PATH; Playwright's own browser downloads are not used. */
export function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium is not on PATH: install it (Debian: apt-get install chromium)');
}

/** Where the browser tests' web server builds the app for a run on that port. */
export const e2eBuildFolder = (port: number | string) => `.e2e-dist-${port}`;

export interface BuiltApp {
  url: string;
  close(): Promise<void>;
}

/** Builds the app into a temporary folder and serves it with the desktop host on a free port. */
export async function serveFreshBuild(): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'brinto-build-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('The build failed');
  const host = await startHost({ root: outDir, port: 0 });
  return {
    url: host.url,
    async close() {
      await host.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

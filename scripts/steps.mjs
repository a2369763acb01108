// The steps of npm start and npm test in plain Node, with no dependency of their own: they run
// before node_modules exists, and on Windows as well as on sh systems.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the project folder; a failure ends this script with the command's code. */
export function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    // npm and npx are .cmd files on Windows, which only a shell runs.
    shell: process.platform === 'win32' && !command.endsWith('.exe'),
  });
  if (result.error !== undefined) {
    console.error(`${command} could not be started: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** npm itself: the one that runs this script when there is one, so the same npm everywhere. */
export function npm(args, env = {}) {
  const npmCli = process.env.npm_execpath;
  if (npmCli !== undefined && /npm-cli\.c?js$/.test(npmCli))
    run(process.execPath, [npmCli, ...args], env);
  else run('npm', args, env);
}

/** A TypeScript program of the project, run with tsx on the running Node. */
export function tsx(script, args = []) {
  run(process.execPath, ['--import', 'tsx', script, ...args]);
}

/** Installs the npm dependencies when they are missing or older than package-lock.json. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(lock).mtimeMs <= statSync(installed).mtimeMs) return;
  console.log('Installing the npm dependencies...');
  npm(['ci', '--no-audit', '--no-fund'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });
}

/** The browser tests drive a Chromium of the system; Playwright never downloads one here. */
export function ensureChromium() {
  tsx('scripts/ensure_chromium.ts');
}

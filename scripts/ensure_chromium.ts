// The browser tests drive the system's Chromium; installs Debian's when it is missing and we may.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from '../tools/built_app';

function found(): boolean {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

const apt = (args: string[]) =>
  spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }).status === 0;

function install(): boolean {
  console.log("Installing Debian's chromium for the browser tests...");
  for (let attempt = 1; attempt <= 3; attempt++) {
    // The apt lock can be busy for a moment after boot.
    if (apt(['update', '-qq']) && apt(['install', '-y', '-qq', 'chromium'])) return true;
    console.log(`apt-get failed (attempt ${attempt}); retrying shortly...`);
    spawnSync('sleep', ['5']);
  }
  return false;
}

const mayInstall =
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;

if (!found() && !(mayInstall && install() && found())) {
  console.error(
    process.platform === 'linux'
      ? 'The browser tests need Chromium on PATH. Install it with: sudo apt-get install chromium'
      : 'The browser tests need Chromium or Chrome: install it and set CHROMIUM_PATH to its program file.',
  );
  process.exit(1);
}

// Runs a Node program that needs Node 22 or later (the Capacitor CLI; the unit tests in CI) on
// the running Node when it is recent enough, else on the Node 22 that an optional dependency
// brings for this platform, else stops with one line saying what to install.
//   tsx scripts/node22.ts <script.js> [args...]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const minimumMajor = 22;

export type NodeChoice = { path: string; version: string } | { refusal: string };

export interface NodeCandidates {
  /** The running Node: process.version and process.execPath. */
  running: { version: string; path: string };
  /** Where the optional Node package of this platform would be; undefined when there is none. */
  bundled: string | undefined;
  /** The version a Node binary reports, or undefined when it cannot run here. */
  probe: (path: string) => string | undefined;
}

const major = (version: string): number => Number(/^v?(\d+)\./.exec(version)?.[1] ?? NaN);

/** The package that carries Node 22 for a platform, as npm names them (win32 is "win"). */
export function bundledNodePath(root: string, platform: string, arch: string): string {
  const os = platform === 'win32' ? 'win' : platform;
  return join(
    root,
    'node_modules',
    `node-${os}-${arch}`,
    'bin',
    platform === 'win32' ? 'node.exe' : 'node',
  );
}

export function chooseNode({ running, bundled, probe }: NodeCandidates): NodeChoice {
  if (major(running.version) >= minimumMajor) return running;
  if (bundled !== undefined) {
    const version = probe(bundled);
    if (version !== undefined && major(version) >= minimumMajor) return { path: bundled, version };
  }
  return {
    refusal:
      `This needs Node ${minimumMajor} or later, and this is Node ${running.version.replace(/^v/, '')} with no Node ` +
      `${minimumMajor} for this computer in node_modules: install Node ${minimumMajor} or later ` +
      `(https://nodejs.org) and run it again.`,
  };
}

export function probeVersion(path: string): string | undefined {
  if (!existsSync(path)) return undefined;
  const run = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000 });
  return run.status === 0 ? run.stdout.trim() : undefined;
}

function main(args: string[]): void {
  const [script, ...rest] = args;
  if (script === undefined) {
    console.error('Usage: tsx scripts/node22.ts <script.js> [args...]');
    process.exit(2);
  }
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const choice = chooseNode({
    running: { version: process.version, path: process.execPath },
    bundled: bundledNodePath(root, process.platform, process.arch),
    probe: probeVersion,
  });
  if ('refusal' in choice) {
    console.error(choice.refusal);
    process.exit(1);
  }
  if (choice.path !== process.execPath) console.log(`(on Node ${choice.version}, ${choice.path})`);
  // First on PATH too, for anything the program starts with "node" (Windows spells it "Path").
  const pathKey = Object.keys(process.env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
  const path = [dirname(choice.path), process.env[pathKey] ?? ''].join(delimiter);
  const child = spawn(choice.path, [script, ...rest], {
    stdio: 'inherit',
    env: { ...process.env, [pathKey]: path },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}

// The Android project cannot be built here (no Android SDK). Our own plugins' Java is compiled with
// the JDK's javac against small stand-ins for the Capacitor and Android classes it uses, so that it
// can run in a JVM: in the fault checks, and behind the page in the browser tests' Android mode.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const here = join(root, 'tools/android-check');
/** Our plugins' sources; MainActivity needs the real Capacitor and is left out. */
const pluginFolders = ['socket', 'settings'].map((folder) =>
  join(root, 'android/app/src/main/java/jp/tov/brinto', folder),
);

const javaFiles = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(folder, file))
    .sort();

export function sources(): string[] {
  return [
    ...pluginFolders.flatMap(javaFiles),
    ...javaFiles(join(here, 'stubs')),
    ...javaFiles(join(here, 'harness')),
  ];
}

export function hasJdk(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Compiles everything, warnings as errors, into a folder named for the sources' content, and
 * returns it; a later call with the same sources (another test worker, a later run) reuses it.
 */
export function compiledClasses(): string {
  const files = sources();
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(readFileSync(file));
  const cache = join(root, 'node_modules/.cache/brinto-java');
  const classes = join(cache, hash.digest('hex').slice(0, 16));
  if (existsSync(classes)) return classes;
  mkdirSync(cache, { recursive: true });
  const building = mkdtempSync(join(cache, 'building-'));
  try {
    execFileSync('javac', ['--release', '17', '-Xlint:all', '-Werror', '-d', building, ...files], {
      encoding: 'utf8',
      stdio: 'pipe',
    });
    renameSync(building, classes);
    // Builds of earlier sources are of no more use.
    for (const entry of readdirSync(cache)) {
      if (entry !== basename(classes) && !entry.startsWith('building-'))
        rmSync(join(cache, entry), { recursive: true, force: true });
    }
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    // Another worker finished the same build first.
    if (existsSync(classes)) return classes;
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`javac failed:\n${stderr ?? ''}${stdout ?? ''}`, { cause: error });
  }
  return classes;
}

// @capacitor/filesystem on Android: the app's internal storage as a map of paths to bytes, the
// results of FilesystemMethodResults.kt and the errors of FilesystemErrors.kt.
import { posix } from 'node:path';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NativeBridge } from '../native_bridge';
import { PluginDouble, PluginRejection, type NativeMethods } from './plugin_double';

export const appId = 'jp.tov.brinto';
/** Context.getFilesDir() and getCacheDir() of the app. */
export const dataDir = `/data/user/0/${appId}/files`;
export const cacheDir = `/data/user/0/${appId}/cache`;
/**
 * Keys are the directory names a call may pass. Any other name makes resolve throw a plain Error.
 */
const folders: Record<string, string> = { DATA: dataDir, CACHE: cacheDir };

/**
 * The messages of FilesystemErrors.kt, as Kotlin templates exactly as written there, with their
 * error numbers; a test holds them against that file.
 */
export const filesystemErrors = {
  invalidInput: { number: 5, template: "The '$methodName' input parameters aren't valid." },
  doesNotExist: {
    number: 8,
    template: `'$methodName' failed because file \${if (path.isNotBlank()) "at '$path' " else ""}does not exist.`,
  },
  alreadyExists: {
    number: 10,
    template: `Directory \${if (path.isNotBlank()) "at '$path' " else ""}already exists, cannot be overwritten.`,
  },
  missingParent: {
    number: 11,
    template:
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
  },
  hasChildren: {
    number: 12,
    template:
      'Cannot delete directory with children; received recursive=false but directory has contents.',
  },
} as const;

/** Fills in a template of the two forms FilesystemErrors.kt uses: $name and ${if (x.isNotBlank()) "..." else ""}. */
export function kotlinTemplate(template: string, values: Record<string, string>): string {
  // A name without a value becomes empty text. Inserted values are not scanned again, so a path
  // containing "$name" stays as it is.
  const fill = (text: string) => text.replace(/\$(\w+)/g, (_, name: string) => values[name] ?? '');
  // Conditions are settled before names are filled in, so a double quote inside a value cannot
  // disturb the match on the quoted text. With path "/a/b" the part becomes "at '/a/b' "; with a
  // blank path it vanishes and the sentence closes up.
  return fill(
    template.replace(/\$\{if \((\w+)\.isNotBlank\(\)\) "([^"]*)" else ""\}/g, (_, name: string, text: string) =>
      (values[name] ?? '').trim() === '' ? '' : text,
    ),
  );
}

function rejection(kind: keyof typeof filesystemErrors, values: Record<string, string>): PluginRejection {
  const { number, template } = filesystemErrors[kind];
  // The number is padded to four digits: 8 gives OS-PLUG-FILE-0008.
  return new PluginRejection(kotlinTemplate(template, values), `OS-PLUG-FILE-${String(number).padStart(4, '0')}`);
}

/**
 * Files and folders are kept apart, both under absolute paths, and the methods here add a file
 * only once its parent folder is known. A thrown rejection becomes the call's error in
 * PluginDouble.receive. The inherited reset clears listeners only, so stored files outlast a page
 * reload.
 */
export class FilesystemDouble extends PluginDouble {
  /** Files by absolute path. */
  readonly files = new Map<string, Buffer>();
  /**
   * The right-hand `folders` is the module's table, not this field. Both app folders and all their
   * parents exist from the start, so a write directly into DATA needs no recursive flag.
   */
  private readonly folders = new Set<string>(['/', ...Object.values(folders).flatMap(ancestry)]);

  constructor(bridge: NativeBridge) {
    super('Filesystem', bridge);
  }

  /** Puts a file where another app's activity (the camera) would leave it. */
  put(path: string, bytes: Buffer): void {
    // The path skips resolve and is stored as given, so it must be absolute and already normalized
    // for readFile to find it.
    for (const folder of ancestry(posix.dirname(path))) this.folders.add(folder);
    this.files.set(path, bytes);
  }

  protected readonly methods: NativeMethods<
    FilesystemPlugin,
    'readFile' | 'writeFile' | 'mkdir' | 'rmdir' | 'copy'
  > = {
    readFile: ({ path, directory, encoding }) => {
      const at = resolve('readFile', path, directory);
      const bytes = this.files.get(at);
      if (bytes === undefined) throw rejection('doesNotExist', { methodName: 'readFile', path: at });
      // Without an encoding the plugin answers base64 text.
      return { data: encoding === undefined ? bytes.toString('base64') : bytes.toString('utf8') };
    },
    writeFile: ({ path, data, directory, encoding, recursive }) => {
      const at = resolve('writeFile', path, directory);
      // The plugin's type also admits a Blob, which cannot cross the bridge as JSON text.
      if (typeof data !== 'string') throw rejection('invalidInput', { methodName: 'writeFile' });
      if (!this.folders.has(posix.dirname(at))) {
        if (recursive !== true) throw rejection('missingParent', {});
        for (const folder of ancestry(posix.dirname(at))) this.folders.add(folder);
      }
      this.files.set(at, Buffer.from(data, encoding === undefined ? 'base64' : 'utf8'));
      return { uri: `file://${at}` };
    },
    mkdir: ({ path, directory, recursive }) => {
      const at = resolve('mkdir', path, directory);
      // An existing folder is refused even when recursive is true.
      if (this.folders.has(at)) throw rejection('alreadyExists', { path: at });
      if (!this.folders.has(posix.dirname(at)) && recursive !== true) throw rejection('missingParent', {});
      // The list includes the new folder itself; parents already present are unaffected.
      for (const folder of ancestry(at)) this.folders.add(folder);
    },
    rmdir: ({ path, directory, recursive }) => {
      const at = resolve('rmdir', path, directory);
      if (!this.folders.has(at)) throw rejection('doesNotExist', { methodName: 'rmdir', path: at });
      // The trailing slash keeps a sibling out: "/x/ab" is not inside "/x/a".
      const inside = (entry: string) => entry.startsWith(`${at}/`);
      // Entries at every depth are gathered, so one pass removes the whole subtree.
      const children = [...this.files.keys(), ...this.folders].filter(inside);
      if (children.length > 0 && recursive !== true) throw rejection('hasChildren', {});
      for (const child of children) {
        this.files.delete(child);
        this.folders.delete(child);
      }
      this.folders.delete(at);
    },
    copy: ({ from, to, directory, toDirectory }) => {
      const source = resolve('copy', from, directory);
      const target = resolve('copy', to, toDirectory ?? directory);
      const bytes = this.files.get(source);
      if (bytes === undefined) throw rejection('doesNotExist', { methodName: 'copy', path: source });
      if (!this.folders.has(posix.dirname(target))) throw rejection('missingParent', {});
      // The target gets its own bytes, so a later change to one buffer leaves the other alone.
      this.files.set(target, Buffer.from(bytes));
      return { uri: `file://${target}` };
    },
  };
}

/** A path as the plugin resolves it: inside the given folder, or absolute (a path or file: URI). */
function resolve(methodName: string, path: string, directory: string | undefined): string {
  if (typeof path !== 'string') throw rejection('invalidInput', { methodName });
  if (directory === undefined) return posix.normalize(path.replace(/^file:\/\//, ''));
  const folder = folders[directory];
  // Not being a PluginRejection, this is also recorded as a bridge fault, which fails the test.
  if (folder === undefined) throw new Error(`the double has no folder ${directory}`);
  const at = posix.normalize(posix.join(folder, path));
  // Checked after normalizing, so "../cache/x" under DATA is refused, as is an empty path, which
  // yields the folder itself.
  if (!at.startsWith(`${folder}/`)) throw rejection('invalidInput', { methodName });
  return at;
}

/** The folder and every folder above it. */
function ancestry(folder: string): string[] {
  const found: string[] = [];
  // "/data/user" gives "/data/user", "/data", "/". The argument must be absolute, because "/" is
  // the only way out of the loop.
  for (let at = folder; ; at = posix.dirname(at)) {
    found.push(at);
    if (at === '/') return found;
  }
}

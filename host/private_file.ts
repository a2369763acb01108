import { randomBytes } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';

/** Written whole or not at all (a stop halfway leaves the old file), readable by the user alone. */
export async function writePrivateFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, text, { mode: 0o600 });
  await rename(temporary, path);
}

/** The file's text, or undefined when there is none; files past `maxBytes` are not ours. */
export async function readSmallFile(
  path: string,
  maxBytes = 64 * 1024,
): Promise<string | undefined> {
  try {
    const bytes = await readFile(path);
    return bytes.length <= maxBytes ? bytes.toString('utf8') : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

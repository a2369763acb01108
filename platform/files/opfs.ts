import { PlatformError, errorText } from '../PlatformError';
import type { Files } from './Files';
import { picturesFolder } from './picture_paths';

const root = (): Promise<FileSystemDirectoryHandle> => navigator.storage.getDirectory();

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const folders = path.split('/');
  const name = folders.pop() ?? '';
  let folder = await root();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
  return folder.getFileHandle(name, { create });
}

function fileError(action: 'read' | 'write', path: string, error: unknown): PlatformError {
  const code = action === 'read' ? 'FILE_READ_FAILED' : 'FILE_WRITE_FAILED';
  return new PlatformError(code, `Cannot ${action} ${path}: ${errorText(error)}`);
}

/** The browser host's own storage: the origin-private file system. */
export const opfsFiles: Files = {
  async read(path) {
    try {
      const file = await (await fileHandle(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw fileError('read', path, error);
    }
  },

  async write(path, bytes) {
    try {
      // The new content replaces the old one only when the stream closes; an aborted write
      // leaves the file as it was.
      const stream = await (await fileHandle(path, true)).createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (error) {
        await stream.abort();
        throw error;
      }
    } catch (error) {
      throw fileError('write', path, error);
    }
  },
};

const picturesLock = 'brinto-pictures';
/** Long enough for the page a reload replaces to let go of its lock; another tab never does. */
const lockWaitMs = 1000;

/**
 * Removes the pictures that earlier runs left, unless another tab of the app is open and may still
 * use its own: every open tab holds a shared lock for its whole life.
 */
export async function removeEarlierPictures(): Promise<void> {
  try {
    await navigator.locks.request(
      picturesLock,
      { signal: AbortSignal.timeout(lockWaitMs) },
      async () => {
        try {
          await (await root()).removeEntry(picturesFolder, { recursive: true });
        } catch (error) {
          if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        }
      },
    );
  } catch (error) {
    // Still held: another tab runs and keeps its pictures.
    if (!(error instanceof DOMException && error.name === 'TimeoutError')) throw error;
  }
  void navigator.locks.request(
    picturesLock,
    { mode: 'shared' },
    () => new Promise<never>(() => {}),
  );
}

import { Directory, Filesystem } from '@capacitor/filesystem';
import { deviceErrorCode, toPlatformError } from '../PlatformError';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { Files } from './Files';
import { picturesFolder } from './picture_paths';

// Error codes of the Filesystem plugin (FilesystemErrors.kt).
const doesNotExist = 'OS-PLUG-FILE-0008';
const folderExists = 'OS-PLUG-FILE-0010';

/** The Android app's own storage: paths are relative to its data directory. */
export const capacitorFiles: Files = {
  async read(path) {
    try {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
      // Native reads without an encoding come back as base64 text.
      return base64ToBytes(data as string);
    } catch (error) {
      throw toPlatformError(error, 'FILE_READ_FAILED');
    }
  },

  async write(path, bytes) {
    try {
      await Filesystem.writeFile({
        path,
        data: bytesToBase64(bytes),
        directory: Directory.Data,
        recursive: true,
      });
    } catch (error) {
      throw toPlatformError(error, 'FILE_WRITE_FAILED');
    }
  },
};

/** Makes the pictures folder, which a copy into it needs. */
export async function ensurePicturesFolder(): Promise<void> {
  try {
    await Filesystem.mkdir({ path: picturesFolder, directory: Directory.Data, recursive: true });
  } catch (error) {
    if (deviceErrorCode(error) !== folderExists) throw error;
  }
}

/** Removes the pictures that earlier runs left; only the current run's picture is ever used. */
export async function removeEarlierPictures(): Promise<void> {
  try {
    await Filesystem.rmdir({ path: picturesFolder, directory: Directory.Data, recursive: true });
  } catch (error) {
    if (deviceErrorCode(error) !== doesNotExist) throw error;
  }
}

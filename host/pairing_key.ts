import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readSmallFile, writePrivateFile } from './private_file';

const fileName = 'pairing-key';
const keyForm = /^[\w-]{43}$/;

export interface PairingKey {
  key: string;
  /** True when this run made it: every phone paired before must pair again. */
  made: boolean;
}

/**
 * The key that the pairing URL carries, kept in `folder` so that paired phones stay paired across
 * restarts. `renew` makes a new one, which unpairs every phone.
 */
export async function loadPairingKey(folder: string, renew: boolean): Promise<PairingKey> {
  const path = join(folder, fileName);
  const stored = renew ? undefined : (await readSmallFile(path))?.trim();
  if (stored !== undefined && keyForm.test(stored)) return { key: stored, made: false };
  const key = randomBytes(32).toString('base64url');
  await writePrivateFile(path, `${key}\n`);
  return { key, made: true };
}

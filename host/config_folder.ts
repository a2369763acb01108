import { mkdir } from 'node:fs/promises';
import envPaths from 'env-paths';

/** Set to keep the host's certificate and pairing key elsewhere (the tests use a temporary folder). */
export const configFolderVariable = 'BRINTO_CONFIG_DIR';

/**
 * The user's configuration folder for the desktop host, by the platform's rule (~/.config/brinto,
 * ~/Library/Preferences/brinto, %APPDATA%\brinto\Config), never the checkout: what it holds lets a
 * phone in. Made when missing, readable by the user alone.
 */
export async function hostConfigFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const folder = env[configFolderVariable] || envPaths('brinto', { suffix: '' }).config;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return folder;
}

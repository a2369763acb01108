import { installAdapter, log, type AdapterName, type Adapters } from './index';
import { errorText } from './PlatformError';

export type AdapterFactories = { [K in AdapterName]?: () => Adapters[K] | Promise<Adapters[K]> };

/** The adapters of the host the app runs in, under the host's name. */
export interface HostAdapters {
  name: string;
  adapters: AdapterFactories;
}

/** Console and assets first, so that later failures can be logged and texts loaded. */
const installOrder: readonly AdapterName[] = [
  'console',
  'assets',
  'recompressor',
  'picker',
  'prefs',
  'codec',
  'files',
  'socket',
  'packageInfo',
  'shell',
];

/**
 * Installs the adapters one after the other. One that fails is logged with its name and error and
 * skipped: the app still starts, and the feature that needs it reports the failure when used. One
 * line then names the host and the adapters it got.
 */
export async function installAdapters({ name: host, adapters }: HostAdapters): Promise<void> {
  const installed: AdapterName[] = [];
  for (const name of installOrder) {
    const create = adapters[name];
    if (create === undefined) continue;
    try {
      installAdapter(name, (await create()) as never);
      installed.push(name);
    } catch (error) {
      log(`Failed to install the ${name} adapter: ${errorText(error)}`);
    }
  }
  log(`Installed the ${host} adapters: ${installed.join(', ')}`);
}

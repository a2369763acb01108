import { installAdapter, log, type AdapterName, type Adapters } from './index';
import { errorText } from './PlatformError';

export type AdapterFactories = { [K in AdapterName]?: () => Adapters[K] | Promise<Adapters[K]> };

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
 * skipped: the app still starts, and the feature that needs it reports the failure when used.
 */
export async function installAdapters(factories: AdapterFactories): Promise<void> {
  for (const name of installOrder) {
    const create = factories[name];
    if (create === undefined) continue;
    try {
      installAdapter(name, (await create()) as never);
    } catch (error) {
      log(`Failed to install the ${name} adapter: ${errorText(error)}`);
    }
  }
}

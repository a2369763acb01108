// @capacitor/preferences on Android (PreferencesPlugin.java): text entries under text keys, kept
// by the double across reloads of the page as SharedPreferences keeps them across app starts.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { NativeBridge } from '../native_bridge';
import { PluginDouble, PluginRejection, type NativeMethods } from './plugin_double';

const requireKey = (key: unknown): string => {
  if (typeof key !== 'string') throw new PluginRejection('Must provide key');
  return key;
};

export class PreferencesDouble extends PluginDouble {
  readonly entries = new Map<string, string>();

  constructor(bridge: NativeBridge) {
    super('Preferences', bridge);
  }

  protected readonly methods: NativeMethods<
    PreferencesPlugin,
    'get' | 'set' | 'remove' | 'keys' | 'clear'
  > = {
    get: ({ key }) => ({ value: this.entries.get(requireKey(key)) ?? null }),
    set: ({ key, value }) => {
      this.entries.set(requireKey(key), value);
    },
    remove: ({ key }) => {
      this.entries.delete(requireKey(key));
    },
    keys: () => ({ keys: [...this.entries.keys()] }),
    clear: () => this.entries.clear(),
  };
}

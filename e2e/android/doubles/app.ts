// @capacitor/app on Android (AppPlugin.java), with the activity's life around it: the back key,
// moving the task to the background, and coming back.
import type { AppPlugin, AppState, BackButtonListenerEvent } from '@capacitor/app';
import type { Page } from '@playwright/test';
import type { NativeBridge } from '../native_bridge';
import { appId } from './filesystem';
import { PluginDouble, type NativeMethods } from './plugin_double';

export class AppDouble extends PluginDouble {
  minimizeCalls = 0;
  /** Resumed and visible, as the activity is after onResume. */
  active = true;

  constructor(
    bridge: NativeBridge,
    private readonly page: Page,
  ) {
    super('App', bridge);
  }

  protected readonly methods: NativeMethods<AppPlugin, 'getInfo' | 'getState' | 'minimizeApp'> = {
    getInfo: () => ({ name: 'Brinto', id: appId, build: '1', version: '1.1.0' }),
    getState: (): AppState => ({ isActive: this.active }),
    minimizeApp: () => {
      this.minimizeCalls += 1;
      // moveTaskToBack returns at once; the activity is paused and stopped afterwards.
      setTimeout(() => this.toBackground(), 0);
    },
  };

  /** The back key, as the plugin's OnBackPressedCallback handles it. */
  async pressBack(): Promise<void> {
    const canGoBack = await this.page.evaluate(() => window.history.length > 1);
    if (!this.hasListeners('backButton')) {
      if (canGoBack) await this.page.goBack();
      return;
    }
    const event: BackButtonListenerEvent = { canGoBack };
    this.notify('backButton', event, true);
    await this.bridge.eval('window.Capacitor.triggerEvent("backbutton", "document")');
  }

  /** The task goes behind another (onPause, then onStop). */
  toBackground(): void {
    if (!this.active) return;
    this.active = false;
    this.notify('pause');
    this.notify('appStateChange', { isActive: false } satisfies AppState);
  }

  /** The user comes back to the app (onResume: the state change, then resume). */
  toForeground(): void {
    if (this.active) return;
    this.active = true;
    this.notify('appStateChange', { isActive: true } satisfies AppState);
    this.notify('resume');
  }
}

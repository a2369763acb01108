// Browser tests of the app as the Android app runs it: Capacitor's Android runtime in the page,
// the doubles of the plugins' native sides, and our own socket plugin's Java in a JVM.
import { test as base, expect, type Page } from '@playwright/test';
import { hasJdk } from '../../tools/android-check/java_build';
import { e2eBuildFolder } from '../../tools/built_app';
import { consoleLines, homeTitle } from '../shell_support';
import { AppDouble } from './doubles/app';
import { CameraDouble } from './doubles/camera';
import { FilesystemDouble } from './doubles/filesystem';
import { PreferencesDouble } from './doubles/preferences';
import { JavaPlugins, type AndroidDevice } from './java_plugins';
import { NativeBridge } from './native_bridge';
import { serveAsWebView, type WebViewServer } from './webview_server';

/** One phone: the page as its WebView, and the native side of each plugin. */
export class Phone {
  readonly bridge: NativeBridge;
  readonly files: FilesystemDouble;
  readonly prefs: PreferencesDouble;
  readonly camera: CameraDouble;
  readonly app: AppDouble;
  /** Our own plugins (the socket, the app's settings page), running as Java. */
  java!: JavaPlugins;
  /** The page's console lines, from the launch on. */
  readonly lines: string[];

  constructor(
    readonly page: Page,
    private readonly server: WebViewServer,
  ) {
    this.bridge = new NativeBridge(page);
    this.files = new FilesystemDouble(this.bridge);
    this.prefs = new PreferencesDouble(this.bridge);
    this.camera = new CameraDouble(this.bridge, this.files, server.url);
    this.app = new AppDouble(this.bridge, page);
    for (const plugin of [this.files, this.prefs, this.camera, this.app]) this.bridge.add(plugin);
    this.lines = consoleLines(page);
  }

  async start(device: AndroidDevice): Promise<void> {
    this.java = await JavaPlugins.start(this.bridge, device);
    this.bridge.add(this.java);
    await this.bridge.install();
  }

  /** Starts the app, as tapping its icon does, and waits for its first page. */
  async launch(): Promise<void> {
    await this.page.goto(`${this.server.url}/`);
    await expect(this.page.getByText(homeTitle)).toBeVisible();
  }

  /** Kills and restarts the app's page, as a reload of the WebView. */
  async relaunch(): Promise<void> {
    await this.page.reload();
    await expect(this.page.getByText(homeTitle)).toBeVisible();
  }
}

const jdk = hasJdk();

export const test = base.extend<
  { phone: Phone; device: AndroidDevice },
  { webView: WebViewServer }
>({
  // The project's targetSdk on a phone of that level.
  device: [{ sdk: 36, targetSdk: 36 }, { option: true }],
  webView: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await serveAsWebView(e2eBuildFolder(process.env.E2E_PORT!));
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  phone: async ({ page, webView, device }, provide) => {
    // Skipped on a computer without a JDK, but never in CI, which installs one: there it fails.
    test.skip(!jdk && !process.env.CI, 'Android mode runs our plugins in a JVM: install a JDK');
    const phone = new Phone(page, webView);
    await phone.start(device);
    try {
      await provide(phone);
      await phone.bridge.delivered();
      expect(phone.bridge.faults, 'faults on the native side').toEqual([]);
    } finally {
      phone.java.kill();
    }
  },
});

export { expect };

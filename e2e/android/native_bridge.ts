// The Android WebView's side of Capacitor's bridge, for a page in Chromium. The page runs
// Capacitor's own native-bridge.js from @capacitor/android, injected at document start as the
// Android Bridge does (WebViewCompat.addDocumentStartJavaScript), with the same globals and
// plugin headers as JSExport builds. Its `androidBridge` object (on a phone the WebView's message
// listener) hands each call to the native plugins here, and their results and events go back
// through `androidBridge.onmessage`, as JavaScriptReplyProxy.postMessage delivers them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';

/** A plugin call as native-bridge.js posts it. */
export interface PluginCallMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A plugin result as Capacitor's MessageHandler sends it back. */
export interface PluginResultMessage {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string; data?: unknown };
}

/** What JSExport tells the page about one native plugin; rtype absent means "none". */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

/** The native side of one or more plugins. */
export interface NativePlugin {
  headers(): PluginHeader[];
  /** One call from the page; the plugin answers through the bridge's send. */
  receive(call: PluginCallMessage): void;
  /** The page started loading again: Bridge.reset() drops every listener. */
  reset(): void;
}

/** The injected script's first message: the native side forgets the previous page's listeners. */
const pageStarted = { type: 'page.started' };

/** The largest message the page may post; a picture crosses in chunks far below it. */
const maxMessageChars = 4 * 1024 * 1024;

const require = createRequire(import.meta.url);
const nativeBridgeJs = readFileSync(
  join(
    dirname(require.resolve('@capacitor/android/package.json')),
    'capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

/** JSExport.getPluginJS: the legacy Capacitor.Plugins objects and Capacitor.PluginHeaders. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const { name, methods } of headers) {
    const id = JSON.stringify(name);
    lines.push(
      `(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var p = (a.Plugins = a.Plugins || {});`,
      `var t = (p[${id}] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${id}, eventName, callback); };`,
    );
    for (const method of methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const m = JSON.stringify(method.name);
      lines.push(
        method.rtype === 'promise'
          ? `t[${m}] = function(_options) { return w.Capacitor.nativePromise(${id}, ${m}, _options); };`
          : method.rtype === 'callback'
            ? `t[${m}] = function(_options, _callback) { return w.Capacitor.nativeCallback(${id}, ${m}, _options, _callback); };`
            : `t[${m}] = function(_options) { return w.Capacitor.nativeCallback(${id}, ${m}, _options); };`,
      );
    }
    lines.push('})(window);');
  }
  lines.push(`window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`);
  return lines.join('\n');
}

/** The document-start script: the WebView's message port, then what the Android Bridge injects. */
function injectedScript(headers: PluginHeader[]): string {
  return [
    `window.androidBridge = { onmessage: null, postMessage: function(message) { window.brintoAndroidPost(String(message)); } };`,
    // BridgeWebViewClient.onPageStarted, ahead of any message of the new page.
    `window.brintoAndroidPost(${JSON.stringify(JSON.stringify(pageStarted))});`,
    // A release build: no bridge logging in the console.
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = window.location.origin;`,
    nativeBridgeJs,
    pluginJs(headers),
  ].join('\n\n');
}

export class NativeBridge {
  private readonly plugins = new Map<string, NativePlugin>();
  /** Results go to the page one after the other, in the order they were sent. */
  private delivery: Promise<void> = Promise.resolve();
  /** Calls no plugin here answers, or that break the bridge's rules; a test fails on any. */
  readonly faults: string[] = [];

  constructor(private readonly page: Page) {}

  add(plugin: NativePlugin): void {
    for (const { name } of plugin.headers()) this.plugins.set(name, plugin);
  }

  /** Installs the bridge in the page; from the next navigation on, the page runs as on Android. */
  async install(): Promise<void> {
    await this.page.exposeFunction('brintoAndroidPost', (message: string) => this.receive(message));
    await this.page.addInitScript({
      content: injectedScript([...new Set(this.plugins.values())].flatMap((plugin) => plugin.headers())),
    });
  }

  send(result: PluginResultMessage | string): void {
    const json = typeof result === 'string' ? result : JSON.stringify(result);
    this.delivery = this.delivery.then(() =>
      this.page
        .evaluate(
          (data) =>
            (
              window as unknown as { androidBridge: { onmessage(event: { data: string }): void } }
            ).androidBridge.onmessage({ data }),
          json,
        )
        // A page that has gone (reload, close) loses its results, as a WebView's old page does.
        .catch(() => {}),
    );
  }

  /** Waits until everything sent so far has reached the page. */
  delivered(): Promise<void> {
    return this.delivery;
  }

  /** Runs a script in the page as Bridge.eval does (e.g. triggerJSEvent), after pending results. */
  eval(script: string): Promise<void> {
    this.delivery = this.delivery.then(() =>
      this.page.evaluate(script).then(
        () => {},
        () => {},
      ),
    );
    return this.delivery;
  }

  private receive(message: string): void {
    if (message.length > maxMessageChars) {
      this.faults.push(`a bridge message of ${message.length} characters`);
      return;
    }
    let call: PluginCallMessage | typeof pageStarted;
    try {
      call = JSON.parse(message) as PluginCallMessage | typeof pageStarted;
    } catch {
      this.faults.push(`a bridge message that is not JSON: ${message.slice(0, 200)}`);
      return;
    }
    if ('type' in call) {
      for (const plugin of new Set(this.plugins.values())) plugin.reset();
      return;
    }
    const plugin = this.plugins.get(call.pluginId);
    if (plugin === undefined) {
      // Bridge.callPluginMethod's answer for a plugin it does not have.
      this.faults.push(`a call of ${call.pluginId}.${call.methodName}, a plugin the app lacks`);
      this.send({
        save: false,
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: false,
        error: { message: `unable to find plugin : ${call.pluginId}` },
      });
      return;
    }
    plugin.receive({ ...call, options: call.options ?? {} });
  }
}

// The browser tests' Android mode answers for Capacitor's bridge and for the plugins' native sides
// (e2e/android/). What those doubles copy from the Android sources in node_modules is held against
// them here, so that a new version of a plugin that changes it fails this test rather than leaving
// the doubles telling a story the phone no longer tells. The result and option types are held
// against the plugins' TypeScript definitions by the type check.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cameraErrors } from '../../e2e/android/doubles/camera';
import { filesystemErrors, kotlinTemplate } from '../../e2e/android/doubles/filesystem';

const require = createRequire(import.meta.url);
/**
 * Resolving the package's own package.json gives its folder wherever Node finds it; the path is
 * then joined by hand, because Java, Kotlin and README files are no modules that require could
 * resolve. A package that is not installed throws.
 */
const source = (pkg: string, path: string) =>
  readFileSync(join(dirname(require.resolve(`${pkg}/package.json`)), path), 'utf8');
/** Whitespace as one space, so that a re-wrapped line still matches. */
const squeezed = (text: string) => text.replace(/\s+/g, ' ');

const capacitor = (file: string) =>
  source('@capacitor/android', `capacitor/src/main/java/com/getcapacitor/${file}`);

describe("the doubles of the plugins' Android sides", () => {
  // Each entry of the double's table becomes a test of its own, its key filling the %s in the
  // title.
  it.each(Object.entries(cameraErrors))(
    "the camera's %s error has the code and text of the plugin's error table",
    (_name, { code, message }) => {
      const table = source('@capacitor/camera', 'README.md');
      // One table row: the code, a cell that mentions Android, then the whole message. `[^|]*`
      // cannot cross a cell border, so Android has to stand in the platform cell of that same row.
      // The message is escaped because its punctuation would otherwise act as pattern syntax.
      expect(table).toMatch(
        new RegExp(`\\| ${code} \\| [^|]*Android[^|]* \\| ${escape(message)} \\|`),
      );
    },
  );

  it.each(Object.entries(filesystemErrors))(
    "the filesystem %s error is FilesystemErrors.kt's code and template",
    (_name, { number, template }) => {
      const errors = squeezed(
        source(
          '@capacitor/filesystem',
          'android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemErrors.kt',
        ),
      );
      // The template is compared unfilled, with its Kotlin placeholders as they stand in the
      // source. A plain substring search needs no escaping, but the text must have been squeezed
      // first, as the call may span several lines.
      expect(errors).toContain(`code = formatErrorCode(${number}), message = "${template}"`);
    },
  );

  it('fills Kotlin templates as Kotlin does', () => {
    const { template } = filesystemErrors.doesNotExist;
    expect(kotlinTemplate(template, { methodName: 'rmdir', path: '/data/x' })).toBe(
      "'rmdir' failed because file at '/data/x' does not exist.",
    );
    // A path of one space counts as no path: the "at '...'" part drops out. A test for the empty
    // string alone would let it through and give "file at ' ' does not exist".
    expect(kotlinTemplate(template, { methodName: 'rmdir', path: ' ' })).toBe(
      "'rmdir' failed because file does not exist.",
    );
  });

  it.each([
    [
      'App',
      'app',
      'android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
      [
        'EVENT_BACK_BUTTON = "backButton"',
        'data.put("canGoBack", bridge.getWebView().canGoBack()); notifyListeners(EVENT_BACK_BUTTON, data, true); bridge.triggerJSEvent("backbutton", "document");',
        'EVENT_PAUSE = "pause"',
        'EVENT_RESUME = "resume"',
        'EVENT_STATE_CHANGE = "appStateChange"',
        'data.put("isActive", isActive);',
        'getActivity().moveTaskToBack(true); call.resolve();',
        'data.put("name", appName); data.put("id", pinfo.packageName);',
      ],
    ],
    [
      'Preferences',
      'preferences',
      'android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java',
      [
        'ret.put("value", value == null ? JSObject.NULL : value);',
        'call.reject("Must provide key");',
      ],
    ],
    [
      'Camera',
      'camera',
      'android/src/main/java/com/capacitorjs/plugins/camera/IonCameraFlow.kt',
      [
        'ret.put("uri", mediaResult.uri)',
        'ret.put("webPath", FileUtils.getPortablePath(context, bridge.localUrl, uri))',
        'ret.put("saved", mediaResult.saved)',
        'ret.put("results", photos)',
        'currentCall?.reject(error.description, formatErrorCode(error.code))',
      ],
    ],
  ])('the %s double does what the plugin source does', (_name, pkg, path, snippets) => {
    const text = squeezed(source(`@capacitor/${pkg}`, path));
    // The first snippet not found ends the test, so later ones in the row go unreported until it
    // is mended.
    for (const snippet of snippets) expect(text).toContain(snippet);
  });
});

describe("the double of Capacitor's Android bridge", () => {
  // These are pieces of Java source, not of what it prints, so the quotes and plus signs of the
  // string concatenation belong to the match. A file may appear in several rows, which makes each
  // snippet pass or fail separately.
  it.each([
    [
      'JSExport.java',
      'window.Capacitor = { DEBUG: " + isDebug + ", isLoggingEnabled: " + loggingEnabled + ", Plugins: {} };',
    ],
    ['JSExport.java', 'window.Capacitor.PluginHeaders = " + pluginArray.toString()'],
    ['Bridge.java', 'String localUrlJS = "window.WEBVIEW_SERVER_URL = \'" + localUrl + "\';";'],
    [
      'MessageHandler.java',
      'data.put("save", call.isKeptAlive()); data.put("callbackId", call.getCallbackId()); data.put("pluginId", call.getPluginId()); data.put("methodName", call.getMethodName());',
    ],
    ['MessageHandler.java', 'javaScriptReplyProxy.postMessage(data.toString());'],
    ['BridgeWebViewClient.java', 'super.onPageStarted(view, url, favicon); bridge.reset();'],
    ['Plugin.java', 'call.setKeepAlive(true); addEventListener(eventName, call);'],
  ])('%s: %s', (file, snippet) => {
    expect(squeezed(capacitor(file))).toContain(snippet);
  });

  it('native-bridge.js takes results from androidBridge.onmessage and posts calls as JSON', () => {
    const bridge = squeezed(
      source('@capacitor/android', 'capacitor/src/main/assets/native-bridge.js'),
    );
    // Results arrive as a JSON string in event.data, and calls leave the same way through
    // postMessage below; a double of androidBridge has to speak JSON text in both directions.
    expect(bridge).toContain(
      'win.androidBridge.onmessage = function (event) { returnResult(JSON.parse(event.data)); };',
    );
    expect(bridge).toContain('win.androidBridge.postMessage(JSON.stringify(data));');
  });
});

function escape(text: string): string {
  // `$&` is the matched character, put back behind a backslash: "a.b (c)" becomes "a\.b \(c\)".
  // Being a function declaration, it is hoisted, so the tests above can call it.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Our own plugins' real Java (TcpSocketPlugin, AppSettingsPlugin) behind the page: a JVM child that
// takes native-bridge.js's messages on its standard input and answers with PluginResult texts on
// its standard output (tools/android-check/host/.../PluginHost.java).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { compiledClasses } from '../../tools/android-check/java_build';
import type { NativeBridge, NativePlugin, PluginCallMessage, PluginHeader } from './native_bridge';

/** The phone the plugins believe they run on. */
export interface AndroidDevice {
  /** Build.VERSION.SDK_INT. */
  sdk: number;
  /** The app's targetSdkVersion. */
  targetSdk: number;
}

/** An address the plugins take for the local network: all of 127/8 is loopback on Linux. */
export const lanStandIn = '127.0.0.2';

/** A line from the JVM longer than this is a fault (events carry at most 64 KB of data). */
const maxLineChars = 1024 * 1024;
const startDeadlineMs = 20_000;

interface Destroyed {
  threads: string[];
  sockets: number;
}

export class JavaPlugins implements NativePlugin {
  /** The system's permission dialogs the plugins opened, with the user's answer. */
  readonly permissionDialogs: { permission: string; allowed: boolean }[] = [];
  /** Activities the plugins started (e.g. the app's settings page). */
  readonly activities: { action: string; data: string }[] = [];
  private headerList: PluginHeader[] = [];
  private destroyed?: (report: Destroyed) => void;

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly bridge: NativeBridge,
  ) {}

  static async start(bridge: NativeBridge, device: AndroidDevice): Promise<JavaPlugins> {
    const child = spawn(
      'java',
      [
        '-cp',
        compiledClasses(),
        'jp.tov.brinto.socket.PluginHost',
        ...['--sdk', String(device.sdk), '--target-sdk', String(device.targetSdk)],
        ...['--lan', lanStandIn],
      ],
      { stdio: 'pipe' },
    );
    const plugins = new JavaPlugins(child, bridge);
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      stderr = (stderr + text).slice(-4000);
    });
    const started = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The JVM did not start: ${stderr}`)), startDeadlineMs);
      plugins.onHeaders = () => {
        clearTimeout(timer);
        resolve();
      };
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The JVM ended (${code}): ${stderr}`));
      });
    });
    plugins.readLines();
    await started;
    return plugins;
  }

  headers(): PluginHeader[] {
    return this.headerList;
  }

  receive(call: PluginCallMessage): void {
    this.child.stdin.write(`${JSON.stringify(call)}\n`);
  }

  reset(): void {
    this.child.stdin.write(`${JSON.stringify({ type: 'host.reset' })}\n`);
  }

  /** How the user answers the system's permission dialogs from now on. */
  userAnswers(allow: boolean): void {
    this.child.stdin.write(`${JSON.stringify({ type: 'host.permissions', allow })}\n`);
  }

  /** The activity is destroyed (handleOnDestroy); gives what of the plugins is still alive. */
  async destroy(): Promise<Destroyed> {
    const report = new Promise<Destroyed>((resolve) => (this.destroyed = resolve));
    this.child.stdin.write(`${JSON.stringify({ type: 'host.destroy' })}\n`);
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    const result = await report;
    await exited;
    return result;
  }

  /** Ends the JVM at once, whatever it was doing. */
  kill(): void {
    this.child.kill('SIGKILL');
  }

  private onHeaders = () => {};

  private readLines(): void {
    let pending = '';
    this.child.stdout.setEncoding('utf8').on('data', (text: string) => {
      pending += text;
      for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
        this.line(pending.slice(0, end));
        pending = pending.slice(end + 1);
      }
      if (pending.length > maxLineChars) {
        this.bridge.faults.push(`a line of more than ${maxLineChars} characters from the JVM`);
        pending = '';
      }
    });
  }

  private line(text: string): void {
    const message = JSON.parse(text) as { type?: string } & Record<string, unknown>;
    switch (message.type) {
      case undefined:
        this.bridge.send(text);
        return;
      case 'host.headers':
        this.headerList = message.headers as PluginHeader[];
        this.onHeaders();
        return;
      case 'host.destroyed':
        this.destroyed?.(message as unknown as Destroyed);
        return;
      case 'device.permissionDialog':
        this.permissionDialogs.push({
          permission: String(message.permission),
          allowed: message.allowed === true,
        });
        return;
      case 'device.activity':
        this.activities.push({ action: String(message.action), data: String(message.data) });
        return;
      default:
        this.bridge.faults.push(`${message.type}: ${String(message.message)}`);
    }
  }
}

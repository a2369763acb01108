// What every Capacitor plugin does on Android (com.getcapacitor.Plugin and PluginCall), for the
// doubles of the plugins the app uses: promise methods resolved or rejected once, listeners kept
// alive, events retained until a first listener when the plugin asks for it.
import type { NativeBridge, NativePlugin, PluginCallMessage, PluginHeader } from '../native_bridge';

/** A PluginCall.reject: the message, and the code where the plugin gives one. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Method<F> = F extends (options: infer O) => Promise<infer R>
  ? (options: O) => R | Promise<R>
  : F extends () => Promise<infer R>
    ? () => R | Promise<R>
    : never;

/**
 * Native methods typed by the plugin's own definitions (e.g. CameraPlugin), so that a version of
 * the plugin whose options or results change no longer type-checks against its double.
 */
export type NativeMethods<P, K extends keyof P> = { [M in K]: Method<P[M]> };

/** Methods every plugin inherits from com.getcapacitor.Plugin, besides the listener pair. */
const inherited = ['removeAllListeners', 'checkPermissions', 'requestPermissions'];

export abstract class PluginDouble implements NativePlugin {
  protected abstract readonly methods: Record<string, (options: never) => unknown>;
  private readonly listeners = new Map<string, Set<string>>();
  private readonly retained = new Map<string, unknown[]>();

  constructor(
    readonly id: string,
    protected readonly bridge: NativeBridge,
  ) {}

  headers(): PluginHeader[] {
    const promised = [...Object.keys(this.methods), ...inherited];
    return [
      {
        name: this.id,
        methods: [
          { name: 'addListener' },
          { name: 'removeListener' },
          ...[...new Set(promised)].map((name) => ({ name, rtype: 'promise' as const })),
        ],
      },
    ];
  }

  reset(): void {
    this.listeners.clear();
  }

  /** Whether the page listens to that event (Plugin.hasListeners). */
  hasListeners(eventName: string): boolean {
    return (this.listeners.get(eventName)?.size ?? 0) > 0;
  }

  receive(call: PluginCallMessage): void {
    const { callbackId, methodName, options } = call;
    if (methodName === 'addListener') {
      const eventName = String(options.eventName);
      const set = this.listeners.get(eventName) ?? new Set();
      set.add(callbackId);
      this.listeners.set(eventName, set);
      const waiting = this.retained.get(eventName);
      this.retained.delete(eventName);
      for (const data of waiting ?? []) this.notify(eventName, data);
      return;
    }
    if (methodName === 'removeListener') {
      this.listeners.get(String(options.eventName))?.delete(String(options.callbackId));
      return;
    }
    if (methodName === 'removeAllListeners') {
      this.listeners.clear();
      this.answer(call, true, undefined);
      return;
    }
    const method = this.methods[methodName] as ((options: unknown) => unknown) | undefined;
    if (method === undefined) {
      this.bridge.faults.push(`${this.id}.${methodName}(), which its double does not answer`);
      this.answer(call, false, { message: 'not implemented', code: 'UNIMPLEMENTED' });
      return;
    }
    Promise.resolve()
      .then(() => method.call(this, options))
      .then(
        (data) => this.answer(call, true, data),
        (error: unknown) => {
          if (!(error instanceof PluginRejection)) {
            this.bridge.faults.push(`${this.id}.${methodName}() failed: ${String(error)}`);
          }
          const { message, code } = error instanceof PluginRejection ? error : { message: String(error), code: undefined };
          this.answer(call, false, code === undefined ? { message } : { message, code });
        },
      );
  }

  /** Plugin.notifyListeners. */
  protected notify(eventName: string, data?: unknown, retainUntilConsumed = false): void {
    const listening = this.listeners.get(eventName);
    if (listening === undefined || listening.size === 0) {
      if (retainUntilConsumed) this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
      return;
    }
    for (const callbackId of listening) {
      this.bridge.send({
        save: true,
        callbackId,
        pluginId: this.id,
        methodName: 'addListener',
        success: true,
        ...(data === undefined ? {} : { data }),
      });
    }
  }

  private answer(
    { callbackId, methodName }: PluginCallMessage,
    success: boolean,
    payload: unknown,
  ): void {
    this.bridge.send({
      save: false,
      callbackId,
      pluginId: this.id,
      methodName,
      success,
      ...(success
        ? payload === undefined
          ? {}
          : { data: payload }
        : { error: payload as { message: string; code?: string } }),
    });
  }
}

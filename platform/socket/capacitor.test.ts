import { beforeEach, describe, expect, it, vi } from 'vitest';
import { socketEventRecorder } from '../../test/fakes';

type Listener = (event: Record<string, string | number>) => void;

/** The native plugin as the web view sees it: calls are recorded, events are sent by the test. */
const native = vi.hoisted(() => ({
  calls: [] as { method: string; options: Record<string, unknown> }[],
  listeners: new Map<string, Listener>(),
  refuse: undefined as Error | undefined,
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: () => {
    const call = (method: string) => async (options: Record<string, unknown>) => {
      native.calls.push({ method, options });
      if (method === 'connect' && native.refuse) throw native.refuse;
    };
    return {
      connect: call('connect'),
      write: call('write'),
      close: call('close'),
      destroy: call('destroy'),
      addListener: async (event: string, listener: Listener) =>
        void native.listeners.set(event, listener),
    };
  },
}));

const { installCapacitorSocket } = await import('./capacitor');

const emit = (event: string, payload: Record<string, string | number>) =>
  native.listeners.get(event)!(payload);

beforeEach(() => {
  native.calls.length = 0;
  native.refuse = undefined;
});

describe('the Capacitor socket adapter', () => {
  it('hands the writes over in order, in pieces, and closes after them', async () => {
    const client = await installCapacitorSocket();
    const connection = await client.connect('192.168.1.5', 45773, 10_000);
    const picture = Buffer.alloc(1024 * 1024 + 5);
    for (let i = 0; i < picture.length; i++) picture[i] = (i * 11) & 0xff;
    connection.write(Uint8Array.of(0, 0x10, 0, 5));
    connection.write(picture);
    connection.close();
    // Handed over a piece per task, not within the write calls.
    await vi.waitFor(() => expect(native.calls.at(-1)?.method).toBe('close'));

    const [connect, ...rest] = native.calls;
    expect(connect).toEqual({
      method: 'connect',
      options: { id: '1', host: '192.168.1.5', port: 45773, timeoutMs: 10_000 },
    });
    expect(rest.map((call) => call.method)).toEqual(['write', 'write', 'write', 'write', 'close']);
    expect(rest.at(-1)!.options).toEqual({ id: '1', drainMs: 10_000 });
    const written = rest
      .filter((call) => call.method === 'write')
      .map((call) => Buffer.from(call.options.data as string, 'base64'));
    expect(Buffer.concat(written).equals(Buffer.concat([Buffer.of(0, 0x10, 0, 5), picture]))).toBe(
      true,
    );
  });

  it('gives each connection its own events, and none after destroy', async () => {
    const client = await installCapacitorSocket();
    const first = await client.connect('192.168.1.5', 45773, 10_000);
    const second = await client.connect('192.168.1.5', 45773, 10_000);
    const [firstId, secondId] = native.calls
      .filter((call) => call.method === 'connect')
      .map((call) => call.options.id as string);
    const a = socketEventRecorder();
    const b = socketEventRecorder();
    first.listen(a.handlers);
    second.listen(b.handlers);

    emit('data', { id: firstId!, data: Buffer.from('OK').toString('base64') });
    emit('error', { id: secondId!, message: 'Connection reset' });
    first.destroy();
    emit('end', { id: firstId!, written: 0 });
    emit('end', { id: secondId!, written: 12 });

    expect(a.events).toEqual(['data OK']);
    expect(b.events).toEqual(['error Connection reset', 'end 12']);
    expect(native.calls.at(-1)).toEqual({ method: 'destroy', options: { id: firstId } });
  });

  it('passes on the failure of a connect', async () => {
    native.refuse = new Error('failed to connect to /192.168.1.5 (port 45773): ECONNREFUSED');
    const client = await installCapacitorSocket();
    await expect(client.connect('192.168.1.5', 45773, 10_000)).rejects.toThrow(native.refuse);
  });
});

/*
 * Drives the Capacitor socket adapter against a mocked native plugin, so the order of native calls
 * and the routing of native events can be checked without a device. The mock logs each plugin call
 * in `native.calls` and keeps the adapter's listeners, through which a test sends events back.
 * Flags on the shared `native` object make a connect or permission request fail, or hold writes
 * open; they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { socketEventRecorder } from '../../test/fakes';
import { PlatformError } from '../PlatformError';

type Listener = (event: Record<string, string | number>) => void;

/** The native plugin as the web view sees it: calls are recorded, events are sent by the test. */
const native = vi.hoisted(() => ({
  calls: [] as { method: string; options: Record<string, unknown> }[],
  listeners: new Map<string, Listener>(),
  refuse: undefined as Error | undefined,
  refuseLocalNetwork: undefined as Error | undefined,
  /** While set, writes stay unsettled until the test settles them, as for a PC that reads slowly. */
  holdWrites: false,
  heldWrites: [] as (() => void)[],
}));

// Vitest moves this call above the imports, so the factory can only use state that exists by then,
// which is why `native` comes from vi.hoisted.
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => {
    const call = (method: string) => async (options: Record<string, unknown>) => {
      // Logged before any refusal, so a refused call still shows up in `native.calls`.
      native.calls.push({ method, options });
      if (method === 'connect' && native.refuse) throw native.refuse;
      if (method === 'requestLocalNetwork' && native.refuseLocalNetwork)
        throw native.refuseLocalNetwork;
      if (method === 'write' && native.holdWrites)
        await new Promise<void>((settle) => native.heldWrites.push(settle));
    };
    return {
      requestLocalNetwork: call('requestLocalNetwork'),
      connect: call('connect'),
      write: call('write'),
      close: call('close'),
      destroy: call('destroy'),
      // Keyed by event name: each install replaces the listeners of the test before, so they need
      // no reset.
      addListener: async (event: string, listener: Listener) =>
        void native.listeners.set(event, listener),
    };
  },
}));

const { installCapacitorSocket } = await import('./capacitor');

const emit = (event: string, payload: Record<string, string | number>) =>
  native.listeners.get(event)!(payload);

const methods = () => native.calls.map((call) => call.method);

beforeEach(() => {
  native.calls.length = 0;
  native.refuse = undefined;
  native.refuseLocalNetwork = undefined;
  native.holdWrites = false;
  native.heldWrites.length = 0;
  vi.useRealTimers();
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
    await vi.waitFor(() => expect(methods().at(-1)).toBe('close'));

    const [permission, connect, ...rest] = native.calls;
    expect(permission).toEqual({ method: 'requestLocalNetwork', options: { host: '192.168.1.5' } });
    expect(connect).toEqual({
      method: 'connect',
      options: { id: '1', host: '192.168.1.5', port: 45773, timeoutMs: 10_000 },
    });
    // The 4-byte write is one piece; the 1,048,581 bytes of the picture split at 524,288 into two
    // full pieces and one of 5 bytes, which makes four writes.
    expect(rest.map((call) => call.method)).toEqual(['write', 'write', 'write', 'write', 'close']);
    // The plugin gets what is left of the close's time for what it still holds.
    const { drainMs } = rest.at(-1)!.options as { id: string; drainMs: number };
    expect(rest.at(-1)!.options.id).toBe('1');
    expect(drainMs).toBeGreaterThan(0);
    expect(drainMs).toBeLessThanOrEqual(10_000);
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
    // Both connects went to the same host and port, so only the id tells their events apart.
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
    // destroy() has already dropped the relay kept under this id, so this end reaches nobody,
    // while the second connection still gets its own.
    emit('end', { id: firstId!, written: 0 });
    emit('end', { id: secondId!, written: 12 });

    expect(a.events).toEqual(['data OK']);
    expect(b.events).toEqual(['error Connection reset', 'end 12']);
    expect(native.calls.at(-1)).toEqual({ method: 'destroy', options: { id: firstId } });
  });

  it('sends each piece once the one before is settled, and the close after the last', async () => {
    native.holdWrites = true;
    const client = await installCapacitorSocket();
    const connection = await client.connect('192.168.1.5', 45773, 10_000);
    connection.write(new Uint8Array(1024 * 1024));
    connection.close();
    // 1 MiB makes two pieces. The first pass finds one held write, and settling it lets the second
    // out; settling that one in the second pass frees the close. slice(2) skips the permission
    // request and the connect.
    for (const expected of [['write'], ['write', 'write']]) {
      await vi.waitFor(() => expect(native.heldWrites).toHaveLength(expected.length));
      expect(methods().slice(2)).toEqual(expected);
      native.heldWrites.at(-1)!();
    }
    await vi.waitFor(() => expect(methods().at(-1)).toBe('close'));
  });

  it("drops the connection when what it holds is not on the network by the close's deadline", async () => {
    // Set before close(), which reads Date.now() and starts its timer; both then follow the faked
    // clock.
    vi.useFakeTimers();
    native.holdWrites = true;
    const client = await installCapacitorSocket();
    const connection = await client.connect('192.168.1.5', 45773, 10_000);
    connection.write(new Uint8Array(1024 * 1024));
    connection.close();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(methods()).not.toContain('destroy');
    // 9,999 + 1 ms reaches the 10,000 ms of closeDrainMs, when the timer destroys the connection
    // with its second piece still queued.
    await vi.advanceTimersByTimeAsync(1);
    expect(methods().slice(2)).toEqual(['write', 'destroy']);
    // Settling the held write lets the queue run on, but the destroyed flag makes it skip both the
    // second piece and the close.
    native.heldWrites.forEach((settle) => settle());
    await vi.advanceTimersByTimeAsync(0);
    expect(methods().slice(2)).toEqual(['write', 'destroy']);
  });

  it('stops at the local network permission when the user refuses it, connecting to nothing', async () => {
    native.refuseLocalNetwork = Object.assign(new Error('not allowed'), {
      code: 'LOCAL_NETWORK_DENIED',
    });
    const client = await installCapacitorSocket();
    const refusal: unknown = await client
      .connect('192.168.1.5', 45773, 10_000)
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PlatformError);
    expect(refusal).toMatchObject({ code: 'LOCAL_NETWORK_DENIED', message: 'not allowed' });
    // The permission is asked before the time-limited attempt begins, so a refusal leaves no
    // connect call.
    expect(methods()).toEqual(['requestLocalNetwork']);
  });

  it('passes on the failure of a connect', async () => {
    // Carries no code, so the adapter passes it on unchanged rather than as a local network
    // refusal.
    native.refuse = new Error('failed to connect to /192.168.1.5 (port 45773): ECONNREFUSED');
    const client = await installCapacitorSocket();
    await expect(client.connect('192.168.1.5', 45773, 10_000)).rejects.toThrow(native.refuse);
  });
});

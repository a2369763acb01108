/*
 * Checks on a fake clock that a connect attempt past its time-out is rejected and aborted, and
 * that its late connection is destroyed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectTimeoutError, connectWithin } from './connect_within';
import type { SocketConnection } from './TcpClient';

afterEach(() => vi.useRealTimers());

describe('connectWithin', () => {
  it('gives up at the time-out, aborts the attempt and destroys a connection that comes late', async () => {
    vi.useFakeTimers();
    const destroy = vi.fn();
    let signal: AbortSignal | undefined;
    let arrive: (connection: SocketConnection) => void = () => {};
    const result = connectWithin('192.0.2.1', 45773, 10_000, (given) => {
      signal = given;
      return new Promise((resolve) => (arrive = resolve));
    });
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(result).rejects.toThrow(
      new ConnectTimeoutError('192.0.2.1', 45773, 10_000),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    expect(signal?.aborted).toBe(true);

    // The result is already rejected, so only destroy() shows what became of this connection.
    arrive({ write() {}, listen() {}, close() {}, destroy });
    await vi.advanceTimersByTimeAsync(0);
    expect(destroy).toHaveBeenCalledOnce();
  });
});

import { expose } from 'comlink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleMoments } from '../test/idle_moments';
import { ChannelWorker } from '../test/node_worker';
import { WorkerPool } from './WorkerPool';

// Runs after a failed test too, so that a faked clock is not left to the next one, whose waits
// need real timers.
afterEach(() => void vi.useRealTimers());

interface TestApi {
  /** Answers with the worker's number once the test lets it go. */
  hold(): Promise<number>;
  id(): number;
}

/** A pool of numbered stand-in workers whose held calls the test lets go one by one. */
function testPool(size: number, idleMs = 30_000, keepOneReady = false) {
  // A worker's index here is its number, and ended workers stay in the list, so numbers are not
  // used twice.
  const workers: ChannelWorker[] = [];
  // Shared by all the workers, in the order in which the held calls arrived.
  const waiting: (() => void)[] = [];
  const start = vi.fn(() => {
    const id = workers.length;
    const worker = new ChannelWorker((port) =>
      expose(
        {
          hold: () => new Promise<number>((resolve) => waiting.push(() => resolve(id))),
          id: () => id,
        } satisfies TestApi,
        port as never,
      ),
    );
    workers.push(worker);
    return worker;
  });
  const pool = new WorkerPool<TestApi>({
    start,
    size,
    idleMs,
    keepOneReady,
    // The prefix shows that a rejection came through this callback, with the detail the pool
    // handed to it.
    failed: (detail) => new Error(`failed: ${detail}`),
    timedOut: (ms) => new Error(`timed out after ${ms} ms`),
  });
  /** Lets the oldest held call answer, once it has reached its worker. */
  const letGo = async () => {
    // A call travels to its worker as a message, so it may not be in the list yet when the test
    // asks for its release.
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    waiting.shift()!();
  };
  return { pool, workers, start, letGo };
}

describe('WorkerPool', () => {
  it('runs one call per worker, starts no more than its size, and queues the rest in order', async () => {
    const { pool, start, letGo } = testPool(2);
    const order: number[] = [];
    // `push` returns the new length, which is at least 1, so the expression gives the worker's
    // number even when that is 0. Calls 0 and 1 take both workers; calls 2 and 3 wait, and each
    // gets the worker that the release before it freed, hence 0, 1, 0, 1.
    const calls = [0, 1, 2, 3].map((n) =>
      pool.call(10_000, (remote) => remote.hold()).then((worker) => order.push(n) && worker),
    );
    await letGo();
    await letGo();
    await letGo();
    await letGo();
    expect(await Promise.all(calls)).toEqual([0, 1, 0, 1]);
    expect(order).toEqual([0, 1, 2, 3]);
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('lends a call only the workers it can spare, and takes them back when the call ends', async () => {
    const { pool, letGo } = testPool(3);
    const lent = await pool.call(10_000, async (_, control) => {
      // One of the three workers leads the call, so a wish for five is met with the two that are
      // left.
      const borrowed = control.borrow(5);
      return Promise.all(borrowed.map((remote) => remote.id()));
    });
    expect(lent).toEqual([1, 2]);
    // Not awaited, so that this call keeps its worker busy while the next one borrows.
    const held = pool.call(10_000, (remote) => remote.hold());
    const meanwhile = await pool.call(10_000, async (remote, control) => [
      await remote.id(),
      control.borrow(2).length,
    ]);
    expect(meanwhile).toEqual([1, 1]); // worker 2 holds the first call: 1 leads, 0 is lent
    await letGo();
    expect(await held).toBe(2);
    expect(pool.workers).toBe(3);
  });

  it('ends the call and every worker it held when a borrowed worker fails; the next call starts afresh', async () => {
    const { pool, workers, start, letGo } = testPool(2);
    const failing = pool.call(10_000, async (remote, control) => {
      const [helper] = control.borrow(1);
      const answer = remote.hold();
      // Waiting for an answer makes sure the helper is up before it is made to fail. The held call
      // is not released meanwhile, so the rejection can only come from the helper's error.
      await helper!.id();
      workers[1]!.dispatchEvent(Object.assign(new Event('error'), { message: 'Out of memory' }));
      return answer;
    });
    await expect(failing).rejects.toThrow('failed: Out of memory');
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
    expect(pool.workers).toBe(0);
    const next = pool.call(10_000, (remote) => remote.hold());
    await letGo(); // the hold of the ended worker 0 first
    await letGo();
    // Workers 0 and 1 are gone, so the next call runs on the third one started, number 2.
    expect(await next).toBe(2);
    expect(start).toHaveBeenCalledTimes(3);
  });

  it('fails only the call that needed a worker which could not be started', async () => {
    const { pool, start } = testPool(1);
    // Only the first start throws, and it does so before a number is taken, so the second call is
    // served by worker 0.
    start.mockImplementationOnce(() => {
      throw new Error('no worker script');
    });
    await expect(pool.call(10_000, (remote) => remote.id())).rejects.toThrow(
      'failed: Error: no worker script',
    );
    expect(await pool.call(10_000, (remote) => remote.id())).toBe(0);
  });

  it('ends a worker idle for its idle time, the least recently used first', async () => {
    // Only these timers are faked: the messages between pool and workers must still flow for calls
    // to answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { pool, workers } = testPool(2, 30_000);
    // Uses both workers at once, so that both turn idle at time 0.
    await pool.call(10_000, async (remote, control) => {
      await Promise.all([remote.id(), ...control.borrow(1).map((helper) => helper.id())]);
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pool.call(10_000, (remote) => remote.id())).toBe(1); // the one freed last
    // The clock is now at 30 s: worker 0 has been idle throughout and ends, while worker 1 was
    // used at 20 s and stays until 50 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(workers.map((worker) => worker.terminated)).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pool.workers).toBe(0);
  });

  it('keeps one fresh worker ready once the last idle one has ended, and lets it wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { pool, workers, start } = testPool(2, 30_000, true);
    await pool.call(10_000, async (remote, control) => {
      await Promise.all([remote.id(), ...control.borrow(1).map((helper) => helper.id())]);
    });
    await vi.advanceTimersByTimeAsync(30_000);
    // Both used workers ended at 30 s, and worker 2 was started to stand ready.
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(pool.workers).toBe(1); // nothing to give back: a worker that has done nothing stays
    expect(await pool.call(10_000, (remote) => remote.id())).toBe(2);
    // The ready worker served the call, so no fourth start was needed.
    expect(start).toHaveBeenCalledTimes(3);
  });

  describe('started ahead', () => {
    it('starts one worker per idle moment up to its size, and none in a full pool', async () => {
      const { pool, start } = testPool(3);
      const moments = idleMoments();
      const filled = pool.startAhead(moments.idle);
      const joined = pool.startAhead(moments.idle); // shares the fill under way
      expect(start).not.toHaveBeenCalled();
      for (const count of [1, 2, 3]) {
        await moments.next();
        expect(start).toHaveBeenCalledTimes(count);
      }
      await Promise.all([filled, joined]);
      // Nobody waits for another idle moment once the pool is full.
      expect(await moments.waited()).toBe(0);
      await pool.startAhead(moments.idle); // a full pool starts none, nor waits
      expect(start).toHaveBeenCalledTimes(3);
      expect(pool.workers).toBe(3);
    });

    it('gives a call the worker started ahead, and fills only the room the calls left', async () => {
      const { pool, start, letGo } = testPool(3);
      const moments = idleMoments();
      const filled = pool.startAhead(moments.idle);
      await moments.next();
      expect(await pool.call(10_000, (remote) => remote.id())).toBe(0);
      expect(start).toHaveBeenCalledTimes(1);
      const held = pool.call(10_000, (remote) => remote.hold()); // takes worker 0 again
      // Worker 0 is held, so this call starts worker 1 to lead it and worker 2 to lend. That makes
      // three, and the fill ends at its next moment without a start of its own.
      const lent = pool.call(10_000, async (remote, control) => {
        // Started now, by the call: the fill's room shrinks to nothing.
        return [await remote.id(), ...(await Promise.all(control.borrow(1).map((h) => h.id())))];
      });
      expect(await lent).toEqual([1, 2]);
      await moments.next();
      await filled;
      expect(start).toHaveBeenCalledTimes(3);
      await letGo();
      expect(await held).toBe(0);
    });

    it('ends workers started ahead once idle, keeping one fresh, and fills the pool again later', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const { pool, workers } = testPool(2, 30_000, true);
      const moments = idleMoments();
      const filled = pool.startAhead(moments.idle);
      await moments.next();
      await moments.next();
      await filled;
      await vi.advanceTimersByTimeAsync(30_000);
      // Workers started ahead are ended after the idle time even if no call used them; the one
      // kept ready in their place is worker 2.
      expect(workers.map((worker) => worker.terminated)).toEqual([true, true, false]);
      const refilled = pool.startAhead(moments.idle);
      // One moment is enough, since the ready worker counts towards the size of two.
      await moments.next();
      await refilled;
      expect(workers.map((worker) => worker.terminated)).toEqual([true, true, false, false]);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(pool.workers).toBe(1);
    });

    it.each([
      [
        'cannot be started',
        (start: ReturnType<typeof testPool>['start']) =>
          start.mockImplementation(() => {
            throw new Error('no worker script');
          }),
        'failed: Error: no worker script',
      ],
      [
        'fails once started',
        (start: ReturnType<typeof testPool>['start']) => {
          const make = start.getMockImplementation()!;
          start.mockImplementation(() => {
            const worker = make();
            // Put off until `start` has returned, so that the pool holds the worker before its
            // error arrives.
            queueMicrotask(() =>
              worker.dispatchEvent(Object.assign(new Event('error'), { message: 'Syntax error' })),
            );
            return worker;
          });
        },
        'failed: Syntax error',
      ],
    ])(
      'stops at a worker that %s, and the next call that needs one says why',
      async (_, breakStart, reported) => {
        const { pool, start } = testPool(3);
        breakStart(start);
        const moments = idleMoments();
        const filled = pool.startAhead(moments.idle);
        // A failure after the start is seen at the next idle moment, before another start.
        for (let step = 0; step < 3 && (await moments.waited()) > 0; step++) await moments.next();
        await filled;
        // With room for three, the fill still gave up after the first failure. The second start
        // counted below is the call's own, which fails in the same way and so reports the reason.
        expect(start).toHaveBeenCalledTimes(1);
        expect(pool.workers).toBe(0);
        await expect(pool.call(10_000, (remote) => remote.id())).rejects.toThrow(reported);
        expect(start).toHaveBeenCalledTimes(2);
      },
    );
  });
});

/*
 * Tests the order, the pacing and the clearing of `PacedWriter` with real message tasks but a
 * clock made by each test, so that the time budget does not depend on the machine's speed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PacedWriter } from './PacedWriter';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('PacedWriter', () => {
  // Every writer is kept here so that `afterEach` can clear it, which closes its message port;
  // `splice(0)` also empties the list for the next test.
  const writers: PacedWriter[] = [];
  const writer = (pieceBytes: number, sent: string[], clock: () => number) => {
    const made = new PacedWriter(pieceBytes, (piece) => sent.push([...piece].join(',')), clock);
    writers.push(made);
    return made;
  };
  afterEach(() => writers.splice(0).forEach((made) => made.clear()));

  it('hands the bytes over in pieces and in order, with queued steps behind what came before', async () => {
    const sent: string[] = [];
    const paced = writer(2, sent, () => 0);
    paced.write(Uint8Array.of(1, 2, 3, 4, 5));
    paced.then(() => sent.push('close'));
    paced.write(Uint8Array.of(6));
    // Writing only queues and schedules; nothing is sent within the caller's own task.
    expect(sent).toEqual([]);
    // The writer's tasks come through a MessageChannel, which a loaded machine may run after a
    // timer: wait for them rather than for a fixed time.
    await vi.waitFor(() => expect(sent).toEqual(['1,2', '3,4', '5', 'close', '6']));
  });

  it.each([
    ['each piece outlasts the budget: one piece per task', 5, [1, 2, 3]],
    ['the pieces are quick: all in one task', 0, [3, 3, 3]],
  ])('lets other work run between tasks of a few milliseconds (%s)', async (_, msPerCall, seen) => {
    let clock = 0;
    const sentWhenTaskEnded: number[] = [];
    let sent = 0;
    // The clock moves on at each reading. With 5 ms, a task starts at 5, sends one piece and reads
    // 10: the 4 ms budget is spent. With 0 ms it never runs out.
    const paced = new PacedWriter(
      1,
      () => {
        sent += 1;
        // Microtasks run when the task that queued them ends.
        queueMicrotask(() => sentWhenTaskEnded.push(sent));
      },
      () => (clock += msPerCall),
    );
    writers.push(paced);
    paced.write(Uint8Array.of(1, 2, 3));
    await vi.waitFor(() => expect(sentWhenTaskEnded).toEqual(seen));
  });

  it('sends nothing more once cleared', async () => {
    const sent: string[] = [];
    const paced = writer(1, sent, () => 0);
    paced.write(Uint8Array.of(1, 2));
    paced.clear();
    // This write queues a step again, which must stay unsent because the port is closed.
    paced.write(Uint8Array.of(3));
    await nextTask();
    expect(sent).toEqual([]);
  });
});

// Idle moments for tests of work that waits for the page to be idle: handed out by the test.
import { expect } from 'vitest';

/** Lets the messages and promises under way have their turn (also under fake timers). */
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
};

/** Idle moments the test hands out one by one, as the browser would. */
export function idleMoments() {
  const waiting: (() => void)[] = [];
  return {
    idle: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Lets the next idle moment come; one must be waited for. */
    async next() {
      // Real work may come before it (a file read, a compile): up to about a second of turns.
      for (let turn = 0; turn < 5000 && waiting.length === 0; turn++) await settle();
      expect(waiting.length).toBeGreaterThan(0);
      waiting.shift()!();
      await settle();
    },
    /** How many are waited for now, once what runs meanwhile has had its turn. */
    async waited() {
      await settle();
      return waiting.length;
    },
  };
}

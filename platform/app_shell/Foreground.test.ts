/*
 * Checks that a promise from Foreground resolves at once in front, stays pending while the app is
 * behind, and is resolved for both waiters by one return to the front.
 */
import { describe, expect, it } from 'vitest';
import { Foreground } from './Foreground';

/** Whether the promise has settled once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('Foreground', () => {
  it('answers at once in front, and behind only when the app comes back', async () => {
    const foreground = new Foreground();
    expect(await settled(foreground.whenInFront())).toBe(true);

    foreground.set(false);
    const first = foreground.whenInFront();
    const second = foreground.whenInFront();
    // Being told again that the app is behind must neither resolve the waiting promises nor drop
    // them.
    foreground.set(false);
    expect(await settled(first)).toBe(false);

    foreground.set(true);
    expect([await settled(first), await settled(second)]).toEqual([true, true]);
  });
});

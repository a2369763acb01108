/**
 * Settles in the browser's next idle moment (within `timeoutMs` at the latest, so that a page
 * that is never idle still gets there), in a task of its own.
 */
export function nextIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

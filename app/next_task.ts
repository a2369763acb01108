/**
 * Resolves in a task of its own. Work that follows it does not lengthen the task that called it,
 * so the page can draw in between what that task changed (a message to ourselves, not a timer:
 * timers are held back to 4 ms and, in a hidden page, to a second or more).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

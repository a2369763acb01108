/**
 * Runs `work` once the frame being prepared now has been painted: after the next animation frame,
 * in a task of its own. Returns the cancel function, which also runs the cleanup `work` gave back.
 */
export function afterFirstPaint(work: () => (() => void) | void): () => void {
  let cleanup: (() => void) | void;
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(() => (cleanup = work()));
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
    cleanup?.();
  };
}

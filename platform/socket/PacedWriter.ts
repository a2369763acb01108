/** How long one task may go on handing pieces over before it lets the page's other work run. */
const taskBudgetMs = 4;

/**
 * Hands a connection's writes over a piece at a time, in order, spread over tasks of a few
 * milliseconds each. A picture of several megabytes copied into a WebSocket or base64-encoded for
 * the native bridge in one go holds the page's main thread for hundreds of milliseconds at a
 * phone's speed, long enough for the page to freeze visibly. Steps queued with `then` (a close)
 * run once everything written before them has been handed over.
 */
export class PacedWriter {
  private readonly steps: (() => void)[] = [];
  private readonly channel = new MessageChannel();
  private scheduled = false;

  constructor(
    private readonly pieceBytes: number,
    private readonly sendPiece: (piece: Uint8Array) => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    // A message to ourselves is a new task at once, where a timer would be held back to 4 ms.
    this.channel.port1.onmessage = () => this.run();
  }

  write(bytes: Uint8Array): void {
    for (let offset = 0; offset < bytes.length; offset += this.pieceBytes) {
      const piece = bytes.subarray(offset, offset + this.pieceBytes);
      this.steps.push(() => this.sendPiece(piece));
    }
    this.schedule();
  }

  then(step: () => void): void {
    this.steps.push(step);
    this.schedule();
  }

  /** Drops what has not been handed over yet (a destroyed connection sends nothing more). */
  clear(): void {
    this.steps.length = 0;
    this.channel.port1.close();
  }

  private schedule(): void {
    if (this.scheduled || this.steps.length === 0) return;
    this.scheduled = true;
    this.channel.port2.postMessage(null);
  }

  private run(): void {
    this.scheduled = false;
    const start = this.now();
    do this.steps.shift()?.();
    while (this.steps.length > 0 && this.now() - start < taskBudgetMs);
    this.schedule();
  }
}

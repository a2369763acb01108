import type { SocketHandlers } from './TcpClient';

type SocketEvent =
  | { kind: 'data'; chunk: Uint8Array }
  | { kind: 'error'; error: Error }
  | { kind: 'end'; written: number };

/**
 * Hands one connection's events to its handlers in arrival order. Events are held until the
 * handlers are installed; nothing is delivered after the end or once the connection is released.
 */
export class SocketEventRelay {
  private handlers?: SocketHandlers;
  private held: SocketEvent[] = [];
  private ended = false;
  private released = false;

  listen(handlers: SocketHandlers): void {
    this.handlers = handlers;
    const held = this.held;
    this.held = [];
    for (const event of held) this.deliver(event);
  }

  data(chunk: Uint8Array): void {
    this.push({ kind: 'data', chunk });
  }

  error(error: Error): void {
    this.push({ kind: 'error', error });
  }

  end(written: number): void {
    this.push({ kind: 'end', written });
  }

  /** Whether the end has come (or the connection was released): nothing more will be delivered. */
  get finished(): boolean {
    return this.ended || this.released;
  }

  /** The owner let go of the connection: drop what is held and everything that still comes. */
  release(): void {
    this.released = true;
    this.held = [];
  }

  private push(event: SocketEvent): void {
    if (this.released || this.ended) return;
    if (event.kind === 'end') this.ended = true;
    if (this.handlers === undefined) this.held.push(event);
    else this.deliver(event);
  }

  private deliver(event: SocketEvent): void {
    if (this.released || this.handlers === undefined) return;
    switch (event.kind) {
      case 'data':
        this.handlers.data(event.chunk);
        break;
      case 'error':
        this.handlers.error(event.error);
        break;
      case 'end':
        this.handlers.end(event.written);
        break;
    }
  }
}

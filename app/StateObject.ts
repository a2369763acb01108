type Listener = () => void;

/**
 * Base of the page state classes: plain fields and handlers, plus a change notification that the
 * React views subscribe to. `redraw()` is the state asking its page to be drawn again.
 */
export class StateObject {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every redraw; views use it as their snapshot. */
  readonly snapshot = (): number => this.version;

  protected redraw(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

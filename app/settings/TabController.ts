/** The selected tab of a tab bar, with one listener told of each change. */
export class TabController {
  index = 0;

  constructor(private listener?: () => void) {}

  /** Selecting the tab already shown changes nothing: a swipe reports the tab it leaves, then the new one. */
  select(index: number): void {
    if (index === this.index) return;
    this.index = index;
    this.listener?.();
  }

  /** Drops the listener: a discarded page is not redrawn. */
  dispose(): void {
    this.listener = undefined;
  }
}

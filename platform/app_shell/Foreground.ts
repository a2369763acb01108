/** Whether the app is in front of the user, and a promise for its coming back. */
export class Foreground {
  private waiting: (() => void)[] = [];

  constructor(private front = true) {}

  set(front: boolean): void {
    this.front = front;
    if (!front) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  whenInFront(): Promise<void> {
    return this.front ? Promise.resolve() : new Promise((resume) => this.waiting.push(resume));
  }
}

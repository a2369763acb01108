// Fakes shared by the unit tests: a UI host that records what the page asked of it, and a console
// that keeps the lines.
import { installAdapter, uninstallAdapters, type Adapters } from '../platform';
import type { MessageBarRequest, PageName, UiHost } from '../app/ui_host';

export class FakeUiHost implements UiHost {
  readonly opened: PageName[] = [];
  readonly bars: MessageBarRequest[] = [];
  /** Every call in order, e.g. "overlay", "close", "bar". */
  readonly calls: string[] = [];
  overlayUp = false;

  openPage(name: PageName): void {
    this.opened.push(name);
    this.calls.push(`open ${name}`);
  }

  closeTopMost(): void {
    this.overlayUp = false;
    this.calls.push('close');
  }

  showProgressOverlay(): void {
    this.overlayUp = true;
    this.calls.push('overlay');
  }

  showMessageBar(bar: MessageBarRequest): void {
    this.bars.push(bar);
    this.calls.push('bar');
  }
}

/** Installs a console that records lines (and the given adapters); returns the lines. */
export function installTestAdapters(adapters: Partial<Adapters> = {}): string[] {
  uninstallAdapters();
  const lines: string[] = [];
  installAdapter('console', { log: (line) => lines.push(line) });
  for (const [name, value] of Object.entries(adapters)) {
    installAdapter(name as keyof Adapters, value as never);
  }
  return lines;
}

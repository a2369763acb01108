// Fakes shared by the unit tests: a UI host that records what the page asked of it, and a console
// that keeps the lines.
import { vi } from 'vitest';
import { installAdapter, uninstallAdapters, type Adapters, type SocketHandlers } from '../platform';
import type { MessageBarRequest, PageName, ShownPicture, UiHost } from '../app/UiHost';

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

  /** The pictures readied for drawing, while they are not released. */
  readonly pictures = new Map<ShownPicture, Blob>();

  /** The text of each picture readied and not released, as the fake codec's JPEGs are text. */
  readiedTexts(): Promise<string[]> {
    return Promise.all([...this.pictures.values()].map((jpeg) => jpeg.text()));
  }

  async preparePicture(jpeg: Blob): Promise<ShownPicture> {
    // Node has no elements; the page state only hands this one to the view.
    const picture: ShownPicture = {
      element: {} as HTMLElement,
      refit: () => undefined,
      release: () => this.pictures.delete(picture),
    };
    this.pictures.set(picture, jpeg);
    return picture;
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

/** The browser's localStorage as the Capacitor Preferences plugin sees it, kept in a Map. */
export function fakeLocalStorage(): Map<string, string> {
  const items = new Map<string, string>();
  vi.stubGlobal('window', {
    localStorage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
  });
  return items;
}

/** Socket handlers that record each event as one line ("data OK", "error ...", "end 12"). */
export function socketEventRecorder(): { events: string[]; handlers: SocketHandlers } {
  const events: string[] = [];
  const handlers: SocketHandlers = {
    data: (chunk) => events.push(`data ${Buffer.from(chunk).toString('latin1')}`),
    error: (error) => events.push(`error ${error.message}`),
    end: (written) => events.push(`end ${written}`),
  };
  return { events, handlers };
}

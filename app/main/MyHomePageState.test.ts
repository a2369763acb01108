/*
 * Checks the home page's state object without drawing a page: a fake UI host records which pages
 * are opened, and a subscriber counts the redraws. Console lines and page openings land in one
 * list, so a test can compare their order as well as their content. The preview tests hand in
 * pictures that note their own release, which shows who lets go of what and when.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installAdapter } from '../../platform';
import { FakeUiHost, installTestAdapters } from '../../test/fakes';
import type { ShownPicture } from '../UiHost';
import { Menu, MyHomePageState } from './MyHomePageState';

/** A readied picture that records its release; its refit gives `next` (none: it fits). */
function picture(name: string, released: string[], next?: () => Promise<ShownPicture>) {
  return {
    element: {} as HTMLElement,
    // Without `next` this returns undefined, the answer that makes refitPreview stop before it
    // swaps, releases or redraws anything.
    refit: () => next?.(),
    release: () => released.push(name),
  } satisfies ShownPicture;
}

let ui: FakeUiHost;
let state: MyHomePageState;
let draws: number;

beforeEach(() => {
  installTestAdapters();
  ui = new FakeUiHost();
  // Console lines go into the same record as the UI calls, so that their order shows.
  installAdapter('console', { log: (line) => ui.calls.push(`log ${line}`) });
  state = new MyHomePageState(ui);
  draws = 0;
  // Subscribed after construction, so each test counts from 0.
  state.subscribe(() => (draws += 1));
});

describe('MyHomePageState', () => {
  it('starts in the welcome state with no picture', () => {
    expect(state.welcomeVisible).toBe(true);
    expect(state.sendingVisible).toBe(false);
    expect(state.imageBytes).toBeUndefined();
    expect(state.imageFile).toBeUndefined();
    expect(state.image).toBeUndefined();
  });

  it.each([
    [Menu.second, ['log appSettings()', 'open /settings']],
    [Menu.third, ['open /appInfo']],
  ])('menu entry %s: %j', (item, calls) => {
    state.selectedMenuItem(item);
    expect(ui.calls).toEqual(calls);
    expect(draws).toBe(0);
  });

  // There is no guard against a repeated call: the flags stay as they are, yet the count goes from
  // 1 to 2.
  it('setVisibleSendingWidgets switches to the picture state for good, redrawing each time', () => {
    state.setVisibleSendingWidgets();
    expect([state.welcomeVisible, state.sendingVisible, draws]).toEqual([false, true, 1]);
    state.setVisibleSendingWidgets();
    expect([state.welcomeVisible, state.sendingVisible, draws]).toEqual([false, true, 2]);
  });

  it('keeps one picker handle and one transfer client for its life', () => {
    const { picker, socket } = state;
    state.setVisibleSendingWidgets();
    expect(state.picker).toBe(picker);
    expect(state.socket).toBe(socket);
    expect(new MyHomePageState(ui).socket).not.toBe(socket);
  });

  describe('refitPreview, after the window changed its size', () => {
    const bytes = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

    // The single redraw comes from refitPreview, since showPreview itself draws nothing. The
    // refitted picture has no `next`, so the second call leaves picture, releases and count alone.
    it('shows the refitted picture and lets go of the one it made before; nothing when it fits', async () => {
      const released: string[] = [];
      const refitted = picture('refitted', released);
      state.showPreview(
        bytes,
        picture('first', released, async () => refitted),
      );
      await state.refitPreview();
      expect([state.preview, state.imageBytes, released, draws]).toEqual([
        refitted,
        bytes,
        ['first'],
        1,
      ]);
      await state.refitPreview();
      expect([state.preview, released, draws]).toEqual([refitted, ['first'], 1]);
    });

    it('drops a refit that a newer picture overtook', async () => {
      const released: string[] = [];
      // Assigned inside the promise's executor, which runs as soon as refitPreview calls refit,
      // before its first wait; `finish` is therefore set when the test calls it.
      let finish!: (shown: ShownPicture) => void;
      const first = picture('first', released, () => new Promise((done) => (finish = done)));
      state.showPreview(bytes, first);
      const refitting = state.refitPreview();
      const newer = picture('newer', released);
      state.showPreview(bytes, newer);
      finish(picture('late refit', released));
      await refitting;
      // The order tells the story: showPreview released 'first' on replacing it, then the
      // overtaken refit released its own result and returned before the redraw.
      expect([state.preview, released, draws]).toEqual([newer, ['first', 'late refit'], 0]);
    });
  });
});

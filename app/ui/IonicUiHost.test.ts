/*
 * Checks how IonicUiHost turns requests into router calls, redraws and message bars, and how
 * screenSize works out a preview's size. The router is a recorder that writes pushes and backs
 * into a list, and the bar module is mocked, so no browser is needed. Page tests compare that
 * list, while the bar test watches the mock's calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Foreground } from '../../platform/app_shell/Foreground';
import { installTestAdapters } from '../../test/fakes';
import { TovMsgType } from '../TovCom/tov_snackbar';
import { IonicUiHost, screenSize } from './IonicUiHost';
import { presentMessageBar } from './message_bar';

// The bar itself needs a browser; here only what the host hands it, and when, is looked at.
vi.mock('./message_bar', () => ({
  presentMessageBar: vi.fn(() => Promise.resolve({ dismiss: () => Promise.resolve(true) })),
}));

let ui: IonicUiHost;
let routed: string[];

beforeEach(() => {
  // A new host for each test, so the numbers in the page paths start again at 1.
  ui = new IonicUiHost();
  routed = [];
  ui.attachRouter({
    push: (path) => routed.push(`push ${path}`),
    goBack: () => routed.push('back'),
  });
});

describe('IonicUiHost', () => {
  it('opens every opening of a named page on a path of its own', () => {
    ui.openPage('/settings');
    ui.openPage('/appInfo');
    ui.openPage('/settings');
    // Each page name has its own count: the settings opened in between do not move appInfo on.
    expect(routed).toEqual(['push /settings/1', 'push /appInfo/1', 'push /settings/2']);
  });

  it('closing the top-most page right after the overlay went up closes the overlay, not the page', () => {
    let draws = 0;
    ui.subscribe(() => (draws += 1));
    ui.showProgressOverlay();
    expect(ui.overlayUp).toBe(true);
    ui.closeTopMost();
    expect(ui.overlayUp).toBe(false);
    expect(routed).toEqual([]);
    // One redraw for the overlay going up and one for it coming down.
    expect(draws).toBe(2);
    ui.closeTopMost();
    expect(routed).toEqual(['back']);
  });

  it('puts a bar asked for while the app is behind others up when it comes back, for its whole time', async () => {
    const foreground = new Foreground(false);
    installTestAdapters({
      shell: {
        leave: async () => {},
        inFront: () => foreground.whenInFront(),
        openAppSettings: async () => {},
      },
    });
    ui.showMessageBar({ message: 'The picture was sent.', type: TovMsgType.Success, dure: 3 });
    // The bar is put up through a chain of promises, so a short real wait is needed before its
    // absence means anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(presentMessageBar).not.toHaveBeenCalled();

    foreground.set(true);
    await vi.waitFor(() =>
      expect(presentMessageBar).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'The picture was sent.', durationMs: 3000 }),
      ),
    );
  });

  it('opens the pages asked for before the page stack was there once it is, in order', () => {
    // A host of its own, as the shared one already has its router.
    const early = new IonicUiHost();
    const pushed: string[] = [];
    early.openPage('/appInfo');
    early.openPage('/settings');
    expect(early.pageWanted).toBe(true);
    // Without a router this does nothing: it neither drops a waiting page nor leaves a "back" for
    // later.
    early.closeTopMost();
    early.attachRouter({ push: (path) => pushed.push(path), goBack: () => pushed.push('back') });
    expect(pushed).toEqual(['/appInfo/1', '/settings/1']);
    early.openPage('/settings');
    expect(pushed).toEqual(['/appInfo/1', '/settings/1', '/settings/2']);
  });
});

describe('screenSize', () => {
  it.each([
    // picture, window width, pixel ratio: the bitmap's size
    [{ width: 3264, height: 2448 }, 360, 3, { width: 1080, height: 810 }],
    [{ width: 2448, height: 3264 }, 360, 3, { width: 1080, height: 1440 }],
    [{ width: 3264, height: 2448 }, 412, 2.625, { width: 1082, height: 812 }],
    // Small pictures keep their own pixels: drawn at their CSS size, never scaled up.
    [{ width: 40, height: 30 }, 360, 3, { width: 40, height: 30 }],
    [{ width: 300, height: 200 }, 360, 1, { width: 300, height: 200 }],
    // A strip keeps at least one row; a window not laid out yet still gives a picture.
    [{ width: 4000, height: 1 }, 360, 1, { width: 360, height: 1 }],
    [{ width: 3264, height: 2448 }, 0, 2, { width: 2, height: 2 }],
  ])('%o in a window %d wide at %d pixels per CSS pixel: %o', (picture, width, ratio, size) => {
    // For 3264 by 2448 in a window 360 wide at ratio 3, the width is 360 times 3, 1080, and the
    // height 1080 times 2448 / 3264, 810. A window width of 0 counts as 1, which at ratio 2 gives
    // a width of 2 and a height of 1.5, rounded to 2.
    expect(screenSize(picture, width, ratio)).toEqual(size);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Foreground } from '../../platform/app_shell/Foreground';
import { installTestAdapters } from '../../test/fakes';
import { TovMsgType } from '../TovCom/tov_snackbar';
import { IonicUiHost } from './IonicUiHost';
import { presentMessageBar } from './message_bar';

// The toast itself needs a browser; here only what the host hands it, and when, is looked at.
vi.mock('./message_bar', () => ({
  presentMessageBar: vi.fn(() => Promise.resolve({ dismiss: () => Promise.resolve(true) })),
}));

let ui: IonicUiHost;
let routed: string[];

beforeEach(() => {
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
    const early = new IonicUiHost();
    const pushed: string[] = [];
    early.openPage('/appInfo');
    early.openPage('/settings');
    expect(early.pageWanted).toBe(true);
    early.closeTopMost();
    early.attachRouter({ push: (path) => pushed.push(path), goBack: () => pushed.push('back') });
    expect(pushed).toEqual(['/appInfo/1', '/settings/1']);
    early.openPage('/settings');
    expect(pushed).toEqual(['/appInfo/1', '/settings/1', '/settings/2']);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { IonicUiHost } from './IonicUiHost';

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

  it('says so when a page is asked for before the router is there', () => {
    expect(() => new IonicUiHost().openPage('/appInfo')).toThrow('The page router is not ready');
  });
});

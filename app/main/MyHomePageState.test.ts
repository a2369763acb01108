import { beforeEach, describe, expect, it } from 'vitest';
import { installAdapter } from '../../platform';
import { FakeUiHost, installTestAdapters } from '../../test/fakes';
import { Menu, MyHomePageState } from './MyHomePageState';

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
});

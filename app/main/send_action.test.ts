/*
 * Checks what the send button shows and logs for each outcome of a send. Most tests replace
 * `SendData` on the page's socket, so the status is chosen and no connection is made; the last one
 * sends over real TCP to a local peer. Throughout, the overlay must be gone before a bar appears,
 * and success gets its bar from the peer's close instead of from `sendData`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeTcpClient } from '../../test/node_tcp_client';
import { MemoryPreferences } from '../../test/MemoryPreferences';
import { FakeUiHost, installTestAdapters } from '../../test/fakes';
import { readFrame, startTcpPeer, type TcpPeer } from '../../test/tcp_peer';
import { TovMsgType } from '../TovCom/tov_snackbar';
import { SendStatus } from '../tov_send_info';
import { MyHomePageState } from './MyHomePageState';

/**
 * Sets the bytes directly, without a pick, because `sendData` reads nothing but `imageBytes`
 * before it sends. The four bytes are a JPEG's start and end markers, and their number returns as
 * the size 4 in the log of the last test.
 */
function homeWithPicture(): MyHomePageState {
  const state = new MyHomePageState(new FakeUiHost());
  state.imageBytes = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
  return state;
}

const fakeUi = (state: MyHomePageState) => state.ui as FakeUiHost;

let peer: TcpPeer | undefined;
// Only a test that started a peer has one to close; clearing the variable keeps a later test from
// closing it again.
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

describe('sendData', () => {
  it.each([
    ['socError', SendStatus.socError, '送信先のソケット情報が正しくない。', 'msg_err_socket'],
    ['sendError', SendStatus.sendError, '送信に失敗。', 'msg_err_send'],
  ])(
    'takes the overlay down, then reports %s as an error bar for 8 s',
    async (_, status, line, key) => {
      const lines = installTestAdapters();
      const state = homeWithPicture();
      vi.spyOn(state.socket, 'SendData').mockResolvedValue(status);

      await state.sendData();
      expect(lines).toEqual(['データを送信します。', line]);
      // The order matters: the overlay closes in a `finally` before the status is looked up, so
      // the bar is never shown beneath it.
      expect(fakeUi(state).calls).toEqual(['overlay', 'close', 'bar']);
      expect(fakeUi(state).bars).toEqual([{ message: key, type: TovMsgType.Error, dure: 8 }]);
    },
  );

  it("explains a send the local network permission stopped, with a way to the app's settings", async () => {
    const openAppSettings = vi.fn(() => Promise.resolve());
    const lines = installTestAdapters({
      shell: { leave: async () => {}, inFront: async () => {}, openAppSettings },
    });
    const state = homeWithPicture();
    vi.spyOn(state.socket, 'SendData').mockResolvedValue(SendStatus.localNetworkDenied);

    await state.sendData();
    // The log line is the same as for a plain send error; the two outcomes differ in the bar's
    // text and its action.
    expect(lines).toEqual(['データを送信します。', '送信に失敗。']);
    const [bar] = fakeUi(state).bars;
    expect(bar).toMatchObject({
      message: 'msg_err_local_network',
      type: TovMsgType.Error,
      dure: 8,
    });
    expect(bar?.action?.label).toBe('open_app_settings');
    bar?.action?.run();
    expect(openAppSettings).toHaveBeenCalledOnce();
  });

  it('keeps the overlay up while the transfer client connects, and sends the preview bytes', async () => {
    installTestAdapters();
    const state = homeWithPicture();
    let finish: (status: SendStatus) => void = () => {};
    // The promise stays pending until `finish` is called, which holds the send open while the
    // overlay is examined. The executor runs at once, so `finish` is the real resolver as soon as
    // this statement is done.
    const send = vi
      .spyOn(state.socket, 'SendData')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));

    const done = state.sendData();
    // Up from the task after the tap's.
    await vi.waitFor(() => expect(fakeUi(state).overlayUp).toBe(true));
    await vi.waitFor(() => expect(send).toHaveBeenCalledWith(state, state.imageBytes));
    expect(fakeUi(state).overlayUp).toBe(true);
    finish(SendStatus.success);
    await done;
    expect(fakeUi(state).overlayUp).toBe(false);
  });

  it('hands over without a bar, and the "sent" bar follows the PC\'s close', async () => {
    // The peer closes 50 ms after it has read the frame. That gap lets `sendData` return first, so
    // the calls can be checked while no bar has been shown yet.
    peer = await startTcpPeer(
      (socket) => void readFrame(socket).then(() => setTimeout(() => socket.end(), 50)),
    );
    const prefs = new MemoryPreferences();
    prefs.entries.set('net_ip', { kind: 'text', value: '127.0.0.1' });
    // Ports are stored as 64-bit integers, hence the bigint. The loader replaces a port outside
    // 45000 to 65535 by its default, so the peer must listen within that range to be reached.
    prefs.entries.set('net_port', { kind: 'int', value: BigInt(peer.port) });
    const lines = installTestAdapters({ prefs, socket: nodeTcpClient });
    const state = homeWithPicture();

    await state.sendData();
    expect(fakeUi(state).calls).toEqual(['overlay', 'close']);
    // Quality and resolution are missing from the store, so the defaults 70.0 and 1 are logged,
    // while port and IP come from the entries set above.
    expect(lines).toEqual([
      'データを送信します。',
      'getSendInfo(): quality[70.0]',
      'getSendInfo(): resolutionIndex[1]',
      `getSendInfo(): port[${peer.port}]`,
      'getSendInfo(): ip[127.0.0.1]',
      'Image size (Original): 4',
      'Image size: 4',
      '送信に成功。',
    ]);
    await vi.waitFor(() =>
      expect(fakeUi(state).bars).toEqual([
        { message: 'msg_ok_send', type: TovMsgType.Success, dure: 3 },
      ]),
    );
  });
});

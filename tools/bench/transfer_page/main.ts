// The page of the transfer benchmark: the app's transfer client over the desktop bridge adapter,
// sending a picture of the size given in the URL to 127.0.0.1 at the given port.
import { installAdapter } from '../../../platform';
import { MemoryPreferences } from '../../../test/MemoryPreferences';
import { bridgeTcpClient } from '../../../platform/socket/browser';
import { TovSocket } from '../../../app/tov_socket';
import { SendStatus, TovSendInfo } from '../../../app/tov_send_info';
import type { UiHost } from '../../../app/UiHost';

const query = new URLSearchParams(location.search);
const prefs = new MemoryPreferences();
prefs.entries.set('net_ip', { kind: 'text', value: '127.0.0.1' });
prefs.entries.set('net_port', { kind: 'int', value: BigInt(query.get('port') ?? '0') });
// The lowest level: a picture of any size goes out as it is, without re-compression.
prefs.entries.set('image_resolution', { kind: 'int', value: 2n });
installAdapter('prefs', prefs);
let lastLine = '';
installAdapter('console', { log: (line) => (lastLine = line) });
installAdapter('socket', bridgeTcpClient());

const picture = new Uint8Array(Number(query.get('bytes')));
for (let i = 0; i < picture.length; i++) picture[i] = (i * 31) & 0xff;

const ui: UiHost = {
  openPage() {},
  closeTopMost() {},
  showProgressOverlay() {},
  showMessageBar() {},
  preparePicture: () => Promise.reject(new Error('This page shows no pictures')),
};
const socket = new TovSocket(new TovSendInfo());
const marks = window as unknown as { tappedAt?: number; failed?: string };

document.getElementById('send')?.addEventListener('click', () => {
  marks.tappedAt = performance.timeOrigin + performance.now();
  void socket.SendData({ ui }, picture).then((status) => {
    if (status !== SendStatus.success) marks.failed = `${SendStatus[status]}: ${lastLine}`;
  });
});

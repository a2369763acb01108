// A WebSocket client written on a bare TCP socket, so that a test can offer the host far more bytes
// than it holds itself (one frame written many times is queued by reference, never copied) and can
// stop reading at will.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export interface RawWebSocket {
  socket: Socket;
  /** Text messages from the host so far. */
  texts: string[];
  /** Binary payload bytes from the host so far. */
  binaryBytes: number;
}

/** One masked client frame (opcode 1 text, 2 binary) carrying `payload`. */
export function clientFrame(opcode: 1 | 2, payload: Buffer): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.of(0x80 | opcode, 0x80 | length)
      : length < 65536
        ? Buffer.of(0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff)
        : Buffer.concat([Buffer.of(0x80 | opcode, 0x80 | 127), bigEndian64(length)]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i]! ^= mask[i & 3]!;
  return Buffer.concat([head, mask, body]);
}

function bigEndian64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}

/** Upgrades a connection to `path` on the host at 127.0.0.1:`port` as a page of `origin`. */
export function openRawWebSocket(
  port: number,
  path: string,
  origin: string,
): Promise<RawWebSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const ws: RawWebSocket = { socket, texts: [], binaryBytes: 0 };
    let buffer: Buffer = Buffer.alloc(0);
    let upgraded = false;
    socket.on('error', reject);
    socket.on('connect', () =>
      socket.write(
        [
          `GET ${path} HTTP/1.1`,
          `Host: 127.0.0.1:${port}`,
          `Origin: ${origin}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          'Sec-WebSocket-Version: 13',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          '',
          '',
        ].join('\r\n'),
      ),
    );
    socket.on('data', (chunk: Buffer) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = buffer.subarray(0, end).toString('latin1').split(' ')[1];
        if (status !== '101') {
          reject(new Error(`The upgrade was answered ${status}`));
          return;
        }
        upgraded = true;
        buffer = buffer.subarray(end + 4);
        resolve(ws);
      }
      buffer = readFrames(buffer, ws);
    });
  });
}

/** Takes the host's (unmasked) frames off the front of `buffer`; gives back what is left. */
function readFrames(rest: Buffer, ws: RawWebSocket): Buffer {
  let buffer = rest;
  for (;;) {
    if (buffer.length < 2) return buffer;
    const opcode = buffer[0]! & 0x0f;
    let length = buffer[1]! & 0x7f;
    let at = 2;
    if (length === 126) {
      if (buffer.length < 4) return buffer;
      length = buffer.readUInt16BE(2);
      at = 4;
    } else if (length === 127) {
      if (buffer.length < 10) return buffer;
      length = Number(buffer.readBigUInt64BE(2));
      at = 10;
    }
    if (buffer.length < at + length) return buffer;
    const payload = buffer.subarray(at, at + length);
    if (opcode === 1) ws.texts.push(payload.toString('utf8'));
    else if (opcode === 2 || opcode === 0) ws.binaryBytes += length;
    buffer = buffer.subarray(at + length);
  }
}

// The socket adapter of the Android app: our own Capacitor plugin (TcpSocketPlugin.java), which
// connects off the UI thread with the time-out and writes each connection's bytes in order.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { errorText, toPlatformError } from '../PlatformError';
import { base64ToBytes, bytesToBase64 } from '../files/base64';
import { log } from '../index';
import { connectWithin } from './connect_within';
import { PacedWriter } from './PacedWriter';
import { SocketEventRelay } from './SocketEventRelay';
import { closeDrainMs, type SocketConnection, type TcpClient } from './TcpClient';

interface ConnectionRef {
  id: string;
}

export interface TovTcpSocketPlugin {
  connect(
    options: ConnectionRef & { host: string; port: number; timeoutMs: number },
  ): Promise<void>;
  write(options: ConnectionRef & { data: string }): Promise<void>;
  /** Ends our side after the queued bytes; destroys the connection if that takes over `drainMs`. */
  close(options: ConnectionRef & { drainMs: number }): Promise<void>;
  destroy(options: ConnectionRef): Promise<void>;
  addListener(
    event: 'data',
    listener: (event: ConnectionRef & { data: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'error',
    listener: (event: ConnectionRef & { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** `written`: the bytes whose write to the OS socket had returned when the end came. */
  addListener(
    event: 'end',
    listener: (event: ConnectionRef & { written: number }) => void,
  ): Promise<PluginListenerHandle>;
}

/** Bytes per bridge call: large pictures cross in pieces rather than as one huge string. */
const writeChunkBytes = 512 * 1024;

/** Registers the plugin's event listeners once; each connection gets its events by its id. */
export async function installCapacitorSocket(): Promise<TcpClient> {
  const plugin = registerPlugin<TovTcpSocketPlugin>('TovTcpSocket');
  const relays = new Map<string, SocketEventRelay>();
  await plugin.addListener('data', ({ id, data }) => relays.get(id)?.data(base64ToBytes(data)));
  await plugin.addListener('error', ({ id, message }) => relays.get(id)?.error(new Error(message)));
  await plugin.addListener('end', ({ id, written }) => {
    relays.get(id)?.end(written);
    // Nothing follows an end; the plugin lets go of the connection itself once it has closed.
    relays.delete(id);
  });
  let count = 0;

  return {
    connect: (host, port, timeoutMs) =>
      connectWithin(host, port, timeoutMs, async () => {
        count += 1;
        const id = String(count);
        const relay = new SocketEventRelay();
        relays.set(id, relay);
        try {
          await plugin.connect({ id, host, port, timeoutMs });
        } catch (error) {
          relays.delete(id);
          throw error;
        }
        return nativeConnection(plugin, id, relay, () => relays.delete(id));
      }),
  };
}

function nativeConnection(
  plugin: TovTcpSocketPlugin,
  id: string,
  relay: SocketEventRelay,
  forget: () => void,
): SocketConnection {
  const report = (error: unknown) => relay.error(toPlatformError(error, 'SOCKET'));
  // Each piece is base64-encoded when its turn comes, not all of a picture at once; once the
  // connection has ended, the pieces still queued have nowhere to go.
  const pieces = new PacedWriter(writeChunkBytes, (piece) => {
    if (!relay.finished) plugin.write({ id, data: bytesToBase64(piece) }).catch(report);
  });
  return {
    write: (bytes) => pieces.write(bytes),
    listen: (handlers) => relay.listen(handlers),
    close: () => pieces.then(() => void plugin.close({ id, drainMs: closeDrainMs }).catch(report)),
    destroy() {
      pieces.clear();
      relay.release();
      forget();
      plugin
        .destroy({ id })
        .catch((error: unknown) => log(`Releasing connection ${id} failed: ${errorText(error)}`));
    },
  };
}

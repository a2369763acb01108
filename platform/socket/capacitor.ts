// The socket adapter of the Android app: our own Capacitor plugin (TcpSocketPlugin.java), which
// connects off the UI thread with the time-out and writes each connection's bytes in order. The
// pieces of a picture go to it one at a time, each once the one before is on the network, so the
// plugin holds one piece per connection however slowly the PC reads.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { deviceErrorCode, errorText, toPlatformError } from '../PlatformError';
import { base64ToBytes, bytesToBase64 } from '../files/base64';
import { log } from '../index';
import { connectWithin } from './connect_within';
import { SocketEventRelay } from './SocketEventRelay';
import { closeDrainMs, type SocketConnection, type TcpClient } from './TcpClient';

interface ConnectionRef {
  id: string;
}

export interface TovTcpSocketPlugin {
  /**
   * Where the system keeps apps off the local network until the user allows it (Android 17), asks
   * for it before a connect to a local address; fails coded LOCAL_NETWORK_DENIED when refused.
   */
  requestLocalNetwork(options: { host: string }): Promise<void>;
  connect(
    options: ConnectionRef & { host: string; port: number; timeoutMs: number },
  ): Promise<void>;
  /** Settled once the bytes are on the network, or dropped with the connection. */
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

/** The plugin's refusal for the local network, as the app knows it; any other failure as it is. */
const asLocalNetworkRefusal = (error: unknown) =>
  deviceErrorCode(error) === 'LOCAL_NETWORK_DENIED'
    ? toPlatformError(error, 'LOCAL_NETWORK_DENIED')
    : error;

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
    // The user may take a while over the permission dialog: the time-out bounds the connect only.
    connect: async (host, port, timeoutMs) => {
      await plugin.requestLocalNetwork({ host }).catch((error: unknown) => {
        throw asLocalNetworkRefusal(error);
      });
      return connectWithin(host, port, timeoutMs, async () => {
        count += 1;
        const id = String(count);
        const relay = new SocketEventRelay();
        relays.set(id, relay);
        try {
          await plugin.connect({ id, host, port, timeoutMs });
        } catch (error) {
          relays.delete(id);
          throw asLocalNetworkRefusal(error);
        }
        return nativeConnection(plugin, id, relay, () => relays.delete(id));
      });
    },
  };
}

function nativeConnection(
  plugin: TovTcpSocketPlugin,
  id: string,
  relay: SocketEventRelay,
  forget: () => void,
): SocketConnection {
  let failed = false;
  let destroyed = false;
  const report = (error: unknown) => {
    failed = true;
    relay.error(toPlatformError(error, 'SOCKET'));
  };
  /** Writes and the close, in order, each sent once the one before is settled. */
  let queue = Promise.resolve();
  /** Past a failure or the PC's end, what is still queued has nowhere to go. */
  const then = (step: () => Promise<void>) => {
    queue = queue.then(() =>
      failed || destroyed || relay.finished ? undefined : step().catch(report),
    );
  };
  const connection: SocketConnection = {
    write(bytes) {
      for (let offset = 0; offset < bytes.length; offset += writeChunkBytes) {
        const piece = bytes.subarray(offset, offset + writeChunkBytes);
        then(() => plugin.write({ id, data: bytesToBase64(piece) }));
      }
    },
    listen: (handlers) => relay.listen(handlers),
    close() {
      // What is still queued here by the deadline is dropped with the connection; the plugin gets
      // what is left of the time for what it holds.
      const deadline = Date.now() + closeDrainMs;
      const timer = setTimeout(() => connection.destroy(), closeDrainMs);
      queue = queue.then(() => {
        clearTimeout(timer);
        if (destroyed) return;
        return plugin
          .close({ id, drainMs: Math.max(0, deadline - Date.now()) })
          .catch((error: unknown) => log(`Closing connection ${id} failed: ${errorText(error)}`));
      });
    },
    destroy() {
      destroyed = true;
      relay.release();
      forget();
      plugin
        .destroy({ id })
        .catch((error: unknown) => log(`Releasing connection ${id} failed: ${errorText(error)}`));
    },
  };
  return connection;
}

// The test receiver: npm run receiver [-- --host 0.0.0.0 --port 45773 --folder received]
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pcPortRange } from '../platform/socket/wire_frame';
import { defaultReceiverPort, startReceiver } from './receiver';

/**
 * Parsing is strict by default, so an unknown option throws here, before the try block below. The
 * values are declared as strings, which is why the default port is turned into one.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '0.0.0.0' },
    port: { type: 'string', default: String(defaultReceiverPort) },
    folder: { type: 'string', default: 'received' },
  },
});
const port = Number(values.port);
// "80a" becomes NaN and "80.5" is no integer, so both stop here with exit code 2; a failed listen
// exits with 1. Port 0 passes and lets the system pick a free one.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}
const folder = resolve(values.folder);

try {
  const receiver = await startReceiver({ host: values.host, port, folder, log: console.log });
  // Prints the port the receiver reports, since with --port 0 the requested number is not the one
  // in use.
  console.log(
    `The test receiver listens on ${values.host}:${receiver.port}; pictures are saved in ${folder}`,
  );
  if (receiver.port < pcPortRange.min || receiver.port > pcPortRange.max) {
    console.log(
      `Note: Brinto's settings take ports from ${pcPortRange.min} to ${pcPortRange.max} only`,
    );
  }
  if (values.host === '0.0.0.0') printAddresses(receiver.port);
} catch (error) {
  console.error(
    `The test receiver could not listen on ${values.host}:${port}: ${(error as Error).message}`,
  );
  process.exit(1);
}

function printAddresses(port: number): void {
  const addresses = Object.entries(networkInterfaces()).flatMap(([name, entries]) =>
    (entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => `${entry.address} (${name})`),
  );
  console.log(
    addresses.length > 0
      ? `In Brinto's settings enter port ${port} and one of this PC's addresses: ${addresses.join(', ')}`
      : 'This PC has no IPv4 address on a network; a phone cannot reach it (127.0.0.1 works for the desktop app)',
  );
}

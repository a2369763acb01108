import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultReceiverPort, startReceiver } from '../receiver/receiver';
import { hostAddress, startHost } from './server';

// Usage: tsx host/main.ts [--root DIR] [--receiver]; PORT overrides the port 8100.
// --receiver also starts the test receiver on this PC's loopback, where the port is free.
const { values } = parseArgs({
  options: {
    root: { type: 'string', default: 'dist' },
    receiver: { type: 'boolean', default: false },
  },
});
const port = Number(process.env.PORT ?? 8100);

const host = await startHost({ root: resolve(values.root), port });
console.log(`Brinto is served at ${host.url}`);
if (values.receiver) await startLocalReceiver();

async function startLocalReceiver(): Promise<void> {
  const folder = resolve('received');
  try {
    await startReceiver({ host: hostAddress, port: defaultReceiverPort, folder, log: console.log });
    console.log(
      `The test receiver listens on ${hostAddress}:${defaultReceiverPort} and saves pictures in ${folder}: ` +
        `enter IP ${hostAddress} and port ${defaultReceiverPort} in Brinto's settings to send to it`,
    );
  } catch (error) {
    const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.log(
      taken
        ? `Port ${defaultReceiverPort} is taken (Dorv or another receiver may be listening there): the test receiver was not started`
        : `The test receiver could not start: ${(error as Error).message}`,
    );
  }
}

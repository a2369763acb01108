import { resolve } from 'node:path';
import { startHost } from './server';

// Usage: tsx host/main.ts [--root DIR]; PORT overrides the port 8100.
const rootFlag = process.argv.indexOf('--root');
const root = resolve(rootFlag >= 0 ? (process.argv[rootFlag + 1] ?? 'dist') : 'dist');
const port = Number(process.env.PORT ?? 8100);

const host = await startHost({ root, port });
console.log(`Brinto is served at ${host.url}`);

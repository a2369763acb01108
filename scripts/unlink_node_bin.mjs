// After an install: the optional package that carries Node 22 for the Capacitor CLI declares a
// "node" command, which npm links into node_modules/.bin, and npm puts that folder first on PATH
// for every script: every script would run on that Node instead of the one the user runs. Only
// scripts/node22.ts should use it, so the links go.
import { lstatSync, readlinkSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const bin = join(import.meta.dirname, '..', 'node_modules', '.bin');
const bundled = /node-(linux|darwin|win)-[a-z0-9]+[\\/]bin[\\/]node(\.exe)?/;

for (const name of ['node', 'node.cmd', 'node.ps1']) {
  const path = join(bin, name);
  let target;
  try {
    target = lstatSync(path).isSymbolicLink() ? readlinkSync(path) : readFileSync(path, 'utf8');
  } catch {
    continue; // not there
  }
  if (bundled.test(target)) rmSync(path);
}

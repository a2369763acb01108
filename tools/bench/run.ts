// Runs every benchmark (tools/bench/*.bench.ts) in turn, or those named on the command line (each
// name is one benchmark's whole name: `codec` is not `codec_memory`).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.includes(file.replace(/\.bench\.ts$/, '')))
  .sort();
const unknown = wanted.filter((name) => !benches.includes(`${name}.bench.ts`));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(', ')}`);
  process.exit(1);
}

let failed = false;
for (const bench of benches) {
  console.log(`\n== ${bench.replace(/\.bench\.ts$/, '')}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${folder}${bench}`], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

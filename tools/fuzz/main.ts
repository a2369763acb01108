// npm run fuzz [-- --per-format 300 --seed 1 --jobs 4 --deadline 5000 --minutes 45 --keep DIR]
//
// Feeds seeded mutations of small samples of every format to the image worker's entry points
// (decode with orientation and encode, turn, re-compress, fit into a box), each call in a fresh worker thread
// under a deadline and a memory cap (isolated_codec.ts), spread over a few processes. A success
// must decode again with sharp to the stated size. Prints the outcomes per format; files that
// hang, run out of memory, crash or succeed wrongly are kept, and make the run fail.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { coveringSize, fitWithin } from '../../platform/codec/worker/resize';
import {
  IsolatedCodec,
  exactMemoryEnvironment,
  type CodecCall,
  type Outcome,
} from './isolated_codec';
import { mutate, random } from './mutate';
import { fuzzSamples, type Sample } from './samples';

/**
 * Values arrive as strings and are converted below; parseArgs throws on an option not listed here.
 * The shard option is what runAll adds when it starts its children, and its presence makes a
 * process a shard instead of the parent.
 */
const { values: options } = parseArgs({
  options: {
    'per-format': { type: 'string', default: '300' },
    seed: { type: 'string', default: '1' },
    jobs: { type: 'string', default: '4' },
    deadline: { type: 'string', default: '5000' },
    'memory-cap': { type: 'string', default: '1024' },
    minutes: { type: 'string', default: '45' },
    formats: { type: 'string' },
    keep: { type: 'string' },
    shard: { type: 'string' },
  },
});
const perFormat = Number(options['per-format']);
const seed = Number(options.seed);
/**
 * The job count is both the number of children and the step of runShard's loop, so a 0 would leave
 * that loop on the same file; hence the minimum of 1.
 */
const jobs = Math.max(1, Number(options.jobs));
const deadlineMs = Number(options.deadline);
const memoryCapBytes = Number(options['memory-cap']) * 2 ** 20;
/**
 * Counted from the start of the process it runs in and checked between files, so a file already
 * begun still gets its four calls after the time is up.
 */
const stopAt = Date.now() + Number(options.minutes) * 60_000;
/** Peak memory that any call on a file under 1 MB must stay under. */
const memoryGoal = 512 * 2 ** 20;

/**
 * The index counts mutations within one format, so format and index together identify a file
 * across the shards and the parent.
 */
interface Item {
  format: string;
  sample: string;
  index: number;
  file: Uint8Array;
}

/** The mutated files, the same in every process for the same seed. */
function items(samples: Sample[]): Item[] {
  // Without the option all formats run. A name that matches no sample selects nothing and raises
  // no error.
  const wanted = options.formats?.split(',');
  const byFormat = new Map<string, Sample[]>();
  for (const sample of samples) {
    if (wanted !== undefined && !wanted.includes(sample.format)) continue;
    byFormat.set(sample.format, [...(byFormat.get(sample.format) ?? []), sample]);
  }
  const list: Item[] = [];
  // Counts the formats that passed the filter, in the order of the samples. It enters the seed
  // below, so getting the same bytes again takes the same formats selection as well as the same
  // seed.
  let formatNumber = 0;
  for (const [format, group] of byFormat) {
    formatNumber++;
    const others = group.map(({ bytes }) => bytes);
    for (let index = 0; index < perFormat; index++) {
      // Takes the format's samples in turn: with 3 samples, index 4 mutates the sample at position
      // 1.
      const sample = group[index % group.length]!;
      // A generator of its own per file makes a file independent of those made before it. Seed 1,
      // first format, index 0 starts from 1,000,003 + 100,019 + 0 = 1,100,022; the second format
      // starts 100,019 higher, so starting numbers do not overlap below that many mutations per
      // format.
      const next = random(seed * 1_000_003 + formatNumber * 100_019 + index);
      list.push({ format, sample: sample.name, index, file: mutate(sample.bytes, others, next) });
    }
  }
  return list;
}

/** A report of one call, sent from a shard to the parent. */
interface Report {
  format: string;
  sample: string;
  index: number;
  entry: CodecCall['entry'];
  outcome: string;
  detail: string;
  ms: number;
  peakBytes: number;
  fileBytes: number;
  /**
   * The mutated input, sent just for outcomes worth keeping. It is a plain number array because
   * fork's default channel carries JSON, which would not bring a Uint8Array back as one.
   */
  file?: number[];
}

/**
 * Asking for raw pixels forces a full decode, not just a look at the header. A failure comes back
 * as text, which judge uses as the detail of a wrong success.
 */
async function decodesTo(jpeg: Uint8Array): Promise<{ width: number; height: number } | string> {
  try {
    const { info } = await sharp(jpeg, { failOn: 'error' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  } catch (error) {
    return `sharp cannot decode it: ${String(error)}`;
  }
}

/** The outcome's name, with a success checked: it must decode with sharp to the stated size. */
async function judge(
  outcome: Outcome,
  expected: { width: number; height: number } | null,
): Promise<[string, string]> {
  // The names built here, such as "refused CORRUPT", must match the columns of printTable letter
  // for letter to be shown in the table.
  if (outcome.kind === 'refused') return [`refused ${outcome.code}`, outcome.message];
  if (outcome.kind !== 'decoded')
    return [outcome.kind, 'message' in outcome ? outcome.message : ''];
  const seen = await decodesTo(outcome.jpeg);
  if (typeof seen === 'string') return ['wrong success', seen];
  // With no expected size, the result is held to the size it states itself. A re-compression or
  // fit states -1 x -1, which no picture matches, so without an expected size its success is a
  // wrong one.
  const stated = expected ?? { width: outcome.width, height: outcome.height };
  if (seen.width !== stated.width || seen.height !== stated.height)
    return [
      'wrong success',
      `decodes to ${seen.width} x ${seen.height}, not ${stated.width} x ${stated.height}`,
    ];
  return ['decoded', ''];
}

/**
 * Each shard builds the whole list and takes every jobs-th file from its own number: with 4 jobs,
 * shard 1 runs files 1, 5, 9 and so on. The shards need no coordination because the list is the
 * same in all of them.
 */
async function runShard(shard: number): Promise<void> {
  const codec = new IsolatedCodec({ deadlineMs, memoryCapBytes });
  const all = items(await fuzzSamples());
  for (let i = shard; i < all.length && Date.now() < stopAt; i += jobs) {
    const item = all[i]!;
    const report = (
      entry: CodecCall['entry'],
      outcome: Outcome,
      [name, detail]: [string, string],
    ) => {
      const bad = !name.startsWith('refused') && name !== 'decoded';
      const message: Report = {
        format: item.format,
        sample: item.sample,
        index: item.index,
        entry,
        outcome: name,
        detail,
        ms: outcome.ms,
        peakBytes: outcome.peakBytes,
        fileBytes: item.file.length,
        file: bad ? [...item.file] : undefined,
      };
      // process.send exists only in a process started with a message channel, as fork does in
      // runAll.
      process.send!(message);
    };
    // The codec transfers the file's buffer to its worker, which leaves the sender's array empty.
    // The copy keeps item.file intact for the later calls and for the report.
    const first = await codec.run({ entry: 'reencode', file: item.file.slice() });
    const judged = await judge(first, null);
    report('reencode', first, judged);
    // The size becomes the yardstick for the other three calls, so it counts only once sharp has
    // confirmed it.
    const size = first.kind === 'decoded' && judged[0] === 'decoded' ? first : null;
    const turned = await codec.run({ entry: 'turn', file: item.file.slice() });
    // A quarter turn swaps the sides: a file that decodes to 40 x 30 must turn into 30 x 40. If
    // the first call gave no size, the turn is checked against its own stated one.
    report('turn', turned, await judge(turned, size && { width: size.height, height: size.width }));
    // The two that scale state no size: theirs must be the one their rule gives the decoded size.
    for (const [entry, rule] of [
      ['recompress', coveringSize],
      ['fit', fitWithin],
    ] as const) {
      const scaled = await codec.run({ entry, file: item.file.slice(), width: 1280, height: 960 });
      const judgedScaled = await judge(scaled, size && rule(size, 1280, 960));
      if (judgedScaled[0] === 'decoded' && size === null)
        judgedScaled.splice(0, 2, 'wrong success', 'scaled a file that does not decode');
      report(entry, scaled, judgedScaled);
    }
  }
}

interface Tally {
  counts: Map<string, number>;
  calls: number;
  files: number;
  peakBytes: number;
  slowestMs: number;
}

function printTable(tallies: Map<string, Tally>, kept: string[]): boolean {
  // These are the exact outcome names from judge, and the headings below follow the same order. An
  // outcome missing here would be tallied but neither shown nor able to fail the run.
  const columns = [
    'decoded',
    'refused CORRUPT',
    'refused UNSUPPORTED_FORMAT',
    'refused TOO_LARGE',
    'refused ENCODE_FAILED',
    'hang',
    'out-of-memory',
    'crash',
    'wrong success',
  ];
  const short = [
    'decoded',
    'CORRUPT',
    'UNSUPPORTED',
    'TOO_LARGE',
    'ENCODE_FAILED',
    'hang',
    'OOM',
    'crash',
    'wrong',
  ];
  const rows = [['format', 'files', 'calls', ...short, 'peak MB', 'slowest ms']];
  let failed = false;
  for (const [format, tally] of [...tallies].sort(([a], [b]) => a.localeCompare(b))) {
    rows.push([
      format,
      String(tally.files),
      String(tally.calls),
      ...columns.map((c) => String(tally.counts.get(c) ?? 0)),
      (tally.peakBytes / 2 ** 20).toFixed(0),
      tally.slowestMs.toFixed(0),
    ]);
    // The first five columns are acceptable endings, and any count from the sixth on fails the
    // run. A new refusal column must therefore go before "hang", with this number raised to match.
    if (columns.slice(5).some((c) => tally.counts.get(c)) || tally.peakBytes > memoryGoal)
      failed = true;
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
        .join('  '),
    );
  for (const path of kept) console.log(`kept: ${path}`);
  return failed;
}

async function runAll(): Promise<void> {
  const samples = await fuzzSamples();
  const keep = options.keep ?? mkdtempSync(join(tmpdir(), 'brinto-fuzz-'));
  mkdirSync(keep, { recursive: true });
  // The parent builds the list merely to name the selected formats; the shards make their own
  // files.
  const formats = new Set(items(samples).map(({ format }) => format));
  console.log(
    `fuzz: ${perFormat} mutations of ${samples.length} samples per format (${[...formats].join(', ')}), seed ${seed}, ${jobs} processes, deadline ${deadlineMs} ms, memory cap ${memoryCapBytes / 2 ** 20} MB`,
  );
  const tallies = new Map<string, Tally>();
  const kept: string[] = [];
  const seenFiles = new Set<string>();
  const started = performance.now();
  const args = process.argv.slice(2);
  await Promise.all(
    Array.from(
      { length: jobs },
      (_, shard) =>
        new Promise<void>((resolve, reject) => {
          // Runs this same script with the user's arguments plus the shard number. The environment
          // has to be given here because the allocator reads it at start-up, and the gc flag lets
          // the codec collect garbage before it takes a baseline.
          const child = fork(fileURLToPath(import.meta.url), [...args, '--shard', String(shard)], {
            execArgv: ['--expose-gc', ...process.execArgv],
            env: exactMemoryEnvironment,
          });
          child.on('message', (report: Report) => {
            const tally = tallies.get(report.format) ?? {
              counts: new Map(),
              calls: 0,
              files: 0,
              peakBytes: 0,
              slowestMs: 0,
            };
            tallies.set(report.format, tally);
            tally.calls++;
            // A file sends up to four reports, one per entry point, but counts as one file.
            const key = `${report.format}/${report.index}`;
            if (!seenFiles.has(key)) {
              seenFiles.add(key);
              tally.files++;
            }
            tally.counts.set(report.outcome, (tally.counts.get(report.outcome) ?? 0) + 1);
            // The memory goal covers files under 1 MB, so larger ones are left out of the peak,
            // though they still count for the slowest time.
            if (report.fileBytes < 2 ** 20)
              tally.peakBytes = Math.max(tally.peakBytes, report.peakBytes);
            tally.slowestMs = Math.max(tally.slowestMs, report.ms);
            if (report.file !== undefined) {
              // The entry is part of the name, so a file that fails in two calls is kept twice.
              // Runs of other characters become an underscore: "wrong success" gives
              // wrong_success.
              const path = join(
                keep,
                `${report.format}-${report.index}-${report.entry}-${report.outcome.replace(/\W+/g, '_')}.bin`,
              );
              writeFileSync(path, Uint8Array.from(report.file));
              kept.push(`${path} (${report.sample}; ${report.detail})`);
            }
          });
          // A child ended by a signal has the code null and so rejects too. One rejection ends the
          // run with an error before the table is printed; files kept until then stay on disk.
          child.on('exit', (code) =>
            code === 0 ? resolve() : reject(new Error(`shard ${shard} ended with ${code}`)),
          );
        }),
    ),
  );
  const failed = printTable(tallies, kept);
  console.log(
    `${[...tallies.values()].reduce((sum, t) => sum + t.files, 0)} files, ${((performance.now() - started) / 1000).toFixed(0)} s; ${failed ? 'FAILED: a hang, out-of-memory, crash, wrong success or a peak over 512 MB' : 'no hang, out-of-memory, crash or wrong success; every peak under 512 MB'}`,
  );
  // Setting the code instead of calling process.exit lets pending output finish.
  process.exitCode = failed ? 1 : 0;
}

if (options.shard === undefined) await runAll();
else await runShard(Number(options.shard));

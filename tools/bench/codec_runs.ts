// What the two halves of the codec benchmark share.
import type { CodecClient } from '../../platform/codec/CodecClient';

export const poolSizes = [1, 2, 4] as const;
export const operations = ['reencode', 'turn', 'recompress'] as const;
export type Operation = (typeof operations)[number];

export interface NodeFigures {
  sharpMs: number;
  parts: { decode: number; encode: number };
  pool: Partial<Record<number, Partial<Record<Operation, number>>>>;
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The median of `runs` timed calls after one warm-up (workers started, WASM compiled, JIT settled). */
export async function medianOf(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * One operation as the app runs it, the file moved to the worker: the photo re-encoded (a pick),
 * the preview turned, the preview shrunk for a send at the High level.
 */
export function operate(
  client: CodecClient,
  operation: Operation,
  file: Uint8Array,
): Promise<unknown> {
  const bytes = file.slice();
  if (operation === 'reencode') return client.reencode(bytes);
  if (operation === 'turn') return client.turn(bytes, 90);
  return client.recompress(bytes, 2048, 1536, 85);
}

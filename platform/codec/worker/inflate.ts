import { Inflate, Unzlib } from 'fflate';
import { CodecError } from '../CodecError';

/** How the deflate data is wrapped: with the two-byte zlib header and checksum, or bare. */
export type DeflateWrapping = 'zlib' | 'raw';

/**
 * Input is fed in small slices, so that one slice can add at most about 16 MB of output (deflate
 * expands at most 1032 times) before the limit is checked again.
 */
const slice = 16 * 1024;

/**
 * Inflates deflate data, handing each piece of output to `take` as it comes, and refusing as
 * damage any stream that would give more than `limit` bytes: a file's small stream must not
 * become gigabytes of memory. `what` names the stream in the error. Gives the bytes inflated.
 */
export function inflateStream(
  data: Uint8Array | readonly Uint8Array[],
  wrapping: DeflateWrapping,
  limit: number,
  what: string,
  take: (chunk: Uint8Array) => void,
): number {
  let length = 0;
  let ended = false;
  const onData = (chunk: Uint8Array, final: boolean) => {
    length += chunk.length;
    if (length > limit) {
      throw new CodecError(
        'CORRUPT',
        `The ${what} inflates to more than the ${limit} bytes the picture needs`,
      );
    }
    if (chunk.length > 0) take(chunk);
    if (final) ended = true;
  };
  const stream = wrapping === 'zlib' ? new Unzlib(onData) : new Inflate(onData);
  for (const part of data instanceof Uint8Array ? [data] : data) {
    for (let at = 0; at < part.length && !ended; at += slice)
      stream.push(part.subarray(at, Math.min(part.length, at + slice)));
  }
  if (!ended) stream.push(new Uint8Array(0), true);
  return length;
}

function inflateWithin(
  data: Uint8Array | readonly Uint8Array[],
  wrapping: DeflateWrapping,
  limit: number,
  what: string,
  keep: boolean,
): { parts: Uint8Array[]; length: number } {
  const parts: Uint8Array[] = [];
  const length = inflateStream(data, wrapping, limit, what, (chunk) => {
    if (keep) parts.push(chunk);
  });
  return { parts, length };
}

/** Inflates deflate data into one array of at most `limit` bytes; more is a CodecError. */
export function inflateBounded(
  data: Uint8Array,
  wrapping: DeflateWrapping,
  limit: number,
  what: string,
): Uint8Array {
  const { parts, length } = inflateWithin(data, wrapping, limit, what, true);
  if (parts.length === 1) return parts[0]!;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** Checks, without keeping the output, that deflate data inflates to at most `limit` bytes. */
export function checkInflatedSize(
  data: Uint8Array | readonly Uint8Array[],
  wrapping: DeflateWrapping,
  limit: number,
  what: string,
): number {
  return inflateWithin(data, wrapping, limit, what, false).length;
}

/** ICC profiles are at most a few hundred kilobytes; this leaves room for unusual ones. */
export const maxIccBytes = 4 * 1024 * 1024;

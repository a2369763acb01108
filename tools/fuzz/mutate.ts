// Seeded mutations of a sample: the kinds of damage that find decoder faults (flipped bits,
// boundary values in size fields, cut, repeated and spliced pieces), most aimed at the headers.

/** A small, fast, seeded generator (mulberry32). */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const interestingBytes = [0x00, 0x01, 0x7f, 0x80, 0xff, 0x10, 0x40, 0x20];
const interestingWords = [
  0, 1, 2, 0x7f, 0xff, 0x100, 0x7fff, 0x8000, 0xffff, 0x10000, 12000, 20000, 65535, 0x7fffffff,
  0x80000000, 0xffffffff,
];

/** One mutated copy of the sample. */
export function mutate(
  sample: Uint8Array,
  others: readonly Uint8Array[],
  next: () => number,
): Uint8Array {
  let file = sample.slice();
  const at = (limit = file.length) =>
    Math.floor((next() < 0.6 ? Math.min(limit, 96) : limit) * next());
  const steps = 1 + Math.floor(next() * 3);
  for (let step = 0; step < steps && file.length > 0; step++) {
    const kind = Math.floor(next() * 8);
    switch (kind) {
      case 0: // flip bits
        for (let i = 0; i < 1 + next() * 8; i++) file[at()]! ^= 1 << Math.floor(next() * 8);
        break;
      case 1: // boundary bytes
        for (let i = 0; i < 1 + next() * 3; i++)
          file[at()] = interestingBytes[Math.floor(next() * interestingBytes.length)]!;
        break;
      case 2: {
        // a boundary value in a 16- or 32-bit field, in either byte order
        const value = interestingWords[Math.floor(next() * interestingWords.length)]!;
        const size = next() < 0.5 ? 2 : 4;
        const where = at(Math.max(0, file.length - size));
        const little = next() < 0.5;
        for (let i = 0; i < size && where + i < file.length; i++) {
          const shift = 8 * (little ? i : size - 1 - i);
          file[where + i] = Math.floor(value / 2 ** shift) & 0xff;
        }
        break;
      }
      case 3: // cut short
        file = file.slice(0, Math.max(1, Math.floor(file.length * next())));
        break;
      case 4: {
        // a piece repeated in place (a second header chunk, a repeated attribute)
        const from = at();
        const length = 1 + Math.floor(next() * Math.min(64, file.length - from));
        const piece = file.slice(from, from + length);
        file = new Uint8Array([
          ...file.subarray(0, from + length),
          ...piece,
          ...file.subarray(from + length),
        ]);
        break;
      }
      case 5: {
        // a piece left out
        const from = at();
        const length = 1 + Math.floor(next() * 32);
        file = new Uint8Array([...file.subarray(0, from), ...file.subarray(from + length)]);
        break;
      }
      case 6: {
        // the tail of another sample of the format
        const other = others[Math.floor(next() * others.length)]!;
        const cut = at();
        file = new Uint8Array([
          ...file.subarray(0, cut),
          ...other.subarray(Math.floor(other.length * next())),
        ]);
        break;
      }
      default: // random bytes
        for (let i = 0; i < 1 + next() * 16; i++)
          file[Math.floor(file.length * next())] = Math.floor(next() * 256);
    }
  }
  return file;
}

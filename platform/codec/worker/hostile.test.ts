import { describe, expect, it } from 'vitest';
import { hostileFiles } from '../../../test/hostile_files';
import { IsolatedCodec } from '../../../tools/fuzz/isolated_codec';

// Each file runs in a thread of its own: one that hangs or takes gigabytes fails its case
// instead of stopping the run.
const codec = new IsolatedCodec({ deadlineMs: 5000, memoryCapBytes: 256 * 2 ** 20 });

describe('hostile files', () => {
  it.each(hostileFiles)(
    '$name: refused promptly ($refusal), in little memory',
    async ({ make, refusal }) => {
      const file = make();
      expect(file.length).toBeLessThan(100_000);
      for (const entry of ['reencode', 'turn'] as const) {
        const outcome = await codec.run({ entry, file: file.slice() });
        expect(outcome).toMatchObject({ kind: 'refused', code: refusal });
      }
      const outcome = await codec.run({
        entry: 'recompress',
        file: file.slice(),
        width: 1280,
        height: 960,
      });
      expect(outcome).toMatchObject({ kind: 'refused', code: refusal });
    },
  );
});

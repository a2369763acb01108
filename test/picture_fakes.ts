// Fakes of the picture facilities for the unit tests of the capture handlers.
import {
  CodecError,
  PlatformError,
  type EncodedPicture,
  type Files,
  type Previewed,
  type ImageCodec,
  type PickRequest,
  type Picker,
  type PictureInfo,
  type QuarterTurn,
  type TurnedPicture,
} from '../platform';

/**
 * A picture "file" of this fake codec is the text "W x H:history", e.g. "4x3:scan+cw"; the fake
 * JPEG is the same text, so a turned file can be turned again. Anything else does not decode.
 */
export const pictureFile = (width: number, height: number, history = 'picked'): Uint8Array =>
  new TextEncoder().encode(`${width}x${height}:${history}`);

export const fileText = (bytes: Uint8Array | undefined): string | undefined =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

interface Decoded extends PictureInfo {
  history: string;
}

function decode(file: Uint8Array): Decoded {
  const match = /^(\d+)x(\d+):(.*)$/.exec(new TextDecoder().decode(file));
  if (match === null)
    throw new CodecError('UNSUPPORTED_FORMAT', 'The file is in none of the known formats');
  return { width: Number(match[1]), height: Number(match[2]), history: match[3] ?? '' };
}

/** The encoder's output as a view into a larger working buffer, as real encoders give it. */
function encode({ width, height, history }: Decoded): Uint8Array {
  const bytes = pictureFile(width, height, history);
  const working = new Uint8Array(bytes.length + 64);
  working.set(bytes, 16);
  return working.subarray(16, 16 + bytes.length);
}

/** With the Blob of the same bytes that the image worker gives beside its JPEG. */
const previewed = <T extends EncodedPicture>(encoded: T): Previewed<T> => ({
  ...encoded,
  preview: new Blob([encoded.jpeg as BlobPart], { type: 'image/jpeg' }),
});

export class FakeCodec implements ImageCodec {
  /** Runs when a turn starts, e.g. to look at the page while the work goes on. */
  onTurn: () => void | Promise<void> = () => {};

  async reencode(file: Uint8Array): Promise<Previewed<EncodedPicture>> {
    const picture = decode(file);
    return previewed({
      picture: { width: picture.width, height: picture.height },
      jpeg: encode(picture),
    });
  }

  async turn(file: Uint8Array, angle: QuarterTurn): Promise<Previewed<TurnedPicture>> {
    await this.onTurn();
    const decoded = decode(file);
    const turned = {
      width: decoded.height,
      height: decoded.width,
      history: `${decoded.history}${angle === 90 ? '+cw' : '+ccw'}`,
    };
    return previewed({
      decoded: { width: decoded.width, height: decoded.height },
      picture: { width: turned.width, height: turned.height },
      jpeg: encode(turned),
    });
  }

  display(): Promise<Blob> {
    return Promise.reject(new Error('Node scales no pictures for a screen'));
  }
}

export class FakeFiles implements Files {
  readonly stored = new Map<string, Uint8Array>();
  failWrites = false;

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.stored.get(path);
    if (bytes === undefined) throw new PlatformError('FILE_READ_FAILED', `No file at ${path}`);
    return bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new PlatformError('FILE_WRITE_FAILED', `No space left for ${path}`);
    this.stored.set(path, bytes.slice());
  }
}

/** A picker that records each request and answers with the next planned answer. */
export class FakePicker implements Picker {
  readonly requests: PickRequest[] = [];
  private readonly answers: (() => Promise<string | null>)[] = [];

  /** The next pick stores the file in `files` and gives its path. */
  willPick(files: FakeFiles, path: string, content: Uint8Array): void {
    this.answers.push(async () => {
      files.stored.set(path, content);
      return path;
    });
  }

  /** The next pick gives a path at which nothing can be read. */
  willGiveMissing(path: string): void {
    this.answers.push(async () => path);
  }

  willCancel(): void {
    this.answers.push(async () => null);
  }

  willFail(error: unknown): void {
    this.answers.push(async () => {
      throw error;
    });
  }

  async pick(request: PickRequest): Promise<string | null> {
    this.requests.push(request);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('The test planned no answer for this pick');
    return answer();
  }
}

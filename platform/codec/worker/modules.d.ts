// Types for the untyped packages the worker uses, as far as it uses them.

declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  export interface JPEGEncoder {
    getDecodedBuffer(frame: FrameInfo): Uint8Array;
    getEncodedBuffer(): Uint8ClampedArray;
    encode(): void;
    setQuality(quality: number): void;
    setProgressive(progressive: number): void;
    setSubSampling(subsampling: number): void;
    delete(): void;
  }
  export interface JPEGDecoder {
    getEncodedBuffer(size: number): Uint8Array;
    getDecodedBuffer(): Uint8ClampedArray;
    readHeader(): void;
    decode(): void;
    getFrameInfo(): FrameInfo;
    delete(): void;
  }
  export interface LibJpegTurbo {
    /** The heap as it is now: a new array after each time it grows. */
    HEAPU8: Uint8Array;
    JPEGEncoder: new () => JPEGEncoder;
    JPEGDecoder: new () => JPEGDecoder;
  }
  const createLibJpegTurbo: (options: object) => Promise<LibJpegTurbo>;
  export default createLibJpegTurbo;
}

declare module 'omggif' {
  export interface FrameInfo {
    x: number;
    y: number;
    width: number;
    height: number;
    palette_offset: number | null;
    palette_size: number;
    data_offset: number;
    transparent_index: number | null;
    interlaced: boolean;
  }
  export class GifReader {
    constructor(bytes: Uint8Array);
    readonly width: number;
    readonly height: number;
    numFrames(): number;
    frameInfo(frame: number): FrameInfo;
  }
}

/** The global that @jsquash's generated declarations name but do not ship where they look for it. */
declare namespace EmscriptenWasm {
  type Module = object;
  type ModuleFactory<T> = (options?: object) => Promise<T>;
}

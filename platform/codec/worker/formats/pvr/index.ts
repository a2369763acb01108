/*
 * Recognises PVR textures by their first four bytes and turns uncompressed ones into 8-bit RGBA.
 * The decoder reads the header, checks the size and then the pixel layout, and touches pixels only
 * once the file proves long enough to hold them. The channel list built from the header drives
 * everything after it: the refusals, the bytes per pixel, and how each value is cut out and
 * placed.
 */
import { CodecError } from '../../../CodecError';
import { checkSize } from '../../limits';
import { opaquePicture, type Picture } from '../../picture';
import { startsWith, view, type Format } from '../format';

const headerBytes = 52;

/** Channel types of uncompressed PVR v3 textures that are unsigned integers. */
const unsignedChannelTypes = new Set([0, 2, 4, 6, 8, 10]); // UByteNorm, UByte, UShortNorm, UShort, UIntNorm, UInt

const compressedNames: Record<number, string> = {
  0: 'PVRTC 2bpp RGB',
  1: 'PVRTC 2bpp RGBA',
  2: 'PVRTC 4bpp RGB',
  3: 'PVRTC 4bpp RGBA',
  4: 'PVRTC-II 2bpp',
  5: 'PVRTC-II 4bpp',
  6: 'ETC1',
  7: 'DXT1',
  9: 'DXT3',
  11: 'DXT5',
  22: 'ETC2 RGB',
  23: 'ETC2 RGBA',
  24: 'ETC2 RGB A1',
};

interface Channel {
  name: string;
  bits: number;
}

interface PvrHeader {
  width: number;
  height: number;
  channels: Channel[];
  channelType: number;
  data: number;
}

function readHeader(bytes: Uint8Array): PvrHeader {
  const header = view(bytes);
  const formatLow = header.getUint32(8, true);
  const formatHigh = header.getUint32(12, true);
  const channels: Channel[] = [];
  for (let i = 0; i < 4; i++) {
    // The low word holds four channel letters and the high word their bit counts, byte for byte.
    // Letters "rgb" with counts 5, 6, 5, 0 give three channels; a high word of 0 gives none, which
    // checkReadable takes as a compressed format.
    const bits = (formatHigh >>> (8 * i)) & 0xff;
    if (bits > 0)
      channels.push({ name: String.fromCharCode((formatLow >>> (8 * i)) & 0xff), bits });
  }
  return {
    height: header.getUint32(24, true),
    width: header.getUint32(28, true),
    channels,
    channelType: header.getUint32(20, true),
    data: headerBytes + header.getUint32(48, true),
  };
}

function unsupported(detail: string): CodecError {
  return new CodecError('UNSUPPORTED_FORMAT', `This PVR texture cannot be read: ${detail}`);
}

function checkReadable(bytes: Uint8Array, { channels, channelType }: PvrHeader): void {
  if (channels.length === 0) {
    const format = view(bytes).getUint32(8, true);
    throw unsupported(
      `its compression (${compressedNames[format] ?? `format ${format}`}) is not supported`,
    );
  }
  if (!unsignedChannelTypes.has(channelType))
    throw unsupported(`channel type ${channelType} is not unsigned integers`);
  const unknown = channels.find(({ name, bits }) => !'rgbal'.includes(name) || bits > 32);
  if (unknown !== undefined)
    throw unsupported(`channel "${unknown.name}" of ${unknown.bits} bits is not supported`);
  if (!channels.some(({ name }) => 'rgbl'.includes(name)))
    throw unsupported('it has no colour channel');
  const total = channels.reduce((sum, { bits }) => sum + bits, 0);
  // Whole-byte channels may add up to any size, such as 24-bit rgb. Packed ones must fill 1, 2 or
  // 4 bytes, so pixelBytes in decodePvr is a whole number there too.
  const bytewise = channels.every(({ bits }) => bits % 8 === 0);
  if (!bytewise && ![8, 16, 32].includes(total))
    throw unsupported(`${total}-bit packed pixels are not supported`);
}

/** Where a channel's value lands: 0 to 3 for R, G, B, A; luminance goes to R, G and B. */
const targets: Record<string, number[]> = { r: [0], g: [1], b: [2], a: [3], l: [0, 1, 2] };

/**
 * PowerVR texture, version 3, uncompressed: the first surface, face and slice of its top level.
 * Channels of whole bytes follow each other in memory, each a little-endian number; packed pixels
 * (e.g. r5g6b5) are one little-endian word with the first channel in its highest bits.
 */
function decodePvr(bytes: Uint8Array): Picture {
  const header = readHeader(bytes);
  checkSize(header, 'PVR');
  checkReadable(bytes, header);
  const { width, height, channels, data } = header;
  const pixelBytes = channels.reduce((sum, { bits }) => sum + bits, 0) / 8;
  if (data + width * height * pixelBytes > bytes.length)
    throw new CodecError('CORRUPT', 'The PVR texture is cut short');
  // Multiplies instead of shifting, because a 32-bit shift would turn values from 2 ** 31 up
  // negative.
  const uint = (at: number, size: number) => {
    let value = 0;
    for (let i = size - 1; i >= 0; i--) value = value * 256 + bytes[at + i]!;
    return value;
  };
  const packed = !channels.every(({ bits }) => bits % 8 === 0);
  // Channels the texture lacks are 0, alpha 255.
  const rgba = new Uint8Array(new Uint32Array(width * height).fill(0xff000000).buffer);
  for (let i = 0, at = data; i < width * height; i++, at += pixelBytes) {
    let word = packed ? uint(at, pixelBytes) : 0;
    let offset = pixelBytes;
    // Runs from the last channel to the first: packed, the last one sits in the lowest bits;
    // otherwise offset counts down from the pixel's end. For r5g6b5, the word 0xF800 gives b = 0,
    // then g = 0, and leaves 31 for r, which scales to 255.
    for (let c = channels.length - 1; c >= 0; c--) {
      const { name, bits } = channels[c]!;
      let value: number;
      if (packed) {
        value = word % 2 ** bits;
        word = Math.floor(word / 2 ** bits);
      } else {
        offset -= bits / 8;
        value = uint(at + offset, bits / 8);
      }
      // Scales the channel's full range to 0 to 255, so a 5-bit 16 becomes 132.
      for (const target of targets[name]!)
        rgba[i * 4 + target] = Math.round((value * 255) / (2 ** bits - 1));
    }
  }
  return opaquePicture(width, height, rgba);
}

export const pvr: Format = {
  name: 'PVR',
  sniff: (bytes) => startsWith(bytes, [0x50, 0x56, 0x52, 0x03]),
  decode: decodePvr,
};

import { decodeTga } from '@lunapaint/tga-codec';
import { checkSize } from '../../limits';
import { opaquePicture } from '../../picture';
import { view, type Format } from '../format';

/**
 * TGA has no signature: a header counts as TGA when every field holds a value the format defines
 * and an uncompressed image fits in the file.
 */
function looksLikeTga(bytes: Uint8Array): boolean {
  if (bytes.length < 18) return false;
  const [idLength, mapType, imageType] = [bytes[0]!, bytes[1]!, bytes[2]!];
  const data = view(bytes);
  const mapLength = data.getUint16(5, true);
  const mapEntryBits = bytes[7]!;
  const width = data.getUint16(12, true);
  const height = data.getUint16(14, true);
  const pixelBits = bytes[16]!;
  const mapped = imageType === 1 || imageType === 9;
  if (![1, 2, 3, 9, 10, 11].includes(imageType) || mapType !== (mapped ? 1 : 0)) return false;
  if (mapType === 1 && (mapLength === 0 || ![15, 16, 24, 32].includes(mapEntryBits))) return false;
  if (![8, 15, 16, 24, 32].includes(pixelBits) || width === 0 || height === 0) return false;
  const mapBytes = mapType === 1 ? mapLength * Math.ceil(mapEntryBits / 8) : 0;
  const imageBytes = imageType < 9 ? width * height * Math.ceil(pixelBits / 8) : 1;
  return 18 + idLength + mapBytes + imageBytes <= bytes.length;
}

export const tga: Format = {
  name: 'TGA',
  sniff: looksLikeTga,
  async decode(bytes) {
    // The same header fields the decoder sizes its pixels by.
    checkSize(
      { width: view(bytes).getUint16(12, true), height: view(bytes).getUint16(14, true) },
      'TGA',
    );
    const { image } = await decodeTga(bytes, { strictMode: false });
    return opaquePicture(image.width, image.height, image.data);
  },
};

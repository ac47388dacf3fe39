// What an image file's own first bytes say it is, whatever its name or declared type.

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

/** The image format the bytes open with, or null for anything that is not such a photo. */
export function imageKindOfBytes(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 8 &&
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)
  )
    return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP')
    return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 4) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 4)))
    return 'heic';
  return null;
}

/** The content type an image of that kind is stored under. */
export const IMAGE_KIND_TYPES: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The bytes are an image of the declared content type (HEIF counts as HEIC). */
export function bytesMatchImageType(bytes: Uint8Array, contentType: string): boolean {
  const kind = imageKindOfBytes(bytes);
  if (kind === null) return false;
  const type = contentType === 'image/heif' ? 'image/heic' : contentType;
  return IMAGE_KIND_TYPES[kind] === type;
}

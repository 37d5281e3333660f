// Checking and re-encoding uploaded images. Only the bytes decide what a file is:
// the declared type and file name are the client's to choose (the app names every
// upload "image/jpeg"). Every upload is decoded and written anew, which drops all
// metadata — phone photos carry the GPS position of the shop or home in their
// EXIF — and caps the long side.
import { HttpError } from '../http';
import { type DecodePool, decodePool } from './decoder';
import type { ImageFormat } from './files';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_SIDE_PX = 2048;
/** Decoding a small file into a huge picture is refused before it takes the memory. */
const MAX_INPUT_PIXELS = 50_000_000;

export const NOT_AN_IMAGE = 'The file must be a JPEG, PNG or WebP image.';

/** The format the first bytes announce, for the three formats taken. */
export function sniffImage(bytes: Uint8Array): ImageFormat | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'png';
  const ascii = (from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1');
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

/** A JPEG may ask for at most this many scans (a camera's progressive file has about ten). */
export const MAX_JPEG_SCANS = 64;
/**
 * A progressive JPEG is decoded scan by scan over the whole picture: pixels times scans
 * bounds its work (about a second of one decoder at this figure).
 */
export const MAX_JPEG_SCAN_PIXELS = 1_000_000_000;

/**
 * What a JPEG's markers ask of the decoder, read without decoding: its size and the
 * number of scans. null when the markers do not parse (the decoder then refuses it).
 */
export function jpegShape(
  b: Uint8Array,
): { width: number; height: number; scans: number; progressive: boolean } | null {
  let width = 0;
  let height = 0;
  let scans = 0;
  let progressive = false;
  let i = 2;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= b.length) return null;
    const length = (b[i + 2] << 8) | b[i + 3];
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && i + 8 < b.length) {
      height = (b[i + 5] << 8) | b[i + 6];
      width = (b[i + 7] << 8) | b[i + 8];
      progressive = marker === 0xc2 || marker === 0xc6 || marker === 0xca || marker === 0xce;
    }
    i += 2 + length;
    if (marker === 0xda) {
      scans += 1;
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
      while (i + 1 < b.length && !(b[i] === 0xff && b[i + 1] !== 0 && (b[i + 1] < 0xd0 || b[i + 1] > 0xd7))) i += 1;
    }
  }
  return { width, height, scans, progressive };
}

/**
 * The image decoded and encoded again in its own format, upright, without any
 * metadata, at most MAX_SIDE_PX on its long side. Anything that does not decode
 * as a JPEG, PNG or WebP image, asks for more work than the limits above or runs
 * out of the decode pool's time is a 422; the pool's own refusals (an account with
 * too many images in progress, a full queue) keep their status. `owner` names
 * whose share of the pool the work counts against.
 */
export async function reencodeImage(
  bytes: Buffer,
  owner: string,
  pool: DecodePool = decodePool(),
): Promise<{ data: Buffer; format: ImageFormat }> {
  // Checked before the decoder sees the bytes, so that no other format (SVG with
  // its outside references, TIFF, …) is ever parsed.
  const format = sniffImage(bytes);
  if (!format) throw new HttpError(422, NOT_AN_IMAGE);
  if (format === 'jpeg') {
    const shape = jpegShape(bytes);
    if (!shape || shape.scans === 0 || shape.scans > MAX_JPEG_SCANS) throw new HttpError(422, NOT_AN_IMAGE);
    const pixels = shape.width * shape.height;
    if (pixels > MAX_INPUT_PIXELS || (shape.progressive && pixels * shape.scans > MAX_JPEG_SCAN_PIXELS)) {
      throw new HttpError(422, NOT_AN_IMAGE);
    }
  }
  const data = await pool.decode({ bytes, format, maxPixels: MAX_INPUT_PIXELS, maxSide: MAX_SIDE_PX }, owner);
  if (!data) throw new HttpError(422, NOT_AN_IMAGE);
  return { data, format };
}

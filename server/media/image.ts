// Checking and re-encoding uploaded images. Only the bytes decide what a file is:
// the declared type and file name are the client's to choose (the app names every
// upload "image/jpeg"). Every upload is decoded and written anew, which drops all
// metadata — phone photos carry the GPS position of the shop or home in their
// EXIF — and caps the long side.
import sharp from 'sharp';

import { HttpError } from '../http';
import type { ImageFormat } from './files';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_SIDE_PX = 2048;
/** Decoding a small file into a huge picture is refused before it takes the memory. */
const MAX_INPUT_PIXELS = 50_000_000;

export const NOT_AN_IMAGE = 'The file must be a JPEG, PNG or WebP image.';

// One image at a time per process, on one thread: by default libvips spreads each
// image over every processor and sharp runs several at once on the thread pool, so
// one user uploading without pause took the machine's processors (and the pool that
// password checks and file access wait on) from everybody else's requests.
sharp.concurrency(1);
let running: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(job: () => Promise<T>): Promise<T> {
  const result = running.then(job, job);
  running = result.catch(() => undefined);
  return result;
}

/** The format the first bytes announce, for the three formats taken. */
export function sniffImage(bytes: Uint8Array): ImageFormat | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'png';
  const ascii = (from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1');
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * The image decoded and encoded again in its own format, upright, without any
 * metadata, at most MAX_SIDE_PX on its long side. Anything that does not decode
 * as a JPEG, PNG or WebP image is a 422.
 */
export function reencodeImage(bytes: Buffer): Promise<{ data: Buffer; format: ImageFormat }> {
  return oneAtATime(() => reencode(bytes));
}

async function reencode(bytes: Buffer): Promise<{ data: Buffer; format: ImageFormat }> {
  // Checked before the decoder sees the bytes, so that no other format (SVG with
  // its outside references, TIFF, …) is ever parsed.
  const format = sniffImage(bytes);
  if (!format) throw new HttpError(422, NOT_AN_IMAGE);
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await input.metadata();
    if (meta.format !== format) throw new HttpError(422, NOT_AN_IMAGE);
    // rotate() without an angle applies the EXIF orientation before it is dropped.
    const resized = input.rotate().resize({ width: MAX_SIDE_PX, height: MAX_SIDE_PX, fit: 'inside', withoutEnlargement: true });
    const encoded =
      format === 'jpeg'
        ? resized.jpeg({ quality: 82, mozjpeg: true })
        : format === 'png'
          ? resized.png({ compressionLevel: 9 })
          : resized.webp({ quality: 82 });
    // sharp writes no metadata unless asked to (withMetadata/keepExif), so the
    // output carries no EXIF, XMP, IPTC or ICC data.
    return { data: await encoded.toBuffer(), format };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(422, NOT_AN_IMAGE);
  }
}

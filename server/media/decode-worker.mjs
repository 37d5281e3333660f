// A decoding process of the upload pool (decoder.ts): takes one image at a time over
// IPC, answers the re-encoded bytes or a refusal. It runs apart from the service so
// that a slow or huge decode takes neither the service's thread pool (file reads,
// password hashing) nor its memory, and can be killed when it runs out of time.
import { Buffer } from 'node:buffer';
import process from 'node:process';

import sharp from 'sharp';

// One libvips thread per process and no operation cache: the pool decides how much
// runs at once, and memory goes back as soon as a job ends.
sharp.concurrency(1);
sharp.cache(false);

process.on('message', async (job) => {
  try {
    const input = sharp(Buffer.from(job.bytes), { limitInputPixels: job.maxPixels, failOn: 'error' });
    const meta = await input.metadata();
    if (meta.format !== job.format) {
      process.send({ id: job.id, ok: false, rss: process.memoryUsage().rss });
      return;
    }
    // rotate() without an angle applies the EXIF orientation before it is dropped.
    const resized = input
      .rotate()
      .resize({ width: job.maxSide, height: job.maxSide, fit: 'inside', withoutEnlargement: true })
      .timeout({ seconds: job.timeoutSeconds });
    const encoded =
      job.format === 'jpeg'
        ? resized.jpeg({ quality: 82, mozjpeg: true })
        : job.format === 'png'
          ? resized.png({ compressionLevel: 9 })
          : resized.webp({ quality: 82 });
    // sharp writes no metadata unless asked to, so the output carries no EXIF, XMP,
    // IPTC or ICC data.
    const data = await encoded.toBuffer();
    process.send({ id: job.id, ok: true, data, rss: process.memoryUsage().rss });
  } catch {
    process.send({ id: job.id, ok: false, rss: process.memoryUsage().rss });
  }
});

// Jobs are sent once sharp has loaded, so a job's time limit is the decode's alone.
process.send({ ready: true });

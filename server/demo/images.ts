// Rendering the demo drawings (art.ts) to image files under the data directory's
// media folder. Each file is named by a hash of its drawing, so the rows can name
// their images before the files exist, a restart finds them in place, and a
// drawing rendered once in a process (tests load the demo many times) is not
// rendered again.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { MEDIA_PREFIX, mediaDir, saveMediaAs } from '../media/files';

export type DemoImage = { name: string; svg: string; format: 'png' | 'jpeg' };

export function demoImage(svg: string, format: DemoImage['format']): DemoImage {
  const hash = createHash('sha256').update(format).update(svg).digest('hex').slice(0, 32);
  return { name: `${hash}.${format === 'png' ? 'png' : 'jpg'}`, svg, format };
}

export function storedPath(image: DemoImage): string {
  return MEDIA_PREFIX + image.name;
}

const rendered = new Map<string, Promise<Buffer>>();

function render(image: DemoImage): Promise<Buffer> {
  let done = rendered.get(image.name);
  if (!done) {
    const picture = sharp(Buffer.from(image.svg));
    done = (image.format === 'png' ? picture.png({ compressionLevel: 8 }) : picture.jpeg({ quality: 84, mozjpeg: true })).toBuffer();
    rendered.set(image.name, done);
    done.catch(() => rendered.delete(image.name));
  }
  return done;
}

/** Writes every image whose file is not there yet; the renders run side by side. */
export async function writeDemoImages(dataDir: string, images: readonly DemoImage[]): Promise<void> {
  const dir = mediaDir(dataDir);
  const unique = new Map(images.map((image) => [image.name, image]));
  await Promise.all(
    [...unique.values()].map(async (image) => {
      if (fs.existsSync(path.join(dir, image.name))) return;
      await saveMediaAs(dataDir, image.name, await render(image));
    }),
  );
}

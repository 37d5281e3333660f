// Rendering the demo drawings (art.ts) to images in the media store (the data
// directory's media folder, or the bucket). Each file is named by a hash of its drawing, so the rows can name
// their images before the files exist, a restart finds them in place, and a
// drawing rendered once in a process (tests load the demo many times) is not
// rendered again.
import { createHash } from 'node:crypto';

import sharp from 'sharp';

import { MEDIA_PREFIX, saveMediaAs } from '../media/files';
import type { MediaStore } from '../media/store';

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
    done = (
      image.format === 'png' ? picture.png({ compressionLevel: 8 }) : picture.jpeg({ quality: 84, mozjpeg: true })
    ).toBuffer();
    rendered.set(image.name, done);
    done.catch(() => rendered.delete(image.name));
  }
  return done;
}

/** Writes every image whose file is not there yet; the renders run side by side. */
export async function writeDemoImages(media: MediaStore, images: readonly DemoImage[]): Promise<void> {
  const unique = new Map(images.map((image) => [image.name, image]));
  await Promise.all(
    [...unique.values()].map(async (image) => {
      if (await media.has(image.name)) return;
      await saveMediaAs(media, image.name, await render(image));
    }),
  );
}

/*
 * Decodes generated JPEGs with sharp, printing metadata, the 256-pixel-wide result and elapsed
 * milliseconds; a failure is printed and the next size still runs.
 */
import sharp from 'sharp';
import { manyScanJpeg } from '../server/media/jpeg-fixture';
(async () => {
  // 7000 × 7000 is 49 million pixels, just under the 50 million limit passed to sharp.
  for (const [w, h, r] of [[64, 48, 1], [7000, 7000, 13], [2000,2000,2]] as const) {
    const b = manyScanJpeg(w, h, r);
    const t = Date.now();
    try {
      const m = await sharp(b, { failOn: 'error', limitInputPixels: 50e6 }).metadata();
      const px = await sharp(b, { failOn: 'error', limitInputPixels: 50e6 }).resize(256).raw().toBuffer({ resolveWithObject: true });
      console.log(w, h, r, b.length, m.format, m.isProgressive, px.info, Date.now() - t, 'ms', px.data.slice(0, 6));
    } catch (e) { console.log('err', w, h, r, String(e), Date.now() - t); }
  }
})();

// Small generated card images for the demo profiles, as PNG data URLs: no file
// to serve and no outside address, and every platform's image view reads PNG.
// The pictures are abstract business-card layouts in the profile's colours.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/** Encodes an RGB picture given as a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const rgb = pixel(x, y);
      raw[i++] = rgb[0];
      raw[i++] = rgb[1];
      raw[i++] = rgb[2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hex(colour: string): Rgb {
  const n = parseInt(colour.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * A 480×280 card: a coloured band with a round emblem on the left, and light
 * bars where name, tagline and contact lines would be printed.
 */
export function cardImageDataUrl(primary: string, accent: string): string {
  const W = 480;
  const H = 280;
  const band = hex(primary);
  const mark = hex(accent);
  const paper: Rgb = [250, 248, 243];
  const ink: Rgb = [70, 72, 78];
  const faint: Rgb = [205, 205, 200];
  const bars: [number, number, number, number, Rgb][] = [
    [190, 70, 420, 92, ink], // name
    [190, 108, 370, 120, faint], // tagline
    [190, 180, 330, 190, faint], // phone
    [190, 204, 360, 214, faint], // e-mail
    [190, 228, 300, 238, faint], // address
  ];
  const png = encodePng(W, H, (x, y) => {
    if (x < 160) {
      const dx = x - 80;
      const dy = y - 140;
      const d2 = dx * dx + dy * dy;
      if (d2 < 44 * 44) return d2 < 36 * 36 ? mark : paper;
      return band;
    }
    if (y >= H - 14) return mark;
    for (let b = 0; b < bars.length; b++) {
      const bar = bars[b];
      if (x >= bar[0] && x < bar[2] && y >= bar[1] && y < bar[3]) return bar[4];
    }
    return paper;
  });
  return `data:image/png;base64,${png.toString('base64')}`;
}

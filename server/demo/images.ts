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

// A 5×7 bitmap font, enough for business initials. Rows top to bottom, '#' on.
const GLYPHS: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '&': ['.##..', '#..#.', '#.#..', '.#...', '#.#.#', '#..#.', '.##.#'],
};

/**
 * The letters a logo shows for a business name: the first letter of each of
 * the first two words ("Sri Lakshmi Electricals" → "SL"). Words with no letter
 * of their own ("&", "24x7") are passed over, accents are dropped, and a lone
 * word gives its capitals ("QuickFix" → "QF") or just its first letter.
 */
export function initials(name: string): string {
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/\s+/)
    .filter((w) => /^[^A-Za-z0-9]*[A-Za-z]/.test(w))
    .map((w) => w.replace(/[^A-Za-z]/g, ''));
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  if (words.length === 0) return '';
  const word = words[0];
  const capitals = word.replace(/[^A-Z]/g, '');
  return capitals.length >= 2 && word[0] === capitals[0] ? capitals.slice(0, 2) : word[0].toUpperCase();
}

export const LOGO_SIZE = 96;

/**
 * A square logo: a rounded square in the business's colour with its initials
 * in white, on a white ground. Few flat colours, so it compresses to well under
 * a kilobyte or two.
 */
export function logoDataUrl(letters: string, colour: string): string {
  const S = LOGO_SIZE;
  const fill = hex(colour);
  const white: Rgb = [255, 255, 255];
  const glyphs = [...letters.toUpperCase()].map((ch) => GLYPHS[ch]).filter((g) => g !== undefined).slice(0, 2);

  // One letter is drawn larger than a pair; one glyph column of space between a pair.
  const scale = glyphs.length === 1 ? 8 : 6;
  const textW = (glyphs.length * 6 - 1) * scale;
  const textH = 7 * scale;
  const left = Math.floor((S - textW) / 2);
  const top = Math.floor((S - textH) / 2);

  const r = S * 0.22; // corner radius
  // Share of the pixel inside the rounded square, from 4×4 samples, for smooth corners.
  const coverage = (x: number, y: number): number => {
    let inside = 0;
    for (let sy = 0; sy < 4; sy++) {
      for (let sx = 0; sx < 4; sx++) {
        const px = x + (sx + 0.5) / 4;
        const py = y + (sy + 0.5) / 4;
        const cx = Math.min(Math.max(px, r), S - r);
        const cy = Math.min(Math.max(py, r), S - r);
        if ((px - cx) ** 2 + (py - cy) ** 2 <= r * r) inside++;
      }
    }
    return inside / 16;
  };

  const png = encodePng(S, S, (x, y) => {
    const gx = Math.floor((x - left) / scale);
    const gy = Math.floor((y - top) / scale);
    if (x >= left && y >= top && gy < 7 && gx < glyphs.length * 6) {
      const glyph = glyphs[Math.floor(gx / 6)];
      if (gx % 6 < 5 && glyph[gy][gx % 6] === '#') return white;
    }
    const a = coverage(x, y);
    if (a === 1) return fill;
    return [0, 1, 2].map((c) => Math.round(fill[c] * a + white[c] * (1 - a))) as Rgb;
  });
  return `data:image/png;base64,${png.toString('base64')}`;
}

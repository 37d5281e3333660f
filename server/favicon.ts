// The icon browsers ask for at /favicon.ico when the web build brings none: a 16×16
// blue disc with a white ring, drawn here so that it needs no file.
const SIZE = 16;
const BLUE = [0x15, 0x65, 0xc0]; // the app's primary colour
const WHITE = [0xff, 0xff, 0xff];

function pixel(x: number, y: number): number[] | null {
  const r = Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2);
  if (r > 7.5) return null;
  return r > 3 && r <= 5 ? WHITE : BLUE;
}

function drawIcon(): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  // Bottom-up rows of BGRA, as a BMP inside an ICO has them.
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const colour = pixel(x, SIZE - 1 - y);
      const at = (y * SIZE + x) * 4;
      if (colour) pixels.set([colour[2], colour[1], colour[0], 0xff], at);
    }
  }
  const mask = Buffer.alloc(SIZE * 4); // rows of 1 bit per pixel, padded to 4 bytes; alpha decides
  const info = Buffer.alloc(40);
  info.writeUInt32LE(40, 0);
  info.writeInt32LE(SIZE, 4);
  info.writeInt32LE(SIZE * 2, 8); // colour and mask stacked
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(32, 14);
  info.writeUInt32LE(pixels.length + mask.length, 20);
  const image = Buffer.concat([info, pixels, mask]);
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(SIZE, 6);
  header.writeUInt8(SIZE, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, image]);
}

export const FAVICON = drawIcon();

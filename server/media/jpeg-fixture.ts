// Test fixtures: progressive JPEGs of a flat grey picture written scan by scan, so that
// a file of a few hundred kilobytes can ask the decoder for thousands of valid scans
// over a huge picture (every band of every component sent at every bit of precision).
// All coefficients are zero, so each scan is a few end-of-band runs.

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF inside entropy-coded data is followed by a stuffed zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** The bits so far, padded with ones to a whole byte. */
  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

/**
 * A progressive JPEG of `width`×`height` grey pixels in three components. `refinements`
 * (0–13) sets how many successive-approximation passes each of the 63 AC bands gets
 * after its first one: 13 gives 1 + 3 × 63 × 14 = 2,647 scans.
 */
export function manyScanJpeg(width: number, height: number, refinements = 13): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xdb, [0x00, ...new Array(64).fill(1)]));
  out.push(
    ...segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
  );

  // Runs of end-of-band: EOB14 (32,767 blocks) as "0", the run of the rest as "10".
  const rest = blocks % 32767;
  const restBits = rest > 0 ? Math.floor(Math.log2(rest)) : 0;
  const acSymbols = rest > 0 ? [0xe0, restBits << 4] : [0xe0];
  const acCounts = new Array(16).fill(0);
  acCounts[0] = 1;
  if (rest > 0) acCounts[1] = 1;
  out.push(...segment(0xc4, [0x00, 1, ...new Array(15).fill(0), 0x00]));
  out.push(...segment(0xc4, [0x10, ...acCounts, ...acSymbols]));

  // DC of every block: difference 0, the code "0".
  const dc = new BitWriter();
  for (let i = 0; i < blocks * 3; i += 1) dc.write(0, 1);
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 0, 0]));
  for (const byte of dc.finish()) out.push(byte);

  const acScan = (component: number, band: number, ah: number, al: number) => {
    const bits = new BitWriter();
    for (let left = blocks; left > 0;) {
      if (left >= 32767) {
        bits.write(0, 1);
        bits.write(16383, 14);
        left -= 32767;
      } else {
        bits.write(0b10, 2);
        bits.write(left - (1 << restBits), restBits);
        left = 0;
      }
    }
    out.push(...segment(0xda, [1, component, 0x00, band, band, (ah << 4) | al]), ...bits.finish());
  };
  for (let component = 1; component <= 3; component += 1) {
    for (let band = 1; band <= 63; band += 1) {
      acScan(component, band, 0, refinements);
      for (let bit = refinements; bit >= 1; bit -= 1) acScan(component, band, bit, bit - 1);
    }
  }
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

/** Small generated PNG pictures: map tiles, photos of constructions and passport sheets. */
import { deflateSync } from 'node:zlib';

/**
 * CRC-32 remainders for the 256 byte values, built with the reflected polynomial 0xedb88320. Each
 * entry folds eight bit steps, so crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the data byte, picks the entry. XOR gives signed
  // 32-bit numbers in JavaScript, so the return line ends in `>>> 0`; writeUInt32BE would throw on
  // a negative one.
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and CRC, which makes 12 bytes around the data. The length
 * counts the data alone, while the CRC covers type and data, hence the subarray from 4.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A truecolour RGB canvas. */
export class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: [number, number, number],
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.fill(0, 0, width, height, background);
  }

  /**
   * Edges are rounded and then clamped, so a rectangle may hang over the canvas: x0 = -3 with w =
   * 6 paints columns 0 to 2. Without the clamp the index would run into the neighbouring row.
   */
  fill(x0: number, y0: number, w: number, h: number, [r, g, b]: [number, number, number]): void {
    const x1 = Math.min(this.width, Math.max(0, Math.round(x0 + w)));
    const y1 = Math.min(this.height, Math.max(0, Math.round(y0 + h)));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
      let i = (y * this.width + Math.max(0, Math.round(x0))) * 3;
      for (let x = Math.max(0, Math.round(x0)); x < x1; x++) {
        this.pixels[i++] = r;
        this.pixels[i++] = g;
        this.pixels[i++] = b;
      }
    }
  }

  toPng(): Buffer {
    // Each row takes one extra byte in front for its filter type, so a 480 × 360 picture needs
    // 1441 × 360 bytes.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 3 + 1)] = 0; // filter: none
      Buffer.from(this.pixels.buffer, y * this.width * 3, this.width * 3).copy(
        raw,
        y * (this.width * 3 + 1) + 1,
      );
    }
    // Bytes 10 to 12 stay zero, which in PNG means deflate, the standard filter set and no
    // interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return Buffer.concat([
      signature,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', new Uint8Array()),
    ]);
  }
}

/**
 * Mixes whole numbers in FNV style; Math.imul keeps the product within 32 bits. The unsigned
 * result matters to callers, whose `%` must not give a negative remainder.
 */
function hash(...values: number[]): number {
  let h = 2166136261;
  for (const v of values) {
    h ^= v | 0;
    h = Math.imul(h, 16777619);
    h ^= h >>> 13;
  }
  return h >>> 0;
}

/** A 256 × 256 tile with blocks and streets laid out from the tile's own coordinates, so neighbours differ. */
export function renderTile(z: number, x: number, y: number, style: 'standard' | 'hot' = 'standard'): Buffer {
  // The humanitarian style is warmer, so a switch of style shows on the map.
  const c = new Canvas(256, 256, style === 'hot' ? [245, 228, 210] : [242, 239, 233]);
  const h = hash(z, x, y);
  // Gives 2, 3 or 4 blocks a side. With 3 the step is 85.33, and fill rounds the edges to whole
  // pixels.
  const blocks = 2 + (h % 3);
  const step = 256 / blocks;
  for (let i = 0; i < blocks; i++) {
    for (let j = 0; j < blocks; j++) {
      const cell = hash(h, i, j);
      // The order of the tests decides ties: a cell value of 35 divides by both 7 and 5 and turns
      // green.
      const colour: [number, number, number] =
        cell % 7 === 0 ? [200, 230, 190] : cell % 5 === 0 ? [170, 211, 223] : [224, 220, 212];
      c.fill(i * step + 8, j * step + 8, step - 16, step - 16, colour);
    }
  }
  // The loop includes `blocks` itself, so streets also lie on both outer edges, where fill cuts
  // off the half outside the tile.
  for (let i = 0; i <= blocks; i++) {
    const major = hash(h, i) % 3 === 0;
    const width = major ? 10 : 6;
    const colour: [number, number, number] = major ? [252, 214, 164] : [255, 255, 255];
    c.fill(i * step - width / 2, 0, width, 256, colour);
    c.fill(0, i * step - width / 2, 256, width, colour);
  }
  return c.toPng();
}

/** A street scene with an advertising board in a colour of its own, as a stand-in for a representative's photo. */
export function renderPhoto(id: number): Buffer {
  const c = new Canvas(480, 360, [150, 190, 230]);
  const h = hash(id);
  c.fill(0, 250, 480, 110, [110, 110, 110]); // road
  c.fill(0, 240, 480, 10, [190, 190, 190]); // kerb
  for (let i = 0; i < 6; i++) c.fill(20 + i * 80, 300, 40, 6, [240, 240, 240]);
  // Ranges from 80 to 199. At 199 the frame would end at 501, past the 480 pixels of width, and
  // fill trims it.
  const boardX = 80 + (h % 120);
  c.fill(boardX + 140, 170, 14, 80, [70, 70, 70]); // pole
  c.fill(boardX - 6, 44, 308, 132, [40, 40, 40]); // frame
  const colour: [number, number, number] = [60 + (h % 180), 60 + ((h >>> 8) % 180), 60 + ((h >>> 16) % 180)];
  c.fill(boardX, 50, 296, 120, colour);
  c.fill(boardX + 20, 70, 120, 24, [255, 255, 255]);
  c.fill(boardX + 20, 104, 180, 12, [250, 250, 250]);
  c.fill(boardX + 220, 70, 56, 80, [255, 220, 0]);
  return c.toPng();
}

/** A passport sheet: a white page with a schematic board and a location block. */
export function renderPassport(code: string): Buffer {
  let n = 0;
  // Each character is folded into the previous result, so the order of characters counts as well
  // as their set.
  for (const ch of code) n = hash(n, ch.charCodeAt(0));
  const c = new Canvas(450, 300, [230, 230, 230]);
  c.fill(15, 15, 420, 270, [255, 255, 255]);
  c.fill(35, 35, 200, 110, [30, 30, 30]);
  c.fill(40, 40, 190, 100, [90 + (n % 120), 140, 200]);
  c.fill(130, 145, 10, 60, [60, 60, 60]);
  c.fill(255, 35, 160, 170, [235, 243, 250]);
  for (let i = 0; i < 6; i++) c.fill(265, 50 + i * 24, 60 + ((n >>> i) % 80), 8, [120, 120, 120]);
  c.fill(35, 225, 380, 40, [245, 245, 245]);
  c.fill(40 + (n % 300), 232, 26, 26, [220, 40, 40]);
  return c.toPng();
}

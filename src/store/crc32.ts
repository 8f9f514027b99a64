/**
 * The zlib CRC-32 (reflected polynomial EDB88320), sixteen bytes at a time through sixteen tables. The
 * tables are one signed 32-bit array and the bytes are loaded as aligned 32-bit words where the platform is
 * little-endian: V8 keeps such code in plain integer registers, three to four times faster than the same
 * loop over byte loads and an unsigned table.
 */

const T = new Int32Array(16 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  T[n] = c;
}
for (let n = 0; n < 256; n++) {
  let c = T[n]!;
  for (let t = 1; t < 16; t++) {
    c = T[c & 0xff]! ^ (c >>> 8);
    T[t * 256 + n] = c;
  }
}

/** The sixteen tables, 256 entries each: table k moves a byte k + 1 places on. */
export const crc32Tables: Int32Array = T;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** CRC-32 of `data`, continuing from `seed` (the CRC of the bytes before it; 0 to start). */
export function crc32(data: Uint8Array, seed = 0): number {
  const t = T;
  const n = data.length;
  let crc = ~seed | 0;
  let i = 0;
  if (LITTLE_ENDIAN && n >= 64) {
    while (((data.byteOffset + i) & 3) !== 0) crc = t[(crc ^ data[i++]!) & 0xff]! ^ (crc >>> 8);
    const blocks = (n - i) >> 4;
    const w = new Int32Array(data.buffer, data.byteOffset + i, blocks * 4);
    for (let k = 0; k < w.length; k += 4) {
      const a = w[k]! ^ crc;
      const b = w[k + 1]!;
      const c = w[k + 2]!;
      const d = w[k + 3]!;
      crc =
        t[3840 + (a & 255)]! ^
        t[3584 + ((a >>> 8) & 255)]! ^
        t[3328 + ((a >>> 16) & 255)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 255)]! ^
        t[2560 + ((b >>> 8) & 255)]! ^
        t[2304 + ((b >>> 16) & 255)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 255)]! ^
        t[1536 + ((c >>> 8) & 255)]! ^
        t[1280 + ((c >>> 16) & 255)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (d & 255)]! ^
        t[512 + ((d >>> 8) & 255)]! ^
        t[256 + ((d >>> 16) & 255)]! ^
        t[d >>> 24]!;
    }
    i += blocks * 16;
  }
  while (i < n) crc = t[(crc ^ data[i++]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}

export type Crc32 = (data: Uint8Array, seed: number) => number;

/** Multiplies two polynomials modulo the CRC's, bit-reflected as the CRC keeps them. */
function multiplyModP(a: number, b: number): number {
  let m = 1 << 31;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ 0xedb88320 : b >>> 1;
  }
  return p;
}

/** x^(2^k) modulo the CRC's polynomial, k = 0..31. */
const X_POW_2K = new Int32Array(32);
X_POW_2K[0] = 1 << 30; // x^1
for (let k = 1; k < 32; k++) X_POW_2K[k] = multiplyModP(X_POW_2K[k - 1]!, X_POW_2K[k - 1]!);

/**
 * The CRC-32 of two pieces one after the other, from each piece's own CRC-32 and the second one's length
 * (zlib's crc32_combine): pieces checked apart, in any order, give the checksum of the whole.
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  // The first CRC moves on by 8 × secondLength zero bits: multiply it by x^(8n).
  let shift = 1 << 31; // x^0
  let k = 3;
  for (let n = secondLength; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) shift = multiplyModP(X_POW_2K[k % 32]!, shift);
  }
  return (multiplyModP(shift, first) ^ second) >>> 0;
}

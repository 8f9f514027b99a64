/*
 * Compares the script CRC-32, the combining of two checksums and the WebAssembly CRC-32 with
 * zlib's results, and the two CRC functions also with stored reference values. The generated
 * inputs come from fixed arithmetic, so a failure repeats with the same bytes. Offsets and lengths
 * are picked around the points where the code changes path: word alignment, the 64-byte threshold
 * and the edges of a slice.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { crc32, crc32Combine } from './crc32.ts';
import { createWasmCrc32, fastCrc32 } from './crc32_wasm.ts';

const vectors = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../tools/testdata/box-frames.json'), 'utf8')) as {
    crc32: { id: string; input_hex: string; seed_crc32?: number; crc32: number }[];
  }
).crc32;

it.each(vectors)('reference value $id', (v) => {
  expect(crc32(Buffer.from(v.input_hex, 'hex'), v.seed_crc32 ?? 0)).toBe(v.crc32);
});

it('agrees with zlib at every length and alignment, continued from a seed or not', () => {
  const bytes = new Uint8Array(4096 + 16);
  let h = 12345;
  for (let i = 0; i < bytes.length; i++) {
    h = (Math.imul(h, 1103515245) + 12345) >>> 0;
    bytes[i] = h >>> 24;
  }
  for (const offset of [0, 1, 2, 3, 5]) {
    // On a little-endian platform up to 63 bytes go one at a time and the word loop joins in from
    // 64. At offset 1 three bytes go singly before an aligned word is reached.
    for (let length = 0; length <= 300; length++) {
      const data = bytes.subarray(offset, offset + length);
      expect(crc32(data), `offset ${offset}, length ${length}`).toBe(zlibCrc32(data));
      expect(crc32(data, 0xdeadbeef)).toBe(zlibCrc32(data, 0xdeadbeef));
    }
  }
  const long = bytes.subarray(3, 4096 + 11);
  expect(crc32(long.subarray(1000), crc32(long.subarray(0, 1000)))).toBe(zlibCrc32(long));
});

it.each([0, 1, 3, 16, 255, 4096, 65_537, 3 * 1024 * 1024 + 7])(
  'combines the checksums of two pieces into that of the whole, the second %i bytes long',
  (second) => {
    const bytes = new Uint8Array(1000 + second).map((_, i) => (i * 131 + (i >> 7)) & 0xff);
    for (const first of [0, 1, 999]) {
      const a = bytes.subarray(0, first);
      // The second piece starts at 1000 whatever the length of the first, so the two are not
      // adjacent and have to be joined by a copy for zlib.
      const b = bytes.subarray(1000, 1000 + second);
      expect(crc32Combine(crc32(a), crc32(b), second)).toBe(zlibCrc32(Buffer.concat([a, b])));
    }
  },
);

describe('the WebAssembly CRC-32', () => {
  const wasm = createWasmCrc32()!;
  const random = (length: number) => {
    const bytes = new Uint8Array(length);
    let h = 99;
    for (let i = 0; i < length; i++) {
      h = (Math.imul(h, 1103515245) + 12345) >>> 0;
      bytes[i] = h >>> 24;
    }
    return bytes;
  };

  it.each(vectors)('reference value $id', (v) => {
    expect(wasm(Buffer.from(v.input_hex, 'hex'), v.seed_crc32 ?? 0)).toBe(v.crc32);
  });

  it('agrees with zlib at every short length and alignment, and across the slices it copies', () => {
    const bytes = random(3 * 1024 * 1024 + 64);
    for (const offset of [0, 1, 3]) {
      for (let length = 0; length <= 80; length++) {
        const data = bytes.subarray(offset, offset + length);
        expect(wasm(data, 0), `offset ${offset}, length ${length}`).toBe(zlibCrc32(data));
        expect(wasm(data, 0xdeadbeef)).toBe(zlibCrc32(data, 0xdeadbeef));
      }
    }
    // 1 MiB + 17 leaves a second slice of 17 bytes, one block of sixteen and a single byte; 3 MiB
    // + 5 takes four slices, each continuing from the checksum of the one before.
    for (const length of [4096, (1 << 20) - 1, 1 << 20, (1 << 20) + 17, 3 * 1024 * 1024 + 5]) {
      const data = bytes.subarray(7, 7 + length);
      expect(wasm(data, 0), `length ${length}`).toBe(zlibCrc32(data));
      expect(fastCrc32(data, 12345)).toBe(zlibCrc32(data, 12345));
    }
  });

  it('leaves the script version to serve where WebAssembly cannot be compiled', () => {
    vi.stubGlobal('WebAssembly', {
      Module: function () {
        throw new Error('Refused to compile WebAssembly: no wasm-unsafe-eval');
      },
    });
    try {
      // The factory is called directly because fastCrc32 keeps what its first use made and would
      // not try the stub again.
      expect(createWasmCrc32()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/**
 * The same CRC-32 as `crc32` (sixteen bytes at a time through sixteen tables), as a WebAssembly function.
 * Compiled code loads words and table entries without the bounds checks of typed arrays, and checks about
 * twice as many bytes a second as the script version. The bytes are copied into the module's memory a
 * slice at a time; short inputs stay with the script version, for which a call and a copy cost more.
 * Where the page cannot compile WebAssembly (a content security policy without 'wasm-unsafe-eval'),
 * `fastCrc32` is the script version.
 */
import { crc32, crc32Tables, type Crc32 } from './crc32.ts';

/** The tables lie at the start of the module's memory, the bytes being checked right after them. */
const TABLES_BYTES = 16 * 256 * 4;
/** The bytes checked per call. */
const SLICE_BYTES = 1 << 20;
const PAGE_BYTES = 1 << 16;
/** Below this many bytes the script version is faster than a call and a copy. */
const SHORT_BYTES = 256;

// Opcodes and types of the WebAssembly binary format.
const I32 = 0x7f;
const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  get: 0x20,
  set: 0x21,
  load: 0x28,
  load8u: 0x2d,
  const: 0x41,
  geU: 0x4f,
  add: 0x6a,
  and: 0x71,
  xor: 0x73,
  shl: 0x74,
  shrU: 0x76,
} as const;

function unsignedLeb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

function signedLeb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const constant = (n: number) => [op.const, ...signedLeb(n)];
/** A 32-bit load at the address on the stack plus `offset`. */
const load32 = (offset: number) => [op.load, 2, ...unsignedLeb(offset)];

// The function's parameters and locals, by index.
const P = 0; // where the bytes are
const N = 1; // how many
const SEED = 2;
const CRC = 3;
const END = 4;
const WORDS = [5, 6, 7, 8];

/** The table entry for byte `byte` (0 lowest) of the word in `local`, from table `table`. */
function lookup(table: number, local: number, byte: number): number[] {
  const index =
    byte === 0
      ? [op.get, local, ...constant(255), op.and, ...constant(2), op.shl]
      : byte === 3
        ? [op.get, local, ...constant(24), op.shrU, ...constant(2), op.shl]
        : [op.get, local, ...constant(8 * byte - 2), op.shrU, ...constant(1020), op.and];
  return [...index, ...load32(table * 1024)];
}

/** crc(p, n, seed): the CRC-32 of the n bytes at p, continuing from seed. */
function body(): number[] {
  const code: number[] = [];
  const emit = (...bytes: number[]) => code.push(...bytes);
  emit(op.get, SEED, ...constant(-1), op.xor, op.set, CRC);
  emit(op.get, P, op.get, N, ...constant(-16), op.and, op.add, op.set, END);
  // Sixteen bytes at a time.
  emit(op.block, 0x40, op.loop, 0x40);
  emit(op.get, P, op.get, END, op.geU, op.brIf, 1);
  emit(op.get, P, ...load32(0), op.get, CRC, op.xor, op.set, WORDS[0]!);
  for (let w = 1; w < 4; w++) emit(op.get, P, ...load32(4 * w), op.set, WORDS[w]!);
  for (let w = 0; w < 4; w++) {
    for (let byte = 0; byte < 4; byte++) {
      emit(...lookup(15 - 4 * w - byte, WORDS[w]!, byte));
      if (w + byte > 0) emit(op.xor);
    }
  }
  emit(op.set, CRC);
  emit(op.get, P, ...constant(16), op.add, op.set, P);
  emit(op.br, 0, op.end, op.end);
  // The rest, a byte at a time.
  emit(op.get, END, op.get, N, ...constant(15), op.and, op.add, op.set, END);
  emit(op.block, 0x40, op.loop, 0x40);
  emit(op.get, P, op.get, END, op.geU, op.brIf, 1);
  emit(op.get, CRC, op.get, P, op.load8u, 0, 0, op.xor, ...constant(255), op.and, ...constant(2), op.shl);
  emit(...load32(0), op.get, CRC, ...constant(8), op.shrU, op.xor, op.set, CRC);
  emit(op.get, P, ...constant(1), op.add, op.set, P);
  emit(op.br, 0, op.end, op.end);
  emit(op.get, CRC, ...constant(-1), op.xor, op.end);
  const locals = [1, WORDS.length + 2, I32];
  return [...unsignedLeb(locals.length + code.length), ...locals, ...code];
}

function section(id: number, content: number[]): number[] {
  return [id, ...unsignedLeb(content.length), ...content];
}

const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];

/** The module: one function `crc` and the memory `memory`, with room for the tables and one slice. */
function crc32Module(): Uint8Array<ArrayBuffer> {
  const pages = Math.ceil((TABLES_BYTES + SLICE_BYTES) / PAGE_BYTES);
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [1, 0x60, 3, I32, I32, I32, 1, I32]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, ...unsignedLeb(pages)]),
    ...section(7, [2, ...name('crc'), 0, 0, ...name('memory'), 2, 0]),
    ...section(10, [1, ...body()]),
  ]);
}

/** The WebAssembly CRC-32, or null where the page cannot compile it. */
export function createWasmCrc32(): Crc32 | null {
  let exports: { crc(p: number, n: number, seed: number): number; memory: WebAssembly.Memory };
  try {
    exports = new WebAssembly.Instance(new WebAssembly.Module(crc32Module())).exports as typeof exports;
  } catch {
    return null;
  }
  const memory = new Uint8Array(exports.memory.buffer);
  new Int32Array(exports.memory.buffer, 0, crc32Tables.length).set(crc32Tables);
  return (data, seed) => {
    let crc = seed;
    for (let at = 0; at < data.length; at += SLICE_BYTES) {
      const slice = data.subarray(at, Math.min(at + SLICE_BYTES, data.length));
      memory.set(slice, TABLES_BYTES);
      crc = exports.crc(TABLES_BYTES, slice.length, crc) >>> 0;
    }
    return crc >>> 0;
  };
}

/** Made on first use; null once it failed to compile. */
let wasm: Crc32 | null | undefined;

/** The CRC-32 for big amounts of bytes: the WebAssembly one where it compiles. */
export const fastCrc32: Crc32 = (data, seed = 0) => {
  if (data.length < SHORT_BYTES) return crc32(data, seed);
  if (wasm === undefined) wasm = typeof WebAssembly === 'object' ? createWasmCrc32() : null;
  return wasm ? wasm(data, seed) : crc32(data, seed);
};

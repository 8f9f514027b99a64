const decoder = new TextDecoder();

/** Texts up to this many bytes are decoded by hand and shared; longer ones go through TextDecoder. */
const SHORT_TEXT_BYTES = 64;
const TEXT_SLOTS = 4096;
/** Char-code arrays by length: String.fromCharCode.apply is fastest on a plain array of the exact length. */
const codeArrays: number[][] = Array.from({ length: SHORT_TEXT_BYTES + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** ASCII and two-byte sequences (Cyrillic) by hand; anything else through the platform decoder and its replacement rules. */
function decodeShort(bytes: Uint8Array, start: number, end: number): string {
  const out = codeArrays[end - start]!;
  let n = 0;
  for (let i = start; i < end;) {
    const b = bytes[i]!;
    if (b < 0x80) {
      out[n++] = b;
      i++;
    } else if (b >= 0xc2 && b <= 0xdf && i + 1 < end && (bytes[i + 1]! & 0xc0) === 0x80) {
      out[n++] = ((b & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
      i += 2;
    } else {
      return decoder.decode(bytes.subarray(start, end));
    }
  }
  if (n === out.length) return String.fromCharCode.apply(null, out);
  const exact = codeArrays[n]!;
  for (let k = 0; k < n; k++) exact[k] = out[k]!;
  return String.fromCharCode.apply(null, exact);
}

/**
 * Decodes texts, sharing the ones that repeat: rows of one address list hold the same city, product,
 * date and status texts thousands of times. A slot is found from the length and a few bytes, and taken
 * only when all its bytes match. One cache serves one reading of a box file; nothing is kept between opens.
 */
export class TextCache {
  private texts: string[] = [];
  private lengths = new Int32Array(0);
  /** The bytes of each slot's text, also seen four at a time. */
  private stored = new Uint8Array(0);
  private storedWords = new DataView(new ArrayBuffer(0));
  /** Whether the last `decode` found its text among the shared ones. */
  hit = false;

  /** The text of the bytes, made anew: for a field whose texts differ from row to row. */
  fresh(bytes: Uint8Array, start: number, end: number): string {
    const len = end - start;
    if (len > SHORT_TEXT_BYTES) return decoder.decode(bytes.subarray(start, end));
    if (len === 0) return '';
    return decodeShort(bytes, start, end);
  }

  /** `view` covers the same bytes as `bytes`, for comparing them four at a time. */
  decode(bytes: Uint8Array, view: DataView, start: number, end: number): string {
    this.hit = false;
    const len = end - start;
    if (len > SHORT_TEXT_BYTES || len === 0) return this.fresh(bytes, start, end);
    // One ASCII letter (a side, a flag): the engine keeps such one-letter texts, so nothing is made.
    if (len === 1 && bytes[start]! < 0x80) return String.fromCharCode(bytes[start]!);
    if (this.lengths.length === 0) {
      this.texts = new Array<string>(TEXT_SLOTS).fill('');
      this.lengths = new Int32Array(TEXT_SLOTS).fill(-1);
      this.stored = new Uint8Array(TEXT_SLOTS * SHORT_TEXT_BYTES);
      this.storedWords = new DataView(this.stored.buffer);
    }
    let h =
      Math.imul(len, 0x9e3779b1) ^
      bytes[start]! ^
      (bytes[end - 1]! << 8) ^
      (bytes[start + (len >> 1)]! << 16) ^
      (bytes[start + (len >> 2)]! << 24) ^
      (bytes[start + ((3 * len) >> 2)]! << 4);
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    const slot = (h ^ (h >>> 13)) & (TEXT_SLOTS - 1);
    const stored = this.stored;
    const base = slot * SHORT_TEXT_BYTES;
    if (this.lengths[slot] === len) {
      const words = this.storedWords;
      let k = 0;
      while (k + 4 <= len && words.getInt32(base + k, true) === view.getInt32(start + k, true)) k += 4;
      if (k + 4 > len) {
        while (k < len && stored[base + k] === bytes[start + k]) k++;
        if (k === len) {
          this.hit = true;
          return this.texts[slot]!;
        }
      }
    }
    const text = decodeShort(bytes, start, end);
    this.texts[slot] = text;
    this.lengths[slot] = len;
    for (let k = 0; k < len; k++) stored[base + k] = bytes[start + k]!;
    return text;
  }
}

/*
 * Checks that the cache returns exactly what the platform's TextDecoder returns, for valid and
 * broken UTF-8 and on both sides of the 64-byte limit. Each test builds its own cache and decodes
 * the same bytes twice through it, since the first pass fills slots that the second may be
 * answered from.
 */
import { describe, expect, it } from 'vitest';
import { TextCache } from './text_cache.ts';

const platform = new TextDecoder();
const bytesOf = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

function decodeAt(cache: TextCache, bytes: Uint8Array, start = 0, end = bytes.length): string {
  return cache.decode(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start, end);
}

describe('text decoding', () => {
  const cases: [string, Uint8Array][] = [
    ['empty', bytesOf('')],
    ['ASCII', bytesOf('Billboard 3x6')],
    ['one ASCII letter', bytesOf('A')],
    ['one byte that is no letter', bytesOf([0xd0])],
    ['Cyrillic', bytesOf('г. Москва, ул. Тверская')],
    ['64 bytes, the longest decoded by hand', bytesOf('x'.repeat(64))],
    ['65 bytes', bytesOf('y'.repeat(65))],
    ['three-byte letters', bytesOf('№ 5 — ок')],
    ['an emoji', bytesOf('фото 🙂')],
    ['a lone continuation byte', bytesOf('ab', [0x80], 'c')],
    ['a two-byte sequence cut at the end', bytesOf('ab', [0xd0])],
    ['an overlong two-byte sequence', bytesOf([0xc0, 0xaf, 0x41])],
    ['an encoded surrogate', bytesOf([0xed, 0xa0, 0x80])],
    ['a lead byte before ASCII', bytesOf([0xd0, 0x41])],
  ];
  // The second call is served from the slot the first one filled, except for the empty, single
  // ASCII letter and 65-byte cases, which bypass the slots.
  it.each(cases)('%s reads as the platform decoder reads it, the first time and when repeated', (_name, bytes) => {
    const cache = new TextCache();
    const want = platform.decode(bytes);
    expect(decodeAt(cache, bytes)).toBe(want);
    expect(decodeAt(cache, bytes)).toBe(want);
  });

  it('tells apart texts of one length that differ in a single byte anywhere, inside a larger buffer', () => {
    const cache = new TextCache();
    const base = 'SUP-1234 Щит A';
    // Every text encodes to 17 bytes, and the slot hash reads only offsets 0, 4, 8, 12 and 16.
    // Changing the second letter therefore keeps the slot, and only the full byte comparison tells
    // the texts apart.
    const texts = [base];
    // Same UTF-8 length: an ASCII letter for an ASCII one, a Cyrillic letter for a Cyrillic one.
    for (let i = 0; i < base.length; i++) texts.push(base.slice(0, i) + (base.charCodeAt(i) < 0x80 ? 'Z' : 'Ж') + base.slice(i + 1));
    const encoded = texts.map((t) => bytesOf(t));
    // Three spare bytes precede each text: the first spans 3 to 20, the next starts at 23.
    const buffer = new Uint8Array(encoded.reduce((n, b) => n + b.length + 3, 0));
    const spans: [number, number][] = [];
    let at = 3;
    for (const b of encoded) {
      buffer.set(b, at);
      spans.push([at, at + b.length]);
      at += b.length + 3;
    }
    for (let round = 0; round < 2; round++) {
      const got = spans.map(([s, e]) => decodeAt(cache, buffer, s, e));
      expect(got).toEqual(texts);
    }
  });
});

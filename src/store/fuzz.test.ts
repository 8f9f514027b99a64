/*
 * Builds one valid box file from forty seeded puts and deletes, then in 150 rounds may cut and
 * flip bytes in a copy, opens it and compares the box with a model. The setup fills `history` with
 * each operation and the end offset of its frame; the test replays the entries whose bytes
 * survived to get the expected contents. Both random sequences have fixed seeds, so a failing
 * round can be repeated.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { BoxKey } from './contract.ts';
import { BoxFormatError } from './codec.ts';
import { BoxStore } from './engine.ts';
import { createNodeBackend } from './node-backend.ts';

const backend = createNodeBackend();
let dir: string;
/** One entry per frame of the valid file: its end offset and what it did. */
const history: { end: number; key: BoxKey; value?: unknown }[] = [];
let valid: Uint8Array;

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit integer, so results are at least 0 and below 1: seed 0
    // first gives 1013904223 / 2 ** 32, about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'box-fuzz-'));
  const box = await new BoxStore(backend, dir).openBox('source');
  const values: unknown[] = [null, true, 'адрес', 42, 0.5, [1, 2], ['a', null], new Map([['k', 1]]), new Uint8Array(70_000).fill(3)];
  const rnd = prng(99);
  for (let i = 0; i < 40; i++) {
    const key: BoxKey = rnd() < 0.5 ? Math.floor(rnd() * 10) : `k${Math.floor(rnd() * 10)}`;
    if (box.containsKey(key) && rnd() < 0.25) {
      await box.delete(key);
      history.push({ end: 0, key });
    } else {
      const value = values[i % values.length];
      await box.put(key, value);
      history.push({ end: 0, key, value });
    }
  }
  await box.close();
  valid = new Uint8Array(await readFile(join(dir, 'source.box')));
  let at = 0;
  // A frame starts with its own total length, little-endian, so lengths 20 and 35 give the ends 20
  // and 55. The offsets hold only if each operation above appended one frame, hence the check
  // against the file's length.
  for (const h of history) {
    at += new DataView(valid.buffer, valid.byteOffset + at).getUint32(0, true);
    h.end = at;
  }
  expect(at).toBe(valid.length);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('random cuts and flipped bytes: opening keeps exactly the frames that are whole and untouched, in their order', async () => {
  const rnd = prng(7);
  const file = join(dir, 'fuzz.box');
  for (let round = 0; round < 150; round++) {
    // `slice` copies, so the flips below leave `valid` intact for later rounds. The cut may fall
    // anywhere from 0 to the full length, both included.
    const bytes = valid.slice(0, rnd() < 0.5 ? Math.floor(rnd() * (valid.length + 1)) : valid.length);
    const touched: number[] = [];
    for (let flips = Math.floor(rnd() * 3); flips > 0 && bytes.length > 0; flips--) {
      const at = Math.floor(rnd() * bytes.length);
      // The mask is 1 to 255, never 0, so each flip really changes its byte.
      bytes[at] = bytes[at]! ^ (1 + Math.floor(rnd() * 255));
      touched.push(at);
    }
    await writeFile(file, bytes);
    const kept = history.filter((h, i) => {
      const start = i === 0 ? 0 : history[i - 1]!.end;
      // Ranges are half-open: with ends 20 and 55, a flip at 20 hits the second frame only, and a
      // cut to 54 bytes loses it.
      return h.end <= bytes.length && !touched.some((at) => at >= start && at < h.end);
    });
    // A lost delete brings its key back: after put, delete and a damaged delete frame, the put
    // still counts.
    const expected = new Map<BoxKey, unknown>();
    for (const h of kept) {
      if ('value' in h) expected.set(h.key, h.value);
      else expected.delete(h.key);
    }

    const store = new BoxStore(backend, dir);
    let box;
    try {
      box = await store.openBox('fuzz');
    } catch (e) {
      // Only an intact frame that cannot be decoded may fail the open, and these frames all decode.
      expect(e).toBeInstanceOf(BoxFormatError);
      // Rethrown even when the type is right, so any failed open fails the round.
      throw e;
    }
    expect(new Set(box.keys()), `round ${round}, damaged bytes ${touched.join(', ')}, length ${bytes.length}`).toEqual(
      new Set(expected.keys()),
    );
    for (const [k, v] of expected) {
      const got = await box.get(k);
      // Byte lists compared as buffers: an element-wise deep comparison of 70 KB takes most of a second.
      if (v instanceof Uint8Array) expect(got instanceof Uint8Array && Buffer.from(got).equals(v), String(k)).toBe(true);
      else expect(got).toEqual(v);
    }
    // The next round opens the same name, which is refused while this box holds its lock.
    await box.close();
    // Intact frames stay where they were; the file ends with the last of them.
    expect((await readFile(file)).length).toBe(kept.length ? kept[kept.length - 1]!.end : 0);
    for (const side of (await readdir(dir)).filter((f) => f.endsWith('.damaged'))) await rm(join(dir, side));
  }
}, 60_000);

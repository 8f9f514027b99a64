/*
 * Writes box files to a temporary directory and checks that different ways of scanning the same
 * file agree. The first tests replay the list from listFrames through scanFrames, compare it with
 * a plain scan, and look at which bytes the list keeps. The last group joins intact and damaged
 * frames into a file and lists it twice, with checksums checked in turn and then answered late.
 * One scan mostly serves as the other's expected result, with a few fixed expectations to anchor
 * both.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AdapterRegistry, ByteReader, ByteWriter, writeFrame } from './codec.ts';
import { crc32 } from './crc32.ts';
import type { FileHandle } from './backend.ts';
import {
  listFrames,
  scanFrames,
  type CheckElsewhere,
  type FrameList,
  type ScannedFrame,
} from './frames.ts';
import { createNodeBackend } from './node-backend.ts';

const backend = createNodeBackend();
/**
 * Set in beforeAll, so only code running inside a test can use it.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-frames-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function fileOf(name: string, entries: [string, unknown][], tail = new Uint8Array(0)): Promise<string> {
  const w = new ByteWriter(new AdapterRegistry());
  for (const [key, value] of entries)
    writeFrame(w, key, value === undefined ? null : (ww) => ww.write(value));
  const path = join(dir, name);
  await writeFile(path, Buffer.concat([w.bytes(), tail]));
  return path;
}

/** What the engine sees of each frame, through a backend's own scan (its list replayed) or the plain one. */
async function seen(path: string, listed: boolean): Promise<unknown[]> {
  const handle = await backend.open(path, { create: false });
  const out: unknown[] = [];
  // Values are decoded inside the callback because the scan may reuse its buffer for the next
  // frame. The scan's own result is pushed last, after the frames.
  const collect = (f: ScannedFrame) =>
    out.push([
      f.key,
      f.offset,
      f.deleted,
      f.large ??
        (f.deleted ? null : new ByteReader(f.bytes!, f.valueStart, f.valueEnd, new AdapterRegistry()).read()),
    ]);
  try {
    if (listed) {
      const list = await listFrames(handle, crc32);
      // Given a scanFrames property, the scan calls only that and replays its list, so nothing
      // else on this copy is used.
      const replayed = { ...handle, scanFrames: () => Promise.resolve(list) };
      out.push(await scanFrames(replayed, crc32, collect));
    } else {
      out.push(await scanFrames(handle, crc32, collect));
    }
  } finally {
    await handle.close();
  }
  return out;
}

// Two of them make a file too big to be read in one go.
const photo = new Uint8Array(9_000_000).map((_, i) => i & 0xff);

it.each([
  [
    'small frames read in one go',
    [
      ['a', 'one'],
      ['b', 2.5],
      ['a', undefined],
      ['c', [1, 'два']],
    ],
  ],
  [
    'small frames around photos that stay on disk',
    [
      ['a', 'one'],
      ['p1', photo],
      ['b', 'two'],
      ['p2', photo],
      ['c', 'три'],
    ],
  ],
] as [string, [string, unknown][]][])(
  'a listed scan gives the engine what the plain scan gives: %s',
  async (_, entries) => {
    // Three bytes cannot hold the four-byte length field, so the scan stops there and reports the
    // tail's first byte as damagedAt.
    const path = await fileOf('list.box', entries, new Uint8Array([9, 0, 0]));
    const plain = await seen(path, false);
    expect(plain.at(-1)).toMatchObject({ damagedAt: expect.any(Number) as number });
    expect(await seen(path, true)).toEqual(plain);
  },
);

it('hands back a file read in one go without copying it, and copies only the small frames of a bigger one', async () => {
  const small = await fileOf('small.box', [
    ['a', 'one'],
    ['b', 'two'],
  ]);
  let handle = await backend.open(small, { create: false });
  let list = await listFrames(handle, crc32);
  await handle.close();
  // The window is exactly as long as this file, so its buffer can be returned as the list's bytes,
  // with each `at` equal to the frame's offset.
  expect(list.bytes.length).toBe(list.size);
  expect(list.frames.map((f) => f.at)).toEqual(list.frames.map((f) => f.offset));

  // 17 MiB exceeds the 16 MiB limit for reading in one go, so the window moves and the small
  // frames have to be copied out.
  const big = await fileOf('big.box', [
    ['a', 'one'],
    ['p', new Uint8Array(17 * 1024 * 1024)],
    ['b', 'two'],
  ]);
  handle = await backend.open(big, { create: false });
  list = await listFrames(handle, crc32);
  await handle.close();
  expect(list.frames.map((f) => f.key)).toEqual(['a', 'p', 'b']);
  expect(list.frames[1]!.at).toBe(-1);
  expect(list.bytes.length).toBe(list.frames[0]!.length + list.frames[2]!.length);
});

/** A check elsewhere as the file worker makes it: the frame is read at once, its answer comes later. */
function laggingCheck(handle: FileHandle): CheckElsewhere {
  // The outer promise settles after the read, letting the scan go on while `intact` is still open.
  // Offset 34 gives a delay of 20 ms, offset 50 one of 4 ms.
  return async (offset, length) => {
    const bytes = new Uint8Array(length);
    await handle.read(offset, bytes);
    const stored = new DataView(bytes.buffer).getUint32(length - 4, true);
    const ok = crc32(bytes.subarray(0, length - 4), 0) === stored;
    // Later frames often answer first.
    return { intact: new Promise((resolve) => setTimeout(() => resolve(ok), 20 - (offset % 17))) };
  };
}

function frameBytes(key: string, value: unknown): Uint8Array {
  const w = new ByteWriter(new AdapterRegistry());
  writeFrame(w, key, (ww) => ww.write(value));
  return w.bytes().slice();
}

/** A frame with a correct checksum whose key cannot be read. */
function unreadableKeyFrame(): Uint8Array {
  const body = new Uint8Array([0, 0, 0, 0, 7, 1, 2, 3]);
  const f = new Uint8Array(body.length + 4);
  f.set(body);
  // The length goes in before the checksum is computed, because the checksum covers it: 12 bytes
  // in all, the first 8 checksummed.
  new DataView(f.buffer).setUint32(0, f.length, true);
  new DataView(f.buffer).setUint32(body.length, crc32(f.subarray(0, body.length), 0), true);
  return f;
}

function damaged(frame: Uint8Array, at: number): Uint8Array {
  const copy = frame.slice();
  // A negative position counts from the end, so -2 hits the stored checksum. XOR with one bit
  // always changes the byte.
  copy[at < 0 ? copy.length + at : at]! ^= 0x40;
  return copy;
}

/**
 * At 1,500,000 bytes the value exceeds the 1 MiB chunk, which is what sends a frame's checksum
 * elsewhere; smaller frames are checked in place.
 */
const bigPhoto = (seed: number) => new Uint8Array(1_500_000).map((_, i) => (i * seed) & 0xff);
const [a, b, c] = [frameBytes('a', 'one'), frameBytes('b', 'два'), frameBytes('c', [3])];
const [p1, p2] = [frameBytes('p1', bigPhoto(3)), frameBytes('p2', bigPhoto(5))];
const bigText = frameBytes('t', 'т'.repeat(700_000));

// With late answers, the scan may already have listed frames behind a damaged photo, or failed on
// one. Those frames must be dropped, and an unreadable key counts only if the photo before it
// proves intact.
it.each([
  ['intact', [a, p1, b, p2, c]],
  ['a photo damaged in its value', [a, p1, b, damaged(p2, 700_000), c]],
  ['the first photo damaged, intact frames after it', [a, damaged(p1, 1_000_000), b, p2, c]],
  ['a photo whose stored checksum is damaged', [a, damaged(p1, -2), b]],
  ['a damaged photo before a frame whose key cannot be read', [a, damaged(p1, 1000), unreadableKeyFrame(), b]],
  ['an intact photo before a frame whose key cannot be read', [a, p1, unreadableKeyFrame(), b]],
  ['a damaged photo before a big text, which must be read whole', [a, damaged(p1, 60), bigText, c]],
  ['an intact photo before a big text', [p1, bigText, c]],
  ['a photo whose length field is damaged', [a, damaged(p1, 2), b]],
  ['a torn tail after the photos', [p1, p2, c.subarray(0, 5)]],
  ['a damaged photo, then a damaged small frame', [a, damaged(p1, 1000), damaged(b, 6), c]],
  ['a damaged photo, then a torn tail', [a, damaged(p1, 1000), b, p2.subarray(0, 100)]],
  ['a damaged photo, then a tail too short for a length', [a, damaged(p1, 1000), b, c.subarray(0, 3)]],
  ['two damaged photos', [a, damaged(p1, 1000), b, damaged(p2, 1000), c]],
] as [string, Uint8Array[]][])(
  'checked elsewhere, a scan lists what the scan that checks in turn lists: %s',
  async (name, parts) => {
    const path = join(dir, 'elsewhere.box');
    await writeFile(path, parts);
    const handle = await backend.open(path, { create: false });
    try {
      // The bytes compared apart: a deep compare of megabytes takes seconds.
      const listed = (list: Promise<FrameList>) =>
        list.then(
          ({ bytes, ...rest }) => ({ ...rest, bytes: createHash('sha1').update(bytes).digest('hex') }),
          (e: Error) => e.message,
        );
      // A rejected scan becomes its message, so failures are compared like results.
      const inTurn = await listed(listFrames(handle, crc32));
      const elsewhere = await listed(listFrames(handle, crc32, laggingCheck(handle)));
      expect(elsewhere, name).toEqual(inTurn);
      // Equality alone would also hold if both scans were wrong in the same way, so these two
      // cases pin the outcome itself.
      if (name === 'intact') expect(inTurn).toMatchObject({ damagedAt: null });
      if (name.startsWith('an intact photo before a frame')) expect(inTurn).toMatch(/key begins with 7/);
    } finally {
      await handle.close();
    }
  },
);

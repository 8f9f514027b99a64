import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AdapterRegistry, ByteReader, ByteWriter, writeFrame } from './codec.ts';
import { crc32 } from './crc32.ts';
import { listFrames, scanFrames, type ScannedFrame } from './frames.ts';
import { createNodeBackend } from './node-backend.ts';

const backend = createNodeBackend();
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
  expect(list.bytes.length).toBe(list.size);
  expect(list.frames.map((f) => f.at)).toEqual(list.frames.map((f) => f.offset));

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

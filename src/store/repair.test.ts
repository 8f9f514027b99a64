/*
 * Builds box files with the real engine in a temporary folder, damages chosen bytes on disk, and
 * reopens each file through a new BoxStore to compare the entries, the report and the resulting
 * bytes. Most cases start from photoBox, which also returns the byte range of frame 50, so damage
 * can be placed inside it, at its start or right behind it. Boxes are closed before their file is
 * read or rewritten, so a test works on settled bytes. The last group wraps the same backend to
 * make side file writes fail, then lifts the failure to see the repair go through.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileBackend } from './backend.ts';
import { BoxStore } from './engine.ts';
import { createNodeBackend } from './node-backend.ts';

const backend = createNodeBackend();
let dir: string;
// The function returned here runs after each test and deletes its folder, so box and side files of
// one test never reach the folder listings checked in another.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'box-repair-'));
  return () => rm(dir, { recursive: true, force: true });
});

/** Photo-like bytes derived from the key; every fifth is big enough to stay on disk, two are over a mebibyte. */
function photo(n: number): Uint8Array {
  // Sizes by example: photo 1 has 2,013 bytes, photo 50 has 70,050 and photo 30 has 1,300,030.
  // Entry 50 has to stay well above 516 bytes, because the tests cut into its frame at offsets 500
  // and 516.
  const size = n === 30 || n === 70 ? 1_300_000 + n : n % 5 === 0 ? 70_000 + n : 2_000 + n * 13;
  // A generator seeded by the key number, so a test can recompute the expected bytes instead of
  // keeping them. The state h stays in 32 bits and its top byte becomes the output.
  let h = (n + 1) * 2654435761;
  return new Uint8Array(size).map(() => (h = (Math.imul(h, 1103515245) + 12345) >>> 0) >>> 24);
}

/**
 * The prefix runs from 1000 to 1099, four digits throughout, so sorting the keys as text keeps
 * them in numeric order. The Cyrillic part makes the key longer in UTF-8 bytes than in characters.
 */
const key = (n: number) => `${1000 + n}+++2024-05-01 10:00:00+++фото ${n}.jpeg`;

/** A photo box of 100 entries, its bytes, and where frame 50 begins and ends. */
async function photoBox(): Promise<{ file: string; bytes: Buffer; start: number; end: number }> {
  const box = await new BoxStore(backend, dir).openBox('myPersistentBox');
  let start = 0;
  let end = 0;
  for (let n = 0; n < 100; n++) {
    // The file grows by appending, so its size just before put 50 is the offset where that frame
    // begins, and its size just after is where the frame ends. This needs put to resolve only once
    // the bytes are in the file.
    if (n === 50) start = (await stat(join(dir, 'mypersistentbox.box'))).size;
    await box.put(key(n), photo(n));
    if (n === 50) end = (await stat(join(dir, 'mypersistentbox.box'))).size;
  }
  await box.close();
  const file = join(dir, 'mypersistentbox.box');
  return { file, bytes: await readFile(file), start, end };
}

const garbage = Buffer.from('0badf00d0badf00d0badf00d0badf00d', 'hex');

describe('a damaged spot in the middle of a photo box', () => {
  // The number is how many entries must survive: overwriting destroys frame 50 and leaves 99,
  // while inserting between frames destroys nothing and leaves 100.
  it.each([
    ['sixteen bytes overwritten inside a frame', 'overwrite', 99],
    ['sixteen bytes written over a frame start', 'overwrite-start', 99],
    ['sixteen bytes slipped in between two frames', 'insert', 100],
  ])('%s: the intact frames after it come back in order', async (_name, how, count) => {
    const { file, bytes, start, end } = await photoBox();
    let damaged: Buffer;
    // The 16 garbage bytes replace exactly the bytes from 500 to 515 of the frame, so the file
    // keeps its length and later frames keep their offsets. Only the insert case makes the file
    // longer.
    if (how === 'overwrite') damaged = Buffer.concat([bytes.subarray(0, start + 500), garbage, bytes.subarray(start + 516)]);
    else if (how === 'overwrite-start') damaged = Buffer.concat([bytes.subarray(0, start), garbage, bytes.subarray(start + 16)]);
    else damaged = Buffer.concat([bytes.subarray(0, end), garbage, bytes.subarray(end)]);
    await writeFile(file, damaged);

    const { box, report } = await new BoxStore(backend, dir).openBoxWithReport('myPersistentBox');
    const expected = Array.from({ length: 100 }, (_, n) => n).filter((n) => count === 100 || n !== 50);
    expect(box.keys()).toEqual(expected.map(key).sort());
    for (const n of expected) expect(Buffer.from((await box.get(key(n))) as Uint8Array).equals(photo(n)), `photo ${n}`).toBe(true);
    // Damage is reported where the first unreadable frame begins, not where the bad bytes lie: at
    // start even when the garbage sits 500 bytes in. With an insert, frame 50 is still good, so
    // the damage begins at its end.
    const at = how === 'insert' ? end : start;
    // The 49 are frames 51 to 99. Entries before the damage are read normally and are not counted
    // as recovered.
    expect(report).toMatchObject({ damagedTailAt: at, recoveredFrames: 49, recoveredEntries: 49, readOnly: null });
    // The damaged bytes are kept aside whole; in the box file every intact frame stays where it was, and the
    // damaged bytes are written over with frames that change nothing.
    expect((await readFile(report.sideFile!)).equals(damaged.subarray(at))).toBe(true);
    const after = await readFile(file);
    const gap = how === 'insert' ? garbage.length : end - start;
    expect(after.length).toBe(damaged.length);
    expect(after.subarray(0, at).equals(damaged.subarray(0, at))).toBe(true);
    expect(after.subarray(at + gap).equals(damaged.subarray(at + gap))).toBe(true);
    // Writing after the repair and reopening shows that the box accepts appended frames and that
    // the next open finds no damage left, with one more live entry.
    await box.put('after repair', new Uint8Array([1]));
    await box.close();

    const { box: again, report: clean } = await new BoxStore(backend, dir).openBoxWithReport('myPersistentBox');
    expect(clean).toMatchObject({ damagedTailAt: null, live: expected.length + 1 });
    await again.close();
  });

  it('frames after the damage replay in order: later replacements and deletions win, and count as what came back', async () => {
    const box = await new BoxStore(backend, dir).openBox('order');
    await box.putAll([
      ['a', 'first'],
      ['b', 'kept'],
    ]);
    await box.put('c', 'damaged');
    const cut = (await stat(join(dir, 'order.box'))).size;
    await box.put('a', 'second');
    await box.delete('b');
    await box.put('d', 'new');
    await box.put('a', 'third');
    await box.close();
    const bytes = await readFile(join(dir, 'order.box'));
    // The last four bytes of a frame are its checksum, so cut - 6 is the second to last byte of
    // the value: the "e" of "damaged" turns into "E". The length field stays right and only the
    // checksum exposes the change.
    bytes[cut - 6] = bytes[cut - 6]! ^ 0x20;
    await writeFile(join(dir, 'order.box'), bytes);
    const { box: again, report } = await new BoxStore(backend, dir).openBoxWithReport('order');
    expect(await again.values()).toEqual(['third', 'new']);
    expect(again.keys()).toEqual(['a', 'd']);
    // Four frames follow the damage: a, the deletion of b, d, and a again. They leave two entries,
    // a and d, so the two counts differ.
    expect(report).toMatchObject({ recoveredFrames: 4, recoveredEntries: 2 });
    await again.close();
  });

  it('a few bytes slipped in between two frames, too few for a frame over them: the frames after them move down', async () => {
    const { file, bytes, end } = await photoBox();
    // The shortest frame takes 4 + 2 + 4 = 10 bytes, so five stray bytes cannot be covered by one.
    // Closing the gap instead gives back the original file byte for byte, as checked below.
    await writeFile(file, Buffer.concat([bytes.subarray(0, end), garbage.subarray(0, 5), bytes.subarray(end)]));
    const { box, report } = await new BoxStore(backend, dir).openBoxWithReport('myPersistentBox');
    expect([box.length, report.recoveredEntries]).toEqual([100, 49]);
    expect((await readFile(file)).equals(bytes)).toBe(true);
    await box.close();
  });

  it('a repair cut short while writing over the damage is done again at the next open, with every intact frame', async () => {
    const { file, bytes, start, end } = await photoBox();
    const damaged = Buffer.concat([bytes.subarray(0, start + 500), garbage, bytes.subarray(start + 516)]);
    await writeFile(file, damaged);
    // A complete repair first, to obtain the bytes that each interrupted one must arrive at.
    await (await new BoxStore(backend, dir).openBox('myPersistentBox')).close();
    const repaired = await readFile(file);
    // The cuts range from inside the four-byte length field (1) to three bytes short of the end,
    // where the closing checksum is only partly written.
    for (const written of [1, 11, 200, end - start - 3]) {
      // Only the damaged frame's bytes are ever written; a kill leaves part of them done.
      await writeFile(file, Buffer.concat([repaired.subarray(0, start + written), damaged.subarray(start + written)]));
      const { box, report } = await new BoxStore(backend, dir).openBoxWithReport('myPersistentBox');
      expect([box.length, report.readOnly], `cut after ${written} bytes`).toEqual([99, null]);
      for (const n of [49, 51, 99]) expect(Buffer.from((await box.get(key(n))) as Uint8Array).equals(photo(n))).toBe(true);
      await box.close();
      expect((await readFile(file)).equals(repaired)).toBe(true);
    }
  });
});

describe('a damaged box on a full disk', () => {
  /** The real disk, except that a side file of cut bytes is cut short by a full disk while `full` is set. */
  function fullDisk(): FileBackend & { full: boolean } {
    // The write wrapper reads b.full at each call, so clearing the flag on the returned object
    // takes effect without building a new backend.
    const b = {
      ...backend,
      full: true,
      async open(p: string, o: { create: boolean; scratch?: boolean }) {
        const h = await backend.open(p, o);
        const side = p.endsWith('.damaged');
        // Copies go through read and write here, so that the side file's writes are the ones that fail.
        return {
          ...h,
          size: () => h.size(),
          read: (pos: number, t: Uint8Array) => h.read(pos, t),
          truncate: (n: number) => h.truncate(n),
          sync: () => h.sync(),
          close: () => h.close(),
          write: async (pos: number, d: Uint8Array) => {
            if (!side || !b.full) return h.write(pos, d);
            // Half the data does reach the disk before the error, so a partial side file exists
            // and the store has to remove it.
            await h.write(pos, d.subarray(0, d.length >> 1));
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          },
        };
      },
    };
    return b;
  }

  it('opens for reading with the intact frames before the damage, refuses writes in Russian, and leaves no side file', async () => {
    const { file, bytes, start } = await photoBox();
    const damaged = Buffer.concat([bytes.subarray(0, start + 500), garbage, bytes.subarray(start + 516)]);
    await writeFile(file, damaged);
    const disk = fullDisk();
    // Repeated opens must behave alike: a failed repair may neither change the box file nor leave
    // something behind that alters the next attempt.
    for (let attempt = 0; attempt < 3; attempt++) {
      const { box, report } = await new BoxStore(disk, dir).openBoxWithReport('myPersistentBox');
      expect(box.keys()).toEqual(Array.from({ length: 50 }, (_, n) => key(n)).sort());
      expect(Buffer.from((await box.get(key(30))) as Uint8Array).equals(photo(30))).toBe(true);
      // The message carries the box name as the caller wrote it, capitals included, though the
      // file name is in lower case.
      expect(report.readOnly).toBe(
        'Хранилище «myPersistentBox» повреждено и открыто только для чтения: в памяти устройства нет места. ' +
          'Освободите место и перезапустите приложение.',
      );
      await expect(box.put('new', new Uint8Array([1]))).rejects.toThrow(report.readOnly!);
      await expect(box.delete(key(1))).rejects.toThrow(/только для чтения/);
      await expect(box.clear()).rejects.toThrow(/только для чтения/);
      await expect(box.add(1)).rejects.toThrow(/только для чтения/);
      expect(box.length).toBe(50);
      await box.close();
      expect((await readFile(file)).equals(damaged)).toBe(true);
      expect((await readdir(dir)).sort()).toEqual(['mypersistentbox.box']);
    }
    // Once there is room, the next start repairs the box.
    disk.full = false;
    const { box, report } = await new BoxStore(disk, dir).openBoxWithReport('myPersistentBox');
    expect([box.length, report.recoveredEntries, report.readOnly]).toEqual([99, 49, null]);
    await box.close();
  });

  it('a side file an interrupted repair left with the same bytes is used again, not copied a second time', async () => {
    const { file, bytes, start } = await photoBox();
    const damaged = Buffer.concat([bytes.subarray(0, start + 500), garbage, bytes.subarray(start + 516)]);
    await writeFile(file, damaged);
    await writeFile(join(dir, `mypersistentbox.${start}.damaged`), damaged.subarray(start));
    // A second side file for the same offset but with other content: it must be neither reused nor
    // overwritten.
    await writeFile(join(dir, `mypersistentbox.${start}-1.damaged`), 'an earlier, different cut');
    const { box, report } = await new BoxStore(backend, dir).openBoxWithReport('myPersistentBox');
    expect(report.sideFile).toBe(join(dir, `mypersistentbox.${start}.damaged`));
    expect(box.length).toBe(99);
    await box.close();
    // Still just the two side files, so no third copy was made. The "-1" name sorts first because
    // "-" comes before "." in character order.
    expect((await readdir(dir)).sort()).toEqual([
      `mypersistentbox.${start}-1.damaged`,
      `mypersistentbox.${start}.damaged`,
      'mypersistentbox.box',
    ]);
  });
});

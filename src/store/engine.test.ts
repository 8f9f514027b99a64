/*
 * Exercises the box engine on real files in a temporary folder that is made before a test and
 * removed after it. Most tests write through one store, close the box and open it again through a
 * new store, so the second reading comes from disk and not from memory. Others build or edit raw
 * frame bytes, or wrap the Node backend to count handles or inject failures, then compare the
 * report, the file size and the folder's contents. The folder and the backend are shared through
 * module variables, so a box must be closed before another store can take its lock.
 */
import { mkdtemp, readFile, rm, stat, writeFile, readdir, truncate } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BinaryReader, BinaryWriter, TypeAdapter } from './contract.ts';
import { BoxLockedError, type FileBackend } from './backend.ts';
import { BoxFormatError, ByteWriter, AdapterRegistry, writeFrame } from './codec.ts';
import { writeTyped } from './typed_value.ts';
import { BoxStore } from './engine.ts';
import { createNodeBackend } from './node-backend.ts';

/** A record with a required integer field 0 and optional fields 1 (real) and 2 (text). */
class Spot {
  constructor(
    public n: number,
    public lat: number | null = null,
    public label: string | null = null,
  ) {}
}

/**
 * Stores a record as a field count followed by pairs of field number and tagged value. Writing
 * emits all three fields, while reading accepts fewer, so hand-built frames can leave optional
 * fields out.
 */
class SpotAdapter implements TypeAdapter<Spot> {
  readonly typeId = 7;
  matches(value: unknown): value is Spot {
    return value instanceof Spot;
  }
  write(w: BinaryWriter, v: Spot): void {
    // This count must match the number of pairs written below. The reader loops that many times,
    // so a higher count makes it read past the record and a lower one leaves bytes unread.
    w.writeByte(3);
    w.writeByte(0);
    w.writeInt(v.n);
    w.writeByte(1);
    w.writeDouble(v.lat);
    w.writeByte(2);
    w.writeString(v.label);
  }
  read(r: BinaryReader): Spot {
    const n = r.readByte();
    const fields = new Map<number, { tag: number; value: unknown }>();
    // Arguments are evaluated from left to right, so the field number is read before its value, as
    // the layout requires. Keying by number makes field order irrelevant and lets unknown fields
    // be ignored.
    for (let i = 0; i < n; i++) fields.set(r.readByte(), r.readTagged());
    const required = fields.get(0);
    // Tag 1 marks a number stored as an integer. A missing field 0 gives undefined here and throws
    // too, and the engine wraps that error in a BoxFormatError while the box is opening.
    if (required?.tag !== 1) throw new Error('Spot field 0 must be an integer.');
    return new Spot(
      required.value as number,
      (fields.get(1)?.value as number | null) ?? null,
      (fields.get(2)?.value as string | null) ?? null,
    );
  }
}

/**
 * Set anew by beforeEach, so tests can reuse box names without seeing each other's files.
 */
let dir: string;
const backend = createNodeBackend();

/** The bytes with the one at `at` changed. */
function flip(bytes: Buffer, at: number): Buffer {
  // XOR with a nonzero mask is bound to change the byte, whatever it held. The buffer is edited in
  // place and handed back.
  bytes.writeUInt8(bytes.readUInt8(at) ^ 0x20, at);
  return bytes;
}

function store(b: FileBackend = backend): BoxStore {
  // A new store knows nothing of boxes opened through an earlier one. Opening the same name again
  // therefore takes the lock and scans the file instead of returning the box already in memory.
  const s = new BoxStore(b, dir);
  s.registerAdapter(new SpotAdapter());
  return s;
}

/** Raw box bytes built frame by frame from typed values. */
function frames(...list: [key: number | string, value: unknown | undefined][]): Uint8Array {
  // The registry stays empty because writeTyped takes records as plain type id and field
  // descriptions. That lets tests write records no adapter would produce. An undefined value
  // yields a deletion frame, whereas null is stored as a value.
  const w = new ByteWriter(new AdapterRegistry());
  for (const [key, value] of list)
    writeFrame(w, key, value === undefined ? null : (ww) => writeTyped(ww, value));
  return w.bytes().slice();
}

beforeEach(async () => {
  // The engine reports repairs and failed compactions through console.debug, which these tests
  // trigger on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'box-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('values', () => {
  // Multiplying by 7 runs through all 256 byte values before repeating, so a value read from a
  // shifted position is noticed unless the shift is a multiple of 256.
  const big = new Uint8Array(200_000).map((_, i) => (i * 7) & 0xff);
  // The optional third item is what a reopened box returns when it differs from what was put. A
  // plain object stays that object in memory but comes back from disk as a Map.
  const cases: [string, unknown, unknown?][] = [
    ['null', null],
    ['bool', true],
    ['text', 'Москва, ул. Тверская 1 🙂'],
    ['integer', 5],
    ['negative real', -2.5],
    ['small bytes', new Uint8Array([1, 2, 3])],
    ['large bytes', big],
    ['integer list', [1, 2, 3]],
    ['real list', [1.5, 2]],
    ['bool list', [true, false]],
    ['text list', ['a', 'б']],
    ['empty list', []],
    ['list with null', [1, null, 'x']],
    [
      'map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [true]],
      ]),
    ],
    ['plain object as map', { a: 1 }, new Map([['a', 1]])],
    ['record', new Spot(3, 55.75, 'угол')],
    ['list of records', [new Spot(1), new Spot(2, null, 'x')]],
  ];
  it.each(cases)(
    '%s survives a reopen (as stored kinds read back)',
    async (_name, value, expected = value) => {
      const box = await store().openBox('values');
      await box.put('k', value);
      // Before the reopen, a value still held in memory is the very one that was put, so this is
      // compared with the input and not with the stored kind.
      expect(await box.get('k')).toEqual(value);
      await box.close();
      const again = await store().openBox('values');
      expect(await again.get('k')).toEqual(expected);
      await again.close();
    },
  );

  it('tells the length of a byte list without reading it, before and after a reopen', async () => {
    const box = await store().openBox('lengths');
    await box.putAll([
      ['big', big],
      ['small', new Uint8Array([1, 2, 3])],
      ['text', 'abc'],
    ]);
    // Text gives undefined like an absent key, since only byte lists have a length here. Once a
    // large list is on disk its value leaves memory, and the length comes from the frame's
    // recorded location.
    const lengths = (b: typeof box) => ['big', 'small', 'text', 'none'].map((k) => b.byteLength(k));
    expect(lengths(box)).toEqual([200_000, 3, undefined, undefined]);
    await box.close();
    const again = await store().openBox('lengths');
    expect(lengths(again)).toEqual([200_000, 3, undefined, undefined]);
    await again.close();
  });

  it.each([
    ['a large byte list read from the file', big],
    ['a large byte list still being written', big],
    ['a small byte list kept in memory', new Uint8Array([1, 2, 3])],
  ])('getOwn yields %s in a buffer the box does not hold', async (name, value) => {
    const box = await store().openBox('own');
    // The box gets a copy because it keeps the array it is given until the write ends. Passing the
    // shared fixture itself would expose it to the buffer transfer below and could spoil other
    // cases.
    const writing = box.put('k', value.slice());
    if (!name.includes('being written')) await writing;
    // Without the await above, the large list is still in memory and getOwn must copy it. After
    // the write it is read from the file into a fresh frame. The small list stays in memory and is
    // copied in both situations.
    const own = (await box.getOwn('k')) as Uint8Array;
    expect(own).toEqual(value);
    // Letting go of the buffer's memory leaves the box's value (and the pending write) whole.
    (own.buffer as unknown as { transfer(n: number): ArrayBuffer }).transfer(0);
    await writing;
    expect(await box.get('k')).toEqual(value);
    await box.close();
    const again = await store().openBox('own');
    expect(await again.get('k')).toEqual(value);
    await again.close();
  });

  it('stores an integer 5 as tag 1 with the double 5.0', async () => {
    const box = await store().openBox('ints');
    await box.put(1, 5);
    await box.put(2, 5.5);
    await box.close();
    const bytes = await readFile(join(dir, 'ints.box'));
    // An integer key puts the value at offset 9: four length bytes, one for the key kind and four
    // for the key. The tag 01 is followed by 5.0 as a little-endian double, 0x4014000000000000
    // reversed.
    expect(bytes.subarray(9, 18).toString('hex')).toBe('010000000000001440');
    // The first frame takes 9 + 9 + 4 = 22 bytes, so the second value's tag sits at 22 + 9 = 31.
    // Tag 2 marks a real number.
    expect(bytes[31]).toBe(2);
    const again = await store().openBox('ints');
    expect([await again.get(1), await again.get(2)]).toEqual([5, 5.5]);
    await again.close();
  });

  it('refuses a value of a kind without adapter and changes nothing', async () => {
    const box = await store().openBox('kinds');
    // Values are serialised before the in-memory index changes, so the rejection leaves no entry
    // behind. The file exists because opening creates it, but it stays empty.
    await expect(box.put('k', new Date())).rejects.toThrow(/No record adapter/);
    expect(box.containsKey('k')).toBe(false);
    await box.close();
    expect((await stat(join(dir, 'kinds.box'))).size).toBe(0);
  });
});

describe('operations', () => {
  it('keeps integer keys ascending, then text keys by UTF-16 code units; add takes the next integer', async () => {
    const box = await store().openBox('order');
    expect(await box.add('first')).toBe(0);
    await box.putAll([
      ['b', 1],
      [10, 2],
      ['B', 3],
      ['\u{1F600}', 4],
      ['\uff01', 5],
      [2, 6],
    ]);
    // The next integer follows the highest one seen, so putting key 10 makes this 11, although 1
    // and 3 are free.
    expect(await box.add('next')).toBe(11);
    // The emoji sorts before U+FF01 because its first code unit is 0xD83D, which is below 0xFF01.
    // Ordering by code point would swap the two.
    expect(box.keys()).toEqual([0, 2, 10, 11, 'B', 'b', '\u{1F600}', '\uff01']);
    expect(await box.values()).toEqual(['first', 6, 2, 'next', 3, 1, 4, 5]);
    expect([box.length, box.isEmpty]).toEqual([8, false]);
    await box.close();
  });

  it('replacing a key twice keeps the second value in two frames with one deleted entry', async () => {
    const box = await store().openBox('twice');
    await box.put('k', 'one');
    await box.put('k', 'two');
    await box.close();
    const { box: again, report } = await store().openBoxWithReport('twice');
    expect(await again.get('k')).toBe('two');
    // The load counts an entry as deleted when a later frame replaces it, so two frames for one
    // key give one live and one deleted.
    expect(report).toMatchObject({ frames: 2, live: 1, deleted: 1 });
    await again.close();
  });

  it('deleting an absent key writes nothing; delete, deleteAll and clear remove keys', async () => {
    const box = await store().openBox('del');
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    const size = (await stat(join(dir, 'del.box'))).size;
    await box.delete(99);
    await box.deleteAll([98, 97]);
    expect((await stat(join(dir, 'del.box'))).size).toBe(size);
    await box.delete(1);
    // The repeated 2 produces a single deletion frame: the engine removes each key from its set of
    // present keys as it goes, and skips keys no longer found there.
    await box.deleteAll([2, 2, 50]);
    expect(box.keys()).toEqual([3]);
    await box.close();
    const again = await store().openBox('del');
    expect(again.keys()).toEqual([3]);
    await again.clear();
    expect(again.isEmpty).toBe(true);
    await again.close();
    expect((await stat(join(dir, 'del.box'))).size).toBe(0);
  });

  it('writes issued without waiting reach the file in issue order', async () => {
    const box = await store().openBox('queue');
    const writes = [box.put('k', 1), box.put('k', 2), box.delete('k'), box.put('k', 3), box.put('j', 4)];
    // Each put and delete updates memory before its write is queued, so a read sees the last value
    // issued even while the file lags behind.
    expect(await box.get('k')).toBe(3);
    await Promise.all(writes);
    await box.close();
    const again = await store().openBox('queue');
    expect([await again.get('k'), await again.get('j')]).toEqual([3, 4]);
    await again.close();
  });

  it('refuses a text key over 255 bytes of UTF-8 before anything changes', async () => {
    const box = await store().openBox('keys');
    // The letter takes two bytes in UTF-8, so 127 of them plus "x" make 254 + 1 = 255, the longest
    // key allowed. The next attempt uses 128 letters, 256 bytes.
    const fits = 'ж'.repeat(127) + 'x';
    await box.put(fits, 1);
    const size = (await stat(join(dir, 'keys.box'))).size;
    await expect(box.put('ж'.repeat(128), 2)).rejects.toThrow(/256 bytes of UTF-8/);
    // All keys are checked before the first entry is serialised, so the valid "ok" ahead of the
    // bad key must not be stored either.
    await expect(
      box.putAll([
        ['ok', 1],
        ['x'.repeat(300), 2],
      ]),
    ).rejects.toThrow(/more than the 255/);
    await expect(box.put(-1, 2)).rejects.toThrow(RangeError);
    expect(box.keys()).toEqual([fits]);
    expect((await stat(join(dir, 'keys.box'))).size).toBe(size);
    await box.close();
  });

  it('refuses text keys with a lone surrogate before anything changes, so two keys never share one on disk', async () => {
    const box = await store().openBox('surrogates');
    await box.put('фото 🙂', 1);
    const size = (await stat(join(dir, 'surrogates.box'))).size;
    // UTF-8 cannot hold a lone surrogate, and encoders put U+FFFD in its place, so different keys
    // would become the same bytes. The last key has both halves in the wrong order, which makes
    // each of them lone.
    for (const key of ['\ud83d', 'a\ude42', 'фото \ud83d', '\ude42\ud83d']) {
      await expect(box.put(key, 2), JSON.stringify(key)).rejects.toThrow(/lone UTF-16 surrogate/);
      await expect(
        box.putAll([
          ['ok', 1],
          [key, 2],
        ]),
      ).rejects.toThrow(/lone UTF-16 surrogate/);
      // The key check runs before the lookup, so deleting is refused although the key is absent
      // and would otherwise be a silent no-op.
      await expect(box.delete(key)).rejects.toThrow(/lone UTF-16 surrogate/);
    }
    expect(box.keys()).toEqual(['фото 🙂']);
    expect((await stat(join(dir, 'surrogates.box'))).size).toBe(size);
    await box.close();
  });

  it('61 replacements of the only key compact the file to one frame', async () => {
    const box = await store().openBox('compact');
    // The first of these 62 puts replaces nothing, which leaves 61 dead entries. That is the first
    // count above the minimum of 60, and close waits for the compaction queued by the last put.
    for (let i = 0; i <= 61; i++) await box.put('k', `value ${i}`);
    await box.close();
    const { box: again, report } = await store().openBoxWithReport('compact');
    expect(report).toMatchObject({ frames: 1, live: 1, deleted: 0 });
    expect(await again.get('k')).toBe('value 61');
    await again.close();
  });

  // The columns after the name are: compaction expected, photos kept, photos sent, puts to "k",
  // and small entries. With "keep" and "k", 418 small entries make 420 live ones; 63/420 is
  // exactly 0.15 and must not trigger, while 64/420 is about 0.152 and does. In the last row 36
  // MiB are dead out of some 260 MiB, about 14 %, so the share rule holds compaction back despite
  // more than 32 MiB.
  it.each([
    ['8 sent photos of 4 MiB (their frames just over 32 MiB)', true, 0, 8, 0, 0],
    ['61 replaced entries', true, 0, 0, 62, 0],
    ['64 replaced entries beside 420 live ones (over 15 %)', true, 0, 0, 65, 418],
    ['63 replaced entries beside 420 live ones (15 %)', false, 0, 0, 64, 418],
    ['7 sent photos of 4 MiB and 60 dead entries', false, 0, 7, 54, 0],
    ['9 sent photos of 4 MiB beside 56 waiting ones (dead bytes under 15 % of the file)', false, 56, 9, 0, 0],
  ])('a box with %s is compacted: %s', async (_name, compacts, kept, sent, puts, small) => {
    const box = await store().openBox('dead');
    await box.put('keep', 'live');
    for (let i = 0; i < small; i++) await box.put(i, 'small');
    const photo = new Uint8Array(4 * 1024 * 1024).fill(3);
    for (let i = 0; i < kept; i++) await box.put(`waiting ${i}`, photo);
    // As the upload queue does: each photo is put, sent, then deleted.
    for (let i = 0; i < sent; i++) {
      await box.put(`photo ${i}`, photo);
      await box.delete(`photo ${i}`);
    }
    for (let i = 0; i < puts; i++) await box.put('k', `value ${i}`);
    // Queued behind a compaction that the last write started.
    await box.delete('absent');
    const size = (await stat(join(dir, 'dead.box'))).size;
    expect(size).toBe(box.fileBytes);
    if (compacts) expect(size).toBe(box.liveBytes);
    else expect(size - box.liveBytes).toBeGreaterThan(sent * photo.length);
    await box.close();
    const { box: again, report } = await store().openBoxWithReport('dead');
    // A sent photo counts once as deleted, and the first put to "k" replaces nothing. Seven photos
    // and 54 puts give 7 + 53 = 60, which does not exceed the minimum.
    expect(report.deleted).toBe(compacts ? 0 : sent + Math.max(puts - 1, 0));
    await again.close();
  });

  it('tells the file size and the live bytes: replaced frames count in the file until a compaction drops them', async () => {
    const box = await store().openBox('sizes');
    const file = async () => (await stat(join(dir, 'sizes.box'))).size;
    expect([box.fileBytes, box.liveBytes]).toEqual([0, 0]);
    await box.put('a', new Uint8Array(200_000));
    await box.put('b', 'small');
    expect(box.fileBytes).toBe(await file());
    expect(box.liveBytes).toBe(box.fileBytes);
    await box.put('a', new Uint8Array(100_000));
    expect(box.fileBytes).toBe(await file());
    // The replaced frame of the first, larger list is still in the file but no longer counts as
    // live, so the gap is its whole length, framing included.
    expect(box.fileBytes - box.liveBytes).toBeGreaterThan(200_000);
    await box.close();
    const again = await store().openBox('sizes');
    // These totals are not stored anywhere; the second store works them out again by scanning the
    // frames, and must reach the same numbers.
    expect([again.fileBytes, again.liveBytes]).toEqual([box.fileBytes, box.liveBytes]);
    await again.delete('a');
    // Only the short frame of "b" is still live. The deletion frame just written takes space in
    // the file but does not count here.
    expect(again.liveBytes).toBeLessThan(100);
    await again.clear();
    expect([again.fileBytes, again.liveBytes]).toEqual([0, 0]);
    await again.close();
  });

  it('compaction keeps large values readable at their new offsets', async () => {
    const box = await store().openBox('bigcompact');
    const photo = new Uint8Array(300_000).fill(9);
    await box.put('photo', photo);
    // The 62nd put brings the dead entries to 61 and starts a compaction, and eight more puts
    // follow it. At about 20 bytes a frame, all 70 would push the file past the 301,000 bytes
    // checked below.
    for (let i = 0; i < 70; i++) await box.put('n', i);
    await box.delete('absent-but-queued');
    expect(await box.get('photo')).toEqual(photo);
    expect((await stat(join(dir, 'bigcompact.box'))).size).toBeLessThan(301_000);
    await box.close();
  });

  it.each([
    ['a byte of the photo changed', (bytes: Buffer) => flip(bytes, bytes.length - 1_000)],
    ['a byte of its checksum changed', (bytes: Buffer) => flip(bytes, bytes.length - 2)],
    ['the file cut inside the photo', (bytes: Buffer) => bytes.subarray(0, bytes.length - 1_000)],
  ])('a large value damaged on disk after the open is refused when read: %s', async (_what, damage) => {
    const box = await store().openBox('latedamage');
    await box.put('photo', new Uint8Array(100_000).fill(3));
    const path = join(dir, 'latedamage.box');
    // The box stays open and has already dropped the photo from memory, so the next get must read
    // the changed file and find the checksum or the length wrong.
    await writeFile(path, damage(await readFile(path)));
    await expect(box.get('photo')).rejects.toThrow(
      'Box "latedamage": the stored value under key "photo" is damaged on disk.',
    );
    await box.close();
  });

  /** The real disk; counts open handles and can make the folder sync after a rename fail. */
  function countingBackend(renamesOpenFiles: boolean) {
    const state = { open: 0, failFolderSync: false };
    const counted: FileBackend = {
      ...backend,
      renamesOpenFiles,
      async open(p, o) {
        const h = await backend.open(p, o);
        state.open++;
        return {
          ...h,
          // Object spread copies only an object's own properties, so methods that live on a
          // handle's prototype would be lost without these explicit forwards.
          size: () => h.size(),
          read: (pos, t) => h.read(pos, t),
          write: (pos, d) => h.write(pos, d),
          truncate: (n) => h.truncate(n),
          sync: () => h.sync(),
          close: async () => {
            await h.close();
            state.open--;
          },
        };
      },
      async rename(from, to) {
        // The real move happens before the error, which imitates a rename that succeeded and then
        // failed to sync the folder. The engine must notice that the compaction file is gone and
        // go on with the new file.
        await backend.rename(from, to);
        if (state.failFolderSync) throw new Error('EIO: folder sync failed');
      },
    };
    return { backend: counted, state };
  }

  // The second column selects the engine's path: swap the handles while both files are open, or
  // close both, rename and reopen. The third makes the rename report an error after it has moved
  // the file.
  it.each([
    ['renamed while open', true, false],
    ['closed for the rename', false, false],
    ['renamed while open, folder sync failing', true, true],
    ['closed for the rename, folder sync failing', false, true],
  ])(
    'compaction (%s) leaves a box that takes further writes and opens with every value',
    async (_name, openRename, failSync) => {
      const { backend: counted, state } = countingBackend(openRename);
      const box = await store(counted).openBox('swap');
      const photo = new Uint8Array(100_000).fill(2);
      await box.putAll([
        [1, 'one'],
        [2, photo],
      ]);
      state.failFolderSync = failSync;
      for (let i = 0; i <= 61; i++) await box.put('k', `value ${i}`);
      // Queued behind the compaction that the last put started.
      await box.delete('absent');
      state.failFolderSync = false;
      await box.put('after', 'written into the compacted file');
      expect(await box.get(2)).toEqual(photo);
      await box.close();
      // With files renamed while open, the old handle is closed later, off the write queue. Zero
      // here shows that close waited for it and that no path leaked a handle.
      expect(state.open).toBe(0);
      expect((await readdir(dir)).sort()).toEqual(['swap.box']);
      const { box: again, report } = await store().openBoxWithReport('swap');
      // The compacted file holds keys 1, 2 and "k", and "after" is appended behind them. Stale
      // offsets or a stale end of file after the swap would lose or overwrite one of these.
      expect(report).toMatchObject({ frames: 4, live: 4, deleted: 0, damagedTailAt: null });
      expect(await again.values()).toEqual(['one', photo, 'written into the compacted file', 'value 61']);
      await again.close();
    },
  );
});

describe('opening damaged boxes', () => {
  it('cuts a torn last frame, keeps the frames before it and the cut bytes in a side file', async () => {
    const box = await store().openBox('torn');
    await box.put('a', 'one');
    await box.put('b', 'two');
    await box.close();
    const file = join(dir, 'torn.box');
    const whole = await readFile(file);
    // A frame starts with its own total length, checksum included, so the first four bytes also
    // tell where the second frame begins.
    const firstEnd = whole.readUInt32LE(0);
    // Each frame is 19 bytes long. Cutting 38 bytes to 35 leaves 16 of the second frame, and these
    // are the bytes that must move to the side file.
    await truncate(file, whole.length - 3);
    const { box: again, report } = await store().openBoxWithReport('torn');
    expect(again.keys()).toEqual(['a']);
    expect(report).toMatchObject({ damagedTailAt: firstEnd, cutBytes: whole.length - 3 - firstEnd });
    expect((await stat(file)).size).toBe(firstEnd);
    expect(await readFile(join(dir, `torn.${firstEnd}.damaged`))).toEqual(
      whole.subarray(firstEnd, whole.length - 3),
    );
    await again.put('c', 'three');
    await again.close();
    const third = await store().openBox('torn');
    expect(third.keys()).toEqual(['a', 'c']);
    await third.close();
  });

  it('a flipped byte mid-file keeps everything after it in the side file and puts the intact frames after it back', async () => {
    const file = join(dir, 'flip.box');
    const bytes = frames([1, 'one'], [2, 'two'], [3, 'three']);
    // Frames here are 21 bytes, so offset 30 is the value tag of the second one (21 + 9). Its
    // length field stays right, but its checksum no longer matches.
    bytes[30] = bytes[30]! ^ 0xff;
    await writeFile(file, bytes);
    const { box, report } = await store().openBoxWithReport('flip');
    expect(box.keys()).toEqual([1, 3]);
    expect(report).toMatchObject({
      damagedTailAt: 21,
      recoveredFrames: 1,
      recoveredEntries: 1,
      readOnly: null,
    });
    expect(await readFile(report.sideFile!)).toEqual(Buffer.from(bytes.subarray(report.damagedTailAt!)));
    // The damaged frame is written over with a frame of its length that deletes a key the box never had.
    expect(await readFile(file)).toEqual(
      Buffer.from(frames([1, 'one'], ['\u0000' + '~'.repeat(10), undefined], [3, 'three'])),
    );
    await box.close();
  });

  // These frames have valid checksums but values that cannot be decoded. That is not treated as
  // disk damage, so nothing may be cut or repaired and the open must fail with the file untouched.
  const undecodable: [string, Uint8Array][] = [
    [
      'record without its required field',
      frames([1, { record: { typeId: 7, fields: { '1': { double: 1 } } } }]),
    ],
    ['an unregistered type id', frames([1, { record: { typeId: 9, fields: {} } }])],
    [
      'a store-internal tag',
      (() => {
        const b = frames([1, 'xxxxxxxx']);
        // Offset 9 holds the value's tag when the key is an integer. The checksum must be
        // recomputed afterwards, or the frame would count as damaged and be repaired instead of
        // refused.
        b[5 + 4] = 16;
        return refreshCrc(b);
      })(),
    ],
    [
      'record cut short',
      (() => {
        const b = frames([1, { record: { typeId: 7, fields: { '0': { int: 1 } } } }]);
        // Offset 10 holds the record's field count. Raising it from 1 to 3 makes the adapter ask
        // for two fields the frame does not contain.
        b[10] = 3;
        return refreshCrc(b);
      })(),
    ],
  ];
  it.each(undecodable)('%s fails the open and leaves the file alone', async (_name, bytes) => {
    const file = join(dir, 'bad.box');
    await writeFile(file, bytes);
    const err = await store()
      .openBox('bad')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxFormatError);
    expect(await readFile(file)).toEqual(Buffer.from(bytes));
    // A single name in the folder shows that the failed open released its lock and left no side
    // file.
    expect(await readdir(dir)).toEqual(['bad.box']);
  });

  it('a record cut short reports "Not enough bytes available."; a missing optional field reads as null', async () => {
    const file = join(dir, 'rec.box');
    await writeFile(file, undecodable[3]![1]);
    await expect(store().openBox('rec')).rejects.toThrow('Not enough bytes available.');
    await writeFile(file, frames([1, { record: { typeId: 7, fields: { '0': { int: 4 } } } }]));
    const box = await store().openBox('rec');
    expect(await box.get(1)).toEqual(new Spot(4, null, null));
    await box.close();
  });

  it('after a crash between compaction steps the data file wins, or the compaction file takes its place', async () => {
    await writeFile(join(dir, 'both.box'), frames([1, 'data']));
    // Ten bytes are less than a whole frame, like a compaction killed while writing. The engine
    // deletes this file without reading it, because the data file exists.
    await writeFile(join(dir, 'both.boxc'), frames([1, 'compacted']).subarray(0, 10));
    await writeFile(join(dir, 'only.boxc'), frames([1, 'compacted']));
    const s = store();
    const both = await s.openBoxWithReport('both');
    const only = await s.openBoxWithReport('only');
    expect(both.report.removedCompactionFile).toBe(true);
    expect(only.report.restoredFromCompaction).toBe(true);
    expect([await both.box.get(1), await only.box.get(1)]).toEqual(['data', 'compacted']);
    await both.box.close();
    await only.box.close();
    expect((await readdir(dir)).sort()).toEqual(['both.box', 'only.box']);
  });
});

/** Recomputes the checksum of a single-frame file after its bytes were edited. */
function refreshCrc(b: Uint8Array): Uint8Array {
  // The view needs byteOffset because the array may start inside a larger buffer. The copy made
  // below starts at 0, so its view needs none.
  const length = new DataView(b.buffer, b.byteOffset).getUint32(0, true);
  const out = b.slice();
  // The checksum fills the last four bytes of the frame and covers everything before them, the
  // length field included.
  new DataView(out.buffer).setUint32(length - 4, backend.crc32!(b.subarray(0, length - 4), 0), true);
  return out;
}

describe('failures and locks', () => {
  /** The real disk, with writes failing while `failing` is set (a full disk, a yanked card). */
  function flakyBackend(): FileBackend & { failing: boolean } {
    // Handles read the flag through this object at each call, so a test can switch failures on and
    // off while a box is open.
    const flaky = {
      ...backend,
      failing: false,
      async open(p: string, o: { create: boolean }) {
        const h = await backend.open(p, o);
        return {
          ...h,
          size: () => h.size(),
          read: (pos: number, t: Uint8Array) => h.read(pos, t),
          truncate: (n: number) => h.truncate(n),
          close: () => h.close(),
          sync: () => (flaky.failing ? Promise.reject(new Error('EIO: sync failed')) : h.sync()),
          write: async (pos: number, d: Uint8Array) => {
            if (flaky.failing) {
              // Half of the data really reaches the file before the error, so the engine has to
              // truncate back to the old end. Otherwise a torn frame would stay there.
              await h.write(pos, d.subarray(0, Math.floor(d.length / 2)));
              throw new Error('ENOSPC: no space left on device');
            }
            return h.write(pos, d);
          },
        };
      },
    };
    return flaky;
  }

  it('a failed write undoes its change in memory and on disk and reaches the caller', async () => {
    const flaky = flakyBackend();
    const box = await store(flaky).openBox('flaky');
    await box.put('a', 1);
    const size = (await stat(join(dir, 'flaky.box'))).size;
    flaky.failing = true;
    const p1 = box.put('a', 2);
    const p2 = box.put('b', 3);
    // Both changes are visible before either write has run. The rejections below must then take
    // them back, restoring 1 for "a" and removing "b".
    expect([await box.get('a'), box.containsKey('b')]).toEqual([2, true]);
    await expect(p1).rejects.toThrow('ENOSPC');
    await expect(p2).rejects.toThrow('ENOSPC');
    expect([await box.get('a'), box.containsKey('b'), box.keys()]).toEqual([1, false, ['a']]);
    expect((await stat(join(dir, 'flaky.box'))).size).toBe(size);
    flaky.failing = false;
    await box.put('c', 4);
    await box.close();
    const again = await store().openBox('flaky');
    expect(await again.values()).toEqual([1, 4]);
    await again.close();
  });

  it('a second opener is refused while the box is open, and the lock goes with close', async () => {
    const first = await store().openBox('locked');
    await expect(store().openBox('locked')).rejects.toThrow(BoxLockedError);
    // Box names are lowercased for their files, so both spellings compete for one lock. Separate
    // stores are used because a single store would hand back the box it already has open.
    await expect(store().openBox('LOCKED')).rejects.toThrow(/already open in this process/);
    await first.close();
    const second = await store().openBox('locked');
    await second.close();
  });

  it('a box opened again while it still closes is a new, writable box; a second close waits for the first', async () => {
    const s = store();
    const box = await s.openBox('reopened');
    await box.put('a', 1);
    const closing = box.close();
    // Closing has already taken the box out of the store's open boxes, so this starts a new open
    // that waits until the old lock is released, instead of returning the closing box.
    const again = s.openBox('reopened');
    let closedTwice = false;
    const twice = box.close().then(() => (closedTwice = true));
    // One microtask turn is too short for the file operations of the first close, so a second
    // close that resolved at once would be caught here.
    await Promise.resolve();
    expect(closedTwice).toBe(false);
    await Promise.all([closing, twice]);
    const box2 = await again;
    expect(box2).not.toBe(box);
    await box2.put('b', 2);
    expect(await box2.values()).toEqual([1, 2]);
    await box2.close();
    expect(await (await store().openBox('reopened')).values()).toEqual([1, 2]);
  });

  it('a lock left by a dead process does not keep the next start out; a live holder does', async () => {
    // spawnSync returns only after the child has exited, so the id it printed belongs to a process
    // that is gone.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    });
    await writeFile(join(dir, 'stale.lock'), dead.stdout);
    const box = await store().openBox('stale');
    await box.close();
    // The parent process is alive while the test runs and is not this process, so its id stands
    // for a lock held elsewhere.
    await writeFile(join(dir, 'held.lock'), String(process.ppid));
    await expect(store().openBox('held')).rejects.toThrow(`process ${process.ppid}`);
  });
});

/*
 * Holds the box command and the store engine to the same reference data, so that files written by
 * either read the same in the other. Bytes given as hex go into a file, which is then read through
 * `runBox` and through `BoxStore`; for writing, both outputs are compared with the hex. Each test
 * works in its own temporary folder, where the engine's box `v` is the command's file `v.box`.
 * Later tests cover damage, repair, deep nesting, large byte values and error messages.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile, readdir } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxFormatError, compareKeys } from '../src/store/codec.ts';
import { fromHex } from '../src/store/typed_value.ts';
import { crc32 } from '../src/store/crc32.ts';
import { BoxStore } from '../src/store/engine.ts';
import { createNodeBackend } from '../src/store/node-backend.ts';
import { runBox } from './box.ts';

/**
 * One reference frame. `decodes` says whether readers must accept it; `encode` marks the frames
 * that writers must reproduce byte for byte, so a frame can be readable without being the form
 * written.
 */
interface VFrame {
  id: string;
  hex: string;
  key: number | string;
  value?: unknown;
  delete?: boolean;
  decodes: boolean;
  encode?: boolean;
}
interface VFile {
  id: string;
  hex: string;
  entries?: { key: number | string; value: unknown }[];
  /**
   * Offsets just past each frame, in file order; the last one at or below a length is where a cut
   * file remains whole.
   */
  frameEnds?: number[];
  flippedByte?: number;
  verify: { frames: number; live: number; deleted: number; damagedTailAt: number | null };
}
/**
 * Loaded at the top level because `it.each` needs its rows while the tests are being declared,
 * before any `beforeEach` runs.
 */
const vectors = JSON.parse(
  await readFile(resolve(import.meta.dirname, 'testdata/box-frames.json'), 'utf8'),
) as {
  frames: VFrame[];
  files: VFile[];
  rejections: { id: string; hex: string; verify: VFile['verify'] }[];
  crc32: { id: string; input_hex: string; seed_crc32?: number; crc32: number }[];
};

/** The JS value the engine gives for a typed value. */
function plain(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  const o = v as Record<string, unknown>;
  if ('int' in o) return o.int;
  // JSON has no literal for NaN, so such doubles come as text: `{"double": "NaN"}` becomes
  // `Number("NaN")`.
  if ('double' in o) return typeof o.double === 'string' ? Number(o.double) : o.double;
  if ('bytes' in o) return fromHex(o.bytes as string);
  if ('list' in o) return (o.list as unknown[]).map(plain);
  if ('map' in o) return new Map((o.map as [unknown, unknown][]).map(([k, x]) => [plain(k), plain(x)]));
  // A typed form not handled above, such as a record, stops the test rather than being compared as
  // a raw object.
  throw new Error(`unexpected typed value ${JSON.stringify(v)}`);
}

let dir: string;
const backend = createNodeBackend();
beforeEach(async () => {
  // Repairs note themselves on the debug console; these tests repair on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'boxcmd-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the command inside this process with the given standard input and collects its output line
 * by line, so tests can compare lines and exit code without starting Node.
 */
async function box(args: string[], stdin = ''): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBox(args, {
    readStdin: () => Promise.resolve(stdin),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

describe('reference frames', () => {
  it.each(vectors.frames.filter((f) => f.decodes))(
    '$id decodes through the engine and the box command',
    async (f) => {
      const file = join(dir, 'v.box');
      await writeFile(file, fromHex(f.hex));
      const dumped = await box(['dump', file]);
      expect(dumped.code).toBe(0);
      // A deletion frame alone leaves no live entry, so the dump prints nothing.
      expect(dumped.out.map((l) => JSON.parse(l) as unknown)).toEqual(
        f.delete ? [] : [{ key: f.key, value: f.value }],
      );
      const b = await new BoxStore(backend, dir).openBox('v');
      if (f.delete) expect(b.containsKey(f.key)).toBe(false);
      else expect(await b.get(f.key)).toEqual(plain(f.value));
      await b.close();
    },
  );

  it.each(vectors.frames.filter((f) => f.encode))(
    '$id is written byte for byte by the box command and the engine',
    async (f) => {
      const line = JSON.stringify(f.delete ? { key: f.key, delete: true } : { key: f.key, value: f.value });
      expect((await box(['write', join(dir, 'w.box')], line + '\n')).code).toBe(0);
      expect((await readFile(join(dir, 'w.box'))).toString('hex')).toBe(f.hex);
      const b = await new BoxStore(backend, dir).openBox('e');
      // Gives the engine an entry to delete. It comes before `start` is measured, so this extra
      // frame stays out of the comparison.
      if (f.delete) await b.put(f.key, 'x');
      const start = (await readFile(join(dir, 'e.box'))).length;
      if (f.delete) await b.delete(f.key);
      else await b.put(f.key, plain(f.value));
      await b.close();
      // Only the bytes added after `start` are compared: the engine's file may already hold
      // something by then, unlike the command's file above.
      expect((await readFile(join(dir, 'e.box'))).subarray(start).toString('hex')).toBe(f.hex);
    },
  );

  it.each(vectors.frames.filter((f) => !f.decodes))(
    '$id makes the open fail and verify exit 1',
    async (f) => {
      await writeFile(join(dir, 'u.box'), fromHex(f.hex));
      await expect(new BoxStore(backend, dir).openBox('u')).rejects.toBeInstanceOf(BoxFormatError);
      const v = await box(['verify', join(dir, 'u.box')]);
      expect(v.code).toBe(1);
      expect(v.err.join('\n')).toMatch(/cannot be read/);
      // Neither the failed open nor verify may change the file: a frame that cannot be read is not
      // cut off like a damaged tail.
      expect((await readFile(join(dir, 'u.box'))).toString('hex')).toBe(f.hex);
    },
  );

  it.each(vectors.crc32)('CRC-32 $id', (c) => {
    const input = fromHex(c.input_hex);
    expect(crc32(input, c.seed_crc32 ?? 0)).toBe(c.crc32);
    // Node's own CRC-32 checks the reference numbers themselves, so a wrong number is not mistaken
    // for a fault in the store's function.
    expect(zlibCrc32(input, c.seed_crc32 ?? 0)).toBe(c.crc32);
  });

  it.each(vectors.rejections)('$id is a damaged tail at 0', async (r) => {
    await writeFile(join(dir, 'r.box'), fromHex(r.hex));
    const v = await box(['verify', join(dir, 'r.box')]);
    // Unlike the unreadable frames above, these still give a JSON report on standard output, along
    // with exit code 1.
    expect([v.code, JSON.parse(v.out[0]!)]).toEqual([1, r.verify]);
  });
});

describe('reference files', () => {
  const whole = vectors.files.find((f) => f.frameEnds)!;
  const bytes = fromHex(whole.hex);

  it('the whole file dumps and verifies as listed', async () => {
    const file = join(dir, 'all.box');
    await writeFile(file, bytes);
    expect((await box(['dump', file])).out.map((l) => JSON.parse(l) as unknown)).toEqual(whole.entries);
    const v = await box(['verify', file]);
    expect([v.code, JSON.parse(v.out[0]!)]).toEqual([0, whole.verify]);
  });

  it('every prefix opens with exactly the frames that end within it and is cut to the last of them', async () => {
    const ends = whole.frameEnds!;
    // The expected state after a number of frames, found by replaying them in order: a later put
    // replaces the value and a deletion removes the key. It relies on the whole file being made of
    // exactly the decodable frames in this order.
    const entriesOf = (frames: number): Map<number | string, unknown> => {
      const m = new Map<number | string, unknown>();
      for (const f of vectors.frames.filter((x) => x.decodes).slice(0, frames)) {
        if (f.delete) m.delete(f.key);
        else m.set(f.key, plain(f.value));
      }
      return m;
    };
    // Sixteen lanes, each in its own folder: the opens are bound by disk syncs, not by the processor.
    const lanes = 16;
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const laneDir = join(dir, `lane${lane}`);
        const file = join(laneDir, 'p.box');
        await mkdir(laneDir);
        // Lane 3 takes the lengths 3, 19, 35 and so on, so the lanes together try each length from
        // 0 to the full file once.
        for (let n = lane; n <= bytes.length; n += lanes) {
          // With frames ending at 20 and 50, a prefix of 30 has one intact frame and damage at 20;
          // a prefix of 50 has two frames and no damage.
          const intact = ends.filter((e) => e <= n);
          const end = intact.length ? intact[intact.length - 1]! : 0;
          await writeFile(file, bytes.subarray(0, n));
          const v = await box(['verify', file]);
          expect(JSON.parse(v.out[0]!)).toMatchObject({
            frames: intact.length,
            damagedTailAt: n === end ? null : end,
          });
          // Opening cuts the file, so verify has to run first, while the torn bytes are still
          // there.
          const b = await new BoxStore(backend, laneDir).openBox('p');
          const expected = entriesOf(intact.length);
          expect(b.keys()).toEqual([...expected.keys()].sort(compareKeys));
          for (const [k, value] of expected) expect(await b.get(k)).toEqual(value);
          await b.close();
          expect((await readFile(file)).length).toBe(end);
        }
      }),
    );
  }, 60_000);

  it('a flipped byte mid-file: verify reports it, repair keeps the cut bytes aside and puts the intact frames after the damage back', async () => {
    const damaged = vectors.files.find((f) => f.flippedByte !== undefined)!;
    const file = join(dir, 'mid.box');
    await writeFile(file, fromHex(damaged.hex));
    const v = await box(['verify', file]);
    expect([v.code, JSON.parse(v.out[0]!)]).toEqual([1, damaged.verify]);
    const r = await box(['repair', file]);
    expect(r.code).toBe(0);
    const at = damaged.verify.damagedTailAt!;
    // `verify.frames` counts the intact frames before the damage and is therefore also the index
    // of the damaged one; the `+ 1` steps over it.
    const afterDamage = vectors.frames.filter((f) => f.decodes).slice(damaged.verify.frames + 1);
    expect(r.out[0]).toBe(
      `cut a damaged tail at offset ${at} (${fromHex(damaged.hex).length - at} bytes), kept in ${join(dir, `mid.${at}.damaged`)}; ` +
        `put back ${afterDamage.length} intact frame(s) found after the damage`,
    );
    // The intact frames stay where they were; the damaged one is written over with a frame that changes nothing.
    const whole = vectors.files.find((f) => f.id === 'all-decodable-frames')!;
    const repaired = Buffer.from(await readFile(file)).toString('hex');
    expect(repaired.length).toBe(whole.hex.length);
    // Offsets count bytes and the hex text has two digits for each, so damage at byte 214 starts
    // at digit 428.
    const [damagedStart, damagedEnd] = [at * 2, whole.frameEnds![damaged.verify.frames]! * 2];
    expect(repaired.slice(0, damagedStart) + repaired.slice(damagedEnd)).toBe(whole.hex.slice(0, damagedStart) + whole.hex.slice(damagedEnd));
    // The damaged frame's entry is the only one lost; its key is found by the same index.
    expect((await box(['dump', file])).out.map((l) => JSON.parse(l) as unknown)).toEqual(
      whole.entries!.filter((e) => e.key !== vectors.frames.filter((f) => f.decodes)[damaged.verify.frames]!.key),
    );
    expect((await readdir(dir)).sort()).toEqual(['mid.214.damaged', 'mid.box']);
    // The bytes set aside are still readable: salvage lists the frames after the damage, deletions
    // included, in the form `write` takes.
    const s = await box(['salvage', join(dir, `mid.${at}.damaged`)]);
    expect(s.out.map((l) => JSON.parse(l) as unknown)).toEqual(
      afterDamage.map((f) => (f.delete ? { key: f.key, delete: true } : { key: f.key, value: f.value })),
    );
    // The replacement frame must be a valid one, or this second repair would find damage again.
    expect((await box(['repair', file])).out[0]).toBe('nothing to repair');
  });
});

describe('the box command', () => {
  it('write chooses list tags by the typed items, appends deletions, and dump shows the live entries in key order', async () => {
    const file = join(dir, 'cmd.box');
    const lines = [
      { key: 'b', value: { list: [{ int: 1 }, { int: 2 }] } },
      { key: 3, value: { record: { typeId: 0, fields: { '15': 'x', '16': { int: 0 } } } } },
      { key: 'a', value: { double: 'NaN' } },
      { key: 'gone', value: true },
      { key: 'gone', delete: true },
    ];
    expect((await box(['write', file], lines.map((l) => JSON.stringify(l)).join('\n'))).code).toBe(0);
    // The first line written is the list of two integers, so this byte near the start of the file
    // belongs to its frame and shows the tag chosen.
    expect((await readFile(file))[7]).toBe(6);
    // The number key 3 sorts before the text keys, then "a" before "b"; "gone" was deleted and is
    // absent.
    expect((await box(['dump', file])).out.map((l) => JSON.parse(l) as unknown)).toEqual([
      lines[1],
      lines[2],
      lines[0],
    ]);
    const v = await box(['verify', file]);
    // Four puts and one deletion make five frames, of which three entries remain live.
    expect(JSON.parse(v.out[0]!)).toEqual({ frames: 5, live: 3, deleted: 1, damagedTailAt: null });
  });

  it('write refuses to append to a box whose tail is damaged, so the next open cannot cut the new entry away', async () => {
    const file = join(dir, 'torn.box');
    const line = (key: string) => JSON.stringify({ key, value: 'фото' });
    expect((await box(['write', file], [line('a'), line('b')].join('\n'))).code).toBe(0);
    const whole = await readFile(file);
    // Takes three bytes off the second frame, leaving the first whole.
    await writeFile(file, whole.subarray(0, whole.length - 3));
    const refused = await box(['write', file], line('c'));
    expect(refused.code).toBe(1);
    // The two lines differ only in a one-letter key, so their frames are equally long and the torn
    // second one starts at half the original length.
    expect(refused.err).toEqual([
      `box: ${file} has a damaged tail at offset ${whole.length / 2}; nothing was appended. Run "box repair ${file}" first.`,
    ]);
    expect((await readFile(file)).equals(whole.subarray(0, whole.length - 3))).toBe(true);
    expect((await box(['repair', file])).code).toBe(0);
    expect((await box(['write', file], line('c'))).code).toBe(0);
    // Repair dropped the torn "b"; "c" could be appended only after that.
    expect((await box(['dump', file])).out.map((l) => (JSON.parse(l) as { key: string }).key)).toEqual(['a', 'c']);
  });

  it('verify and dump read a value nested as deep as put accepts', async () => {
    const store = new BoxStore(backend, dir);
    const deepBox = await store.openBox('deep');
    // Wraps the text once per level in a two-item list: `nest(2)` is `[["x", null], null]`. A loop
    // builds it, so the depth is not limited by the call stack here.
    const nest = (depth: number) => {
      let v: unknown = 'x';
      for (let i = 0; i < depth; i++) v = [v, null];
      return v;
    };
    // The deepest value put takes, found by halving.
    let lo = 1;
    let hi = 1 << 17;
    while (lo < hi) {
      // Rounded up on purpose: with `lo` 3 and `hi` 4 it tries 4. Rounded down it would try 3,
      // succeed, and leave `lo` at 3 for ever.
      const mid = (lo + hi + 1) >> 1;
      const fits = await deepBox.put('probe', nest(mid)).then(
        () => true,
        () => false,
      );
      if (fits) lo = mid;
      else hi = mid - 1;
    }
    await deepBox.put('deep', nest(lo));
    // Removes the last probe that fitted, so "deep" is the only live key the checks below see.
    await deepBox.delete('probe');
    await deepBox.close();
    const again = await store.openBox('deep');
    expect(again.keys()).toEqual(['deep']);
    await again.close();

    const file = join(dir, 'deep.box');
    const v = await box(['verify', file]);
    expect([v.code, v.err]).toEqual([0, []]);
    const d = await box(['dump', file]);
    expect([d.code, d.err]).toEqual([0, []]);
    // The expected line is built as text by repetition. For a depth of 2 the value reads
    // `{"list":[{"list":["x",null]},null]}`.
    expect(d.out).toEqual([`{"key": "deep", "value": ${'{"list":['.repeat(lo)}"x"${',null]}'.repeat(lo)}}`]);
  });

  it('dump prints byte lists over 16 MiB as their length, first bytes and CRC-32, at the top and nested', async () => {
    // One byte over the limit, the smallest size that is summarised. The changing pattern gives
    // the head and the CRC-32 something to tell apart.
    const big = new Uint8Array(16 * 1024 * 1024 + 1).map((_, i) => (i * 31) & 0xff);
    const store = new BoxStore(backend, dir);
    const bigBox = await store.openBox('big');
    await bigBox.putAll([
      ['alone', big],
      ['nested', ['photo', big]],
      ['small', new Uint8Array([1, 2, 255])],
    ]);
    await bigBox.close();
    const summary = { bytes: { length: big.length, head: Buffer.from(big.subarray(0, 32)).toString('hex'), crc32: zlibCrc32(big) } };
    const d = await box(['dump', join(dir, 'big.box')]);
    expect([d.code, d.err]).toEqual([0, []]);
    expect(d.out.map((l) => JSON.parse(l) as unknown)).toEqual([
      { key: 'alone', value: summary },
      { key: 'nested', value: { list: ['photo', summary] } },
      { key: 'small', value: { bytes: '0102ff' } },
    ]);
    // A summary is no value to write back.
    const w = await box(['write', join(dir, 'other.box')], d.out[0]!);
    expect([w.code, w.err]).toEqual([1, ['box: line 1: {"bytes": …} takes a hex text.']]);
  });

  // Each row holds the test name, the arguments, the standard input and a pattern the error text
  // must match.
  const errors: [string, string[], string, RegExp][] = [
    ['no verb', [], '', /usage: box/],
    ['unknown verb', ['frobnicate', 'x.box'], '', /unknown verb/],
    ['missing file', ['dump', 'nope.box'], '', /no such file/],
    ['bad JSON line', ['write', 'w.box'], '{"key": 1, "value": ', /line 1 is not JSON/],
    ['long key', ['write', 'w.box'], JSON.stringify({ key: 'k'.repeat(256), value: null }), /255/],
    ['bad typed value', ['write', 'w.box'], JSON.stringify({ key: 1, value: { int: 1.5 } }), /no integer/],
  ];
  it.each(errors)(
    '%s: a clear message and a non-zero exit, nothing written',
    async (_n, args, stdin, message) => {
      const r = await box(
        args.map((a) => (a.endsWith('.box') ? join(dir, a) : a)),
        stdin,
      );
      expect(r.code).not.toBe(0);
      expect(r.err.join('\n')).toMatch(message);
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it('runs as a command: errors on standard error without a stack trace', () => {
    // A real process is needed here, since the in-process helper covers neither the exit status
    // nor what reaches standard error. The exact comparison leaves no room for a stack trace.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, 'box.ts'), 'dump', join(dir, 'none.box')],
      {
        encoding: 'utf8',
      },
    );
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(`box: no such file: ${join(dir, 'none.box')}`);
  });
});

import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AdapterRegistry, ByteWriter, writeFrame } from '../src/store/codec.ts';
import { toHex } from '../src/store/typed_value.ts';
import { launchChromium } from './browser.ts';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

let out: string;
let server: Server;
let base: string;
let browser: Browser;
let context: BrowserContext;
/** While set, the checksum workers' script is missing ('missing'), or this code runs before it. */
let checkerFault: string | null = null;
/** How many times the checksum workers' script was fetched: once for every checker started. */
let checkerFetches = 0;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.map': 'application/json',
};

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'box-opfs-'));
  // Bundled as the app is: the worker goes through Vite's worker pipeline.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, 'store-opfs-page'),
    base: './',
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  server = createServer((req, res) => {
    const path = join(out, new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/$/, '/index.html'));
    const checker = /checksum\.worker[^/]*\.js$/.test(path);
    if (checker) checkerFetches++;
    const faulty = checkerFault !== null && checker;
    if (faulty && checkerFault === 'missing') return void res.writeHead(404).end();
    readFile(path).then(
      (body) =>
        res
          .writeHead(200, {
            'content-type': types[extname(path)] ?? 'application/octet-stream',
            'cache-control': 'no-store',
          })
          .end(faulty ? checkerFault + body.toString() : body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  browser = await launchChromium();
  context = await browser.newContext();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
  await rm(out, { recursive: true, force: true });
});

async function page(): Promise<Page> {
  const p = await context.newPage();
  await p.goto(base);
  await p.waitForFunction(() => document.title === 'ready');
  return p;
}

/** The page loaded again, as after a restart of the app, and ready. */
async function reload(p: Page): Promise<void> {
  await p.reload();
  await p.waitForFunction(() => document.title === 'ready');
}

function call(p: Page, fn: string, ...args: unknown[]): Promise<unknown> {
  return p.evaluate(
    ([f, a]) => (window as unknown as { boxTest: Api }).boxTest[f as string]!(...(a as unknown[])),
    [fn, args] as const,
  );
}

function frames(...list: [number | string, string][]): string {
  const w = new ByteWriter(new AdapterRegistry());
  for (const [key, value] of list) writeFrame(w, key, (ww) => ww.write(value));
  return toHex(w.bytes());
}

it('puts, gets and reopens, with a large value kept on disk', async () => {
  const p = await page();
  const big = toHex(new Uint8Array(100_000).map((_, i) => i & 0xff));
  expect(await call(p, 'open', 'myPersistentBox')).toEqual([]);
  await call(p, 'put', 'myPersistentBox', 'photo.jpeg', { bytes: big });
  await call(p, 'put', 'myPersistentBox', 1, 5);
  await call(p, 'close', 'myPersistentBox');
  expect(await call(p, 'open', 'myPersistentBox')).toEqual([1, 'photo.jpeg']);
  expect(await call(p, 'get', 'myPersistentBox', 'photo.jpeg')).toEqual({ bytes: big });
  expect(await call(p, 'get', 'myPersistentBox', 1)).toBe(5);
  await call(p, 'close', 'myPersistentBox');
  expect(await call(p, 'list')).toEqual(['mypersistentbox.box']);
  await p.close();
});

it('a frame read through the file worker comes checked where it is read: whole when intact, none when damaged or cut', async () => {
  const p = await page();
  const frame = frames(['photo.jpeg', 'x'.repeat(70_000)]);
  const length = frame.length / 2;
  const cases: [string, number | null, number | null, string | null][] = [
    // what, the byte changed, the length cut to, what the read yields
    ['intact', null, null, frame],
    ['a byte of the value changed', Math.floor(length / 2), null, null],
    ['a byte of the stored checksum changed', length - 2, null, null],
    ['cut before its end', null, length - 1, null],
  ];
  for (const [what, flip, cut, read] of cases) {
    expect(await call(p, 'readFrame', 'documents/frame.bin', frame, flip, cut), what).toBe(read);
  }
  await p.close();
});

it('the file worker answers in the order it was asked, a durable write behind a slower look too', async () => {
  const p = await page();
  expect(await call(p, 'answerOrder', 'documents/order.bin')).toEqual(['look', 'write']);
  await p.close();
});

it('cuts a torn tail, keeping the cut bytes in a side file', async () => {
  const p = await page();
  const whole = frames(['a', 'one'], ['b', 'two']);
  const first = frames(['a', 'one']);
  const torn = whole.slice(0, whole.length - 6);
  await call(p, 'writeRaw', 'documents/torn.box', torn);
  expect(await call(p, 'open', 'torn')).toEqual(['a']);
  await call(p, 'close', 'torn');
  expect(await call(p, 'readRaw', 'documents/torn.box')).toBe(first);
  expect(await call(p, 'readRaw', `documents/torn.${first.length / 2}.damaged`)).toBe(
    torn.slice(first.length),
  );
  await p.close();
});

it('compacts 61 replacements to one frame', async () => {
  const p = await page();
  await call(p, 'open', 'compact');
  for (let i = 0; i <= 61; i++) await call(p, 'put', 'compact', 'k', `value ${i}`);
  await call(p, 'close', 'compact');
  expect(await call(p, 'readRaw', 'documents/compact.box')).toBe(frames(['k', 'value 61']));
  expect(await call(p, 'list')).not.toContain('compact.boxc');
  await p.close();
});

it('refuses a second opener, and a closed tab does not keep the next start out', async () => {
  const first = await page();
  await call(first, 'open', 'locked');
  await call(first, 'put', 'locked', 'k', 'kept');
  expect(await call(first, 'openElsewhere', 'locked')).toMatch(
    /^BoxLockedError: The box is already open in this tab/,
  );
  const second = await page();
  expect(await call(second, 'openElsewhere', 'locked')).toMatch(
    /^BoxLockedError: The box is already open in another tab/,
  );
  // The first tab goes away without closing its box, as when the app is killed.
  await first.close();
  await expect.poll(() => call(second, 'openElsewhere', 'locked'), { timeout: 10_000 }).toBe('opened');
  const third = await page();
  await expect
    .poll(() => call(third, 'open', 'locked').catch((e: Error) => e.message), { timeout: 10_000 })
    .toEqual(['k']);
  expect(await call(third, 'get', 'locked', 'k')).toBe('kept');
  await second.close();
  await third.close();
});

it('settles a compaction file left over: it replaces a missing box file, and is dropped beside an intact one', async () => {
  const p = await page();
  await call(p, 'writeRaw', 'documents/restored.boxc', frames(['k', 'compacted']));
  expect(await call(p, 'open', 'restored')).toEqual(['k']);
  expect(await call(p, 'get', 'restored', 'k')).toBe('compacted');
  await call(p, 'close', 'restored');
  await call(p, 'writeRaw', 'documents/kept.box', frames(['k', 'live']));
  await call(p, 'writeRaw', 'documents/kept.boxc', frames(['k', 'half-written']));
  expect(await call(p, 'open', 'kept')).toEqual(['k']);
  expect(await call(p, 'get', 'kept', 'k')).toBe('live');
  await call(p, 'close', 'kept');
  const names = (await call(p, 'list')) as string[];
  expect(names.filter((n) => n.startsWith('restored') || n.startsWith('kept'))).toEqual([
    'kept.box',
    'restored.box',
  ]);
  await p.close();
});

it('a box waiting for another opener’s lock opens the files that opener left, not those it found when it asked', async () => {
  const other = await page();
  const p = await page();
  await call(p, 'writeRaw', 'documents/waited.box', frames(['k', 'before']));
  await call(other, 'holdLock', 'documents/waited.lock');
  const opening = call(p, 'openAll', ['waited']);
  // While the box waits for the lock, the other opener replaces the box file by its compaction file and
  // lets go of the lock, which deletes the lock file.
  await new Promise((ok) => setTimeout(ok, 150));
  await call(other, 'writeRaw', 'documents/waited.boxc', frames(['k', 'compacted']));
  await call(other, 'remove', 'documents/waited.box');
  await call(other, 'releaseLock', 'documents/waited.lock');
  expect(await opening).toEqual([['k']]);
  expect(await call(p, 'get', 'waited', 'k')).toBe('compacted');
  // A lock file of its own, made once it holds the lock: the other opener's is gone.
  expect(((await call(p, 'list')) as string[]).filter((n) => n.startsWith('waited'))).toEqual([
    'waited.box',
    'waited.lock',
  ]);
  await call(p, 'close', 'waited');
  expect(((await call(p, 'list')) as string[]).filter((n) => n.startsWith('waited'))).toEqual(['waited.box']);
  await other.close();
  await p.close();
});

it('a box file held open without the box’s lock, as an older build held it, refuses the opener as a box open elsewhere', async () => {
  const other = await page();
  const p = await page();
  // The other tab keeps the data file open through its file worker, and holds no lock.
  await call(other, 'writeFrames', 'documents/heldfile.box', [['k', 'v']]);
  expect(await call(p, 'openError', 'heldfile')).toMatch(/open in another tab or window of this app/);
  await other.close();
  await expect.poll(() => call(p, 'openError', 'heldfile'), { timeout: 10_000 }).toBe('opened');
  await p.close();
});

/** A frame whose value is the given raw bytes, with a checksum that fits them. */
function rawFrame(key: string, value: number[]): string {
  const w = new ByteWriter(new AdapterRegistry());
  writeFrame(w, key, (ww) => ww.writeRaw(new Uint8Array(value)));
  return toHex(w.bytes());
}

/** The hex of a frame with one byte of its value changed after its checksum was taken. */
function flipped(hex: string, at: number, byte: number): string {
  return hex.slice(0, at * 2) + byte.toString(16).padStart(2, '0') + hex.slice(at * 2 + 2);
}

it('opens only what the checksums vouch for, whatever the damaged bytes seem to hold', async () => {
  const p = await page();
  const a = frames(['a', 'one']);
  const c = frames(['c', 'three']);
  // Frame "b": length, key 1 + 1 + "b", tag, byte count, "two", checksum; its last letter becomes "p".
  const b = frames(['b', 'two']);
  const readable = flipped(b, b.length / 2 - 5, 'p'.charCodeAt(0));
  // The tag byte of the value turned into one no reader knows.
  const unreadable = flipped(b, 7, 99);
  for (const [name, damaged] of [
    ['readable', readable],
    ['unreadable', unreadable],
  ] as const) {
    await call(p, 'writeRaw', `documents/${name}.box`, a + damaged + c);
    expect(await call(p, 'open', name)).toEqual(['a', 'c']);
    expect(await call(p, 'get', name, 'b')).toBeUndefined();
    expect(await call(p, 'get', name, 'c')).toBe('three');
    await call(p, 'close', name);
    expect(await call(p, 'readRaw', `documents/${name}.${a.length / 2}.damaged`)).toBe(damaged + c);
  }
  // An intact frame whose value cannot be read fails the open, as it always did.
  await call(p, 'writeRaw', 'documents/strange.box', a + rawFrame('s', [20]));
  expect(await call(p, 'openError', 'strange')).toMatch(
    /under key "s" at offset \d+ cannot be read: Value tag 20 is not a kind/,
  );
  await p.close();
});

it('a box of photos too big to be read in one go is checked piece by piece, and cut at a damaged photo', async () => {
  const p = await page();
  // Nine photos of 2.5 MiB: 22.5 MiB, each photo in two pieces and a bit.
  const photo = 2.5 * 1024 * 1024;
  await call(p, 'open', 'photos');
  await call(p, 'putPhotos', 'photos', 9, photo);
  await call(p, 'close', 'photos');
  const whole = Array.from({ length: 9 }, (_, i) => [`photo${i}`, i, i + 1, photo]);
  expect(await call(p, 'open', 'photos')).toHaveLength(9);
  expect(await call(p, 'photoSummary', 'photos')).toEqual(whole);
  await call(p, 'close', 'photos');

  // A byte in the second piece of the sixth photo: the photos after it are kept, it is not.
  const size = (await call(p, 'fileSize', 'documents/photos.box')) as number;
  const frame = size / 9;
  await call(p, 'flipByte', 'documents/photos.box', 5 * frame + photo * 0.9);
  const kept = [...whole.slice(0, 5), ...whole.slice(6)];
  expect(await call(p, 'open', 'photos')).toEqual(kept.map(([key]) => key));
  expect(await call(p, 'photoSummary', 'photos')).toEqual(kept);
  await call(p, 'close', 'photos');
  expect(await call(p, 'fileSize', `documents/photos.${5 * frame}.damaged`)).toBe(4 * frame);

  // The stored checksum of the third photo, in a box of its own.
  await call(p, 'open', 'photos2');
  await call(p, 'putPhotos', 'photos2', 9, photo);
  await call(p, 'close', 'photos2');
  await call(p, 'flipByte', 'documents/photos2.box', 3 * frame - 2);
  expect(await call(p, 'open', 'photos2')).toEqual(whole.filter((_, i) => i !== 2).map(([key]) => key));
  await call(p, 'close', 'photos2');
  await p.close();
});

it('a box opened again while it still closes opens anew and takes writes', async () => {
  const p = await page();
  await call(p, 'open', 'reopened');
  await call(p, 'put', 'reopened', 'a', 'one');
  expect(await call(p, 'reopenAtOnce', 'reopened', 'b', 'two')).toEqual(['a', 'b']);
  await call(p, 'close', 'reopened');
  expect(await call(p, 'open', 'reopened')).toEqual(['a', 'b']);
  expect(await call(p, 'get', 'reopened', 'b')).toBe('two');
  await p.close();
});

it('two tabs that open all their boxes at once: one takes every box, the other none', async () => {
  const names = ['s1', 's2', 's3', 's4', 's5', 's6'];
  const outcome = (got: unknown) =>
    (got as unknown[]).map((g) => (Array.isArray(g) ? 'open' : String(g).split(':')[0]));
  for (let round = 0; round < 3; round++) {
    const a = await page();
    const b = await page();
    const [gotA, gotB] = (await Promise.all([call(a, 'openAll', names), call(b, 'openAll', names)])).map(
      outcome,
    ) as [string[], string[]];
    const winner = gotA[0] === 'open' ? gotA : gotB;
    const loser = winner === gotA ? gotB : gotA;
    expect(winner).toEqual(names.map(() => 'open'));
    expect(loser).toEqual(names.map(() => 'BoxLockedError'));
    await (winner === gotA ? a : b).close();
    // What the loser was refused it did not keep either: once the winner is gone, every box opens there.
    const left = winner === gotA ? b : a;
    await expect
      .poll(() => call(left, 'openAll', names).then(outcome), { timeout: 10_000 })
      .toEqual(names.map(() => 'open'));
    await left.close();
  }
});

it('a box too big to be read in one go lists what the scan that checks in turn lists, wherever it is damaged or cut', async () => {
  const MiB = 1024 * 1024;
  const piece = 2 * MiB;
  // Byte lists of key "pN" are framed in 17 bytes more; the checksum covers all but the last four.
  const layout: [string, number | { text: number } | string][] = [
    ['a', 'один'],
    ['pa', 5 * MiB], // so that a file cut in the last photos is still too big to be read whole
    ['p0', piece - 13], // checked in exactly one piece
    ['p1', piece - 12], // one byte into a second piece
    ['p2', MiB - 16], // a frame one byte over the window
    ['b', 'два'],
    ['p3', 2 * piece - 13],
    ['t', { text: 600_000 }], // a big text, read whole
    ['p4', 2 * piece + 7],
    ['c', 'три'],
    ['p5', 3 * MiB],
  ];
  const p = await page();
  const at = (await call(p, 'writeFrames', 'documents/attacked.box', layout)) as [number, number][];
  const size = at.at(-1)![0] + at.at(-1)![1];
  const cases: [string, number[], number][] = [['intact', [], size]];
  at.forEach(([o, length], i) => {
    if (length <= MiB) return;
    const name = layout[i]![0];
    const points = [0, 1, 2, 3, 4, 6, 8, 9, 12, 13, length - 5, length - 4, length - 1];
    for (let k = piece; k < length - 4; k += piece) points.push(k - 1, k, k + 1);
    for (const d of points) cases.push([`${name} + ${d}`, [o + d], size]);
    if (o > 16 * MiB)
      for (const cut of [3, 13, Math.min(piece, length - 4), length - 1])
        cases.push([`cut in ${name} at ${cut}`, [], o + cut]);
  });
  const [p1, p2, b, t, p4, p5] = [3, 4, 5, 7, 8, 10].map((i) => at[i]![0]) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  cases.push(['two photos damaged', [p1 + piece, p4 + 5], size]);
  cases.push(['a damaged photo, then a cut in a photo', [p4 + 100], p5 + 50]);
  cases.push(['a damaged photo, then a cut in a length field', [p4 + 100], p5 + 2]);
  cases.push(['a damaged photo, then a damaged small frame', [p2 + 100, b + 6], size]);
  cases.push(['a damaged photo, then a damaged big text', [p1 + 20, t + 100_000], size]);
  for (const [name, flips, end] of cases) {
    const [worker, inTurn] = (await call(p, 'scanVariant', flips, end)) as [unknown, unknown];
    expect(worker, name).toEqual(inTurn);
  }
  await p.close();
});

it('a checksum worker that cannot start or dies on a piece leaves the pieces to the file worker, which lists the same', async () => {
  const MiB = 1024 * 1024;
  const layout: [string, number | string][] = [['a', 'один']];
  for (let i = 0; i < 8; i++) layout.push([`p${i}`, 2.5 * MiB], [`s${i}`, `малая ${i}`]);
  /** A checker that takes `n - 1` pieces and then dies on the next, with an error or without a word. */
  const dying = (n: number, how: string) =>
    `let pieces = 0; addEventListener('message', (e) => { if (++pieces >= ${n}) { e.stopImmediatePropagation(); ${how}; } });`;
  const faults = [
    'missing',
    dying(1, "throw new Error('checker died')"),
    dying(3, "throw new Error('checker died')"),
    dying(2, 'close()'),
  ];
  try {
    for (const fault of faults) {
      checkerFault = fault;
      const p = await page();
      const at = (await call(p, 'writeFrames', 'documents/faulty.box', layout)) as [number, number][];
      const size = at.at(-1)![0] + at.at(-1)![1];
      for (const [name, flips] of [
        ['intact', []],
        ['the fourth photo damaged', [at[7]![0] + 2 * MiB + 1]],
        ['the last photo damaged', [at[15]![0] + 100]],
      ] as [string, number[]][]) {
        const [worker, inTurn] = (await call(p, 'scanVariant', flips, size)) as [unknown, unknown];
        expect(worker, `${fault}: ${name}`).toEqual(inTurn);
      }
      await p.close();
    }
  } finally {
    checkerFault = null;
  }
});

it('big boxes opened at once among small ones: each in order, damaged or not, written to at once, and opened again after a reload or a second tab in the middle', async () => {
  const photo = 2.5 * 1024 * 1024;
  const names = ['big1', 's1', 'big2', 's2'];
  const p = await page();
  for (const name of names) {
    await call(p, 'open', name);
    if (name.startsWith('big')) await call(p, 'putPhotos', name, 8, photo);
    else await call(p, 'put', name, 'k', name);
    await call(p, 'close', name);
  }
  const size = (await call(p, 'fileSize', 'documents/big1.box')) as number;
  await call(p, 'flipByte', 'documents/big1.box', 3 * (size / 8) + photo / 2);
  const all = Array.from({ length: 8 }, (_, i) => `photo${i}`);
  const kept = all.filter((k) => k !== 'photo3');
  expect(await call(p, 'openAll', names)).toEqual([kept, ['k'], all, ['k']]);
  expect(((await call(p, 'photoSummary', 'big2')) as unknown[]).length).toBe(8);
  // A big photo put at once, and the box closed and opened again without waiting.
  await call(p, 'put', 'big2', 'added', { bytes: toHex(new Uint8Array(photo).fill(7)) });
  expect(await call(p, 'reopenAtOnce', 'big2', 'x', 'y')).toEqual(['added', ...all, 'x']);
  expect(await call(p, 'get', 'big2', 'x')).toBe('y');
  for (const name of names) await call(p, 'close', name);
  const expected = [kept, ['k'], ['added', ...all, 'x'], ['k']];

  // Reloaded while the boxes open: nothing is lost, and the page that went does not keep the next one out.
  for (const pause of [0, 20, 40, 60, 80, 100]) {
    await call(p, 'startOpenAll', names);
    await new Promise((resolve) => setTimeout(resolve, pause));
    await reload(p);
    expect(await call(p, 'openAll', names), `reloaded after ${pause} ms`).toEqual(expected);
    for (const name of names) await call(p, 'close', name);
  }
  // A second tab opens every box while the first is still checking the big ones: it takes none of them.
  await call(p, 'startOpenAll', names);
  const second = await page();
  expect(
    ((await call(second, 'openAll', names)) as unknown[]).map((g) =>
      Array.isArray(g) ? 'open' : String(g).split(':')[0],
    ),
  ).toEqual(names.map(() => 'BoxLockedError'));
  await expect.poll(() => call(p, 'keys', 's2').catch(() => null), { timeout: 10_000 }).toEqual(['k']);
  expect(await call(p, 'keys', 'big2')).toEqual(expected[2]);
  for (const name of names) await call(p, 'close', name);
  // A box held by the other tab stops the boxes asked for behind it, not those before it.
  expect(await call(second, 'open', 's1')).toEqual(['k']);
  const outcome = (got: unknown) =>
    (got as unknown[]).map((g) => (Array.isArray(g) ? 'open' : String(g).split(':')[0]));
  expect(outcome(await call(p, 'openAll', names))).toEqual([
    'open',
    'BoxLockedError',
    'BoxLockedError',
    'BoxLockedError',
  ]);
  await call(p, 'close', 'big1');
  await second.close();
  expect(await call(p, 'openAll', names)).toEqual(expected);
  await p.close();
});

/** A box written with photos of 2.5 MiB, past what is read in one go, and closed. */
async function putBigBox(p: Page, name: string, photos: number): Promise<void> {
  await call(p, 'open', name);
  await call(p, 'putPhotos', name, photos, 2.5 * 1024 * 1024);
  await call(p, 'close', name);
}

it('a box whose file was big when it was last opened starts its checkers with the open; once found small, it does not', async () => {
  const p = await page();
  await putBigBox(p, 'hinted', 8);
  expect(await call(p, 'open', 'hinted')).toHaveLength(8);
  await call(p, 'close', 'hinted');
  await call(p, 'remove', 'documents/hinted.box');
  /** The checkers started by the open of the box, now empty, in a reloaded page. */
  const checkersStarted = async () => {
    await reload(p);
    checkerFetches = 0;
    expect(await call(p, 'open', 'hinted')).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await call(p, 'close', 'hinted');
    return checkerFetches;
  };
  // Empty now, but big when it was last opened: the checkers start with the open, before its size is known.
  expect(await checkersStarted()).toBeGreaterThan(0);
  // That open found it small: the next one leaves them be.
  expect(await checkersStarted()).toBe(0);
  await p.close();
});

/** The store's note of its big data files, as stored; null where there is none. */
const noted = (p: Page) =>
  p.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle('boxstore-bigdatafiles.json')).getFile()).text();
    } catch {
      return null;
    }
  });

/** Puts `text` in place of the store's note of its big data files; null removes the note. */
const setNote = (p: Page, text: string | null) =>
  p.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    if (text === null) return root.removeEntry('boxstore-bigdatafiles.json').catch(() => undefined);
    const w = await (
      await root.getFileHandle('boxstore-bigdatafiles.json', { create: true })
    ).createWritable();
    await w.write(text);
    await w.close();
  }, text);

it('two tabs that find their boxes big each keep the other’s note', async () => {
  const a = await page();
  const b = await page();
  await setNote(a, null);
  /** Opens the box, fills it past what is read in one go, and opens it again: that open finds it big. */
  const fill = async (p: Page, name: string) => {
    await putBigBox(p, name, 7);
    expect(await call(p, 'open', name)).toHaveLength(7);
    await call(p, 'close', name);
  };
  // The second tab has looked at the notes before the first one adds to them.
  await call(b, 'open', 'tabsB');
  await call(b, 'close', 'tabsB');
  await fill(a, 'tabsA');
  await fill(b, 'tabsB');
  expect(JSON.parse((await noted(a))!)).toEqual(['documents/tabsa.box', 'documents/tabsb.box']);
  // The first tab finds its box small again: the second tab, which saw it noted, does not bring it back.
  await call(a, 'remove', 'documents/tabsa.box');
  expect(await call(a, 'open', 'tabsA')).toEqual([]);
  await call(a, 'close', 'tabsA');
  await call(b, 'remove', 'documents/tabsb.box');
  expect(await call(b, 'open', 'tabsB')).toEqual([]);
  await call(b, 'close', 'tabsB');
  expect(JSON.parse((await noted(a))!)).toEqual([]);
  await a.close();
  await b.close();
});

it('whatever the note of big files or the local storage holds or does, a big box opens as its file says, and the note kept is the box’s own', async () => {
  const p = await page();
  await putBigBox(p, 'hostile', 7);
  // A use of the local storage is noted before it is refused.
  const refuse = "window.touched = true; throw new DOMException('refused', 'SecurityError')";
  const cases: [string, string | null, string][] = [
    // what, the note before the page starts, run in the page before the open
    ['not JSON', '[documents/hostile.box', ''],
    ['not a list', '{"documents/hostile.box": true}', ''],
    ['null', 'null', ''],
    ['a list of other things', '[1, null, {}, ["documents/hostile.box"], false]', ''],
    // The store keeps nothing in the local storage: one that refuses every use changes nothing.
    [
      'storage that refuses',
      null,
      `Storage.prototype.getItem = Storage.prototype.setItem = () => { ${refuse}; }`,
    ],
    [
      'storage out of reach',
      null,
      `Object.defineProperty(window, 'localStorage', { configurable: true, get() { ${refuse}; } })`,
    ],
  ];
  for (const [what, note, before] of cases) {
    await setNote(p, note);
    await reload(p);
    await p.evaluate(before);
    expect(await call(p, 'open', 'hostile'), what).toHaveLength(7);
    expect(await call(p, 'photoSummary', 'hostile'), what).toHaveLength(7);
    await call(p, 'close', 'hostile');
    expect(await p.evaluate(() => 'touched' in window), `${what}: the local storage was used`).toBe(false);
    await reload(p);
    expect(await noted(p), what).toBe('["documents/hostile.box"]');
  }
  await p.close();
});

it('a write beyond the quota fails as full storage and leaves the box as it was', async () => {
  const p = await page();
  expect(await call(p, 'open', 'quota')).toEqual([]);
  await call(p, 'put', 'quota', 'a.jpeg', { bytes: toHex(new Uint8Array(1000).fill(1)) });
  // The origin's quota set just above what it uses, as on a full device.
  const cdp = await context.newCDPSession(p);
  const origin = new URL(base).origin;
  const { usage } = await p.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage! + 10_000 });
  try {
    const big = toHex(new Uint8Array(100_000).fill(2));
    const refused = await p.evaluate(
      (value) =>
        (window as unknown as { boxTest: Api }).boxTest['put']!('quota', 'b.jpeg', {
          bytes: value,
        }).then(
          () => 'stored',
          (e: Error) => e.name,
        ),
      big,
    );
    expect(refused).toBe('QuotaExceededError');
    expect(await call(p, 'keys', 'quota')).toEqual(['a.jpeg']);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
  await call(p, 'put', 'quota', 'c.jpeg', { bytes: toHex(new Uint8Array(10).fill(3)) });
  await call(p, 'close', 'quota');
  expect(await call(p, 'open', 'quota')).toEqual(['a.jpeg', 'c.jpeg']);
  expect(await call(p, 'get', 'quota', 'a.jpeg')).toEqual({
    bytes: toHex(new Uint8Array(1000).fill(1)),
  });
  await call(p, 'close', 'quota');
  // Nothing was cut off as damaged.
  expect(((await call(p, 'list')) as string[]).filter((f) => f.startsWith('quota.'))).toEqual(['quota.box']);
  await p.close();
});

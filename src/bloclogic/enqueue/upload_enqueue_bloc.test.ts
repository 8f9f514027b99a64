/*
 * Runs the upload queue end to end: photos are stored in a test box, sent over real HTTP to a demo
 * server on loopback, and checked from both sides, by what the server recorded and by what the app
 * saw in states, bus events, entry activity and overlays. The server and its login session are
 * shared by the whole run, while boxes, navigator and vibration are made anew before each test.
 * Faults and a slow link are switched on per test through the server and taken off in the setup of
 * the next one. The last group answers from a small server of its own, so that it can return an
 * exact status and body.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, LOGIN_PATH, type DemoServer } from '../../../demo-server/server';
import { NavigatorController, navigatorKey } from '../../app/navigator';
import { setSession } from '../../data/data_sources/api_client';
import { eventBus, FileUploadedBus, FileUploadedBusFinish } from '../../event_bus/event_bus';
import { FakeVibration } from '../../platform/fake';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { pictureBox } from '../../utils/cachemanager';
import { initVibration } from '../../utils/vibrate';
import { failureTexts, uploadActivity, type EntryActivity } from './upload_activity';
import type { BatchFigures } from './upload_batch';
import {
  cancelAllDioRequests,
  maxUploadsInFlight,
  deleteQueuedEntry,
  getYellowMprdids,
  mprdids,
  mprdidsupload,
  UploadQueueBloc,
  type UploadQueueOptions,
} from './upload_enqueue_bloc';
import { EnqueueAndUploadFilesEvent, EnqueueCancelEvent } from './upload_enqueue_event';
import type { UploadQueueState } from './upload_enqueue_state';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const UPLOAD = 'monitoring_photo_single_upload_v2';
/**
 * What an entry with nothing to tell looks like: not on its way, no bytes moving, no reason of a
 * failed attempt left over.
 */
const idle: EntryActivity = { pending: false, sending: null, failure: null };

/**
 * Makes a body of `size` bytes with the head written over its start. The size has to be at least
 * 4, since `set` throws when the head does not fit. A different `fill` per photo lets a byte
 * comparison tell one file from another.
 */
function jpeg(size: number, fill = 7): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set(JPEG_HEAD);
  return bytes;
}

let server: DemoServer;
let boxes: TestBoxes;
let navigator: NavigatorController;
let vibration: FakeVibration;
let sides: string[];
/**
 * Counts on through the whole run and is not reset between tests, so two keys from `keyFor` do not
 * share an id.
 */
let keyNumber = 0;

/** A key of a seeded side with a unique id of its own. */
function keyFor(side: string, address = 'Lenina_12', ext = '.jpeg'): string {
  // Raised before use, so the first key gets id 1001. The seconds wrap at 60 to stay a valid time:
  // the 61st key has id 1061 and seconds 01. The key is unique by its id, not by its time.
  keyNumber++;
  return `${1000 + keyNumber}+++${address}+++${side}+++2024-05-17tt14_03_${String(keyNumber % 60).padStart(2, '0')}+++55.75+++37.61+++${ext}`;
}

/**
 * Hands the key back once the bytes are in the box, so a test can store and name an entry in one
 * expression.
 */
async function store(key: string, bytes: Uint8Array = jpeg(3000)): Promise<string> {
  await pictureBox.put(key, bytes);
  return key;
}

/** Runs one batch and collects what the app saw: states, bus counts, finish events. */
async function runBatch(keys: string[], options: UploadQueueOptions = {}) {
  // The options are spread last, so a caller may replace the server address as well as the limits.
  const bloc = new UploadQueueBloc({ baseUrl: server.url, ...options });
  const states: string[] = [];
  const counts: number[] = [];
  let finished = 0;
  bloc.subscribe((s: UploadQueueState) => states.push(s.constructor.name));
  const offCount = eventBus.on(FileUploadedBus, (e) => counts.push(e.count));
  const offFinish = eventBus.on(FileUploadedBusFinish, () => finished++);
  // Listens before the event is added; a batch that ends quickly could otherwise report its last
  // state with nobody waiting for it. The first state other than in-progress settles the promise,
  // and later calls of `resolve` change nothing.
  const done = new Promise<void>((resolve) =>
    bloc.subscribe((s) => {
      if (s.constructor.name !== 'UploadQueueInProgress') resolve();
    }),
  );
  bloc.add(new EnqueueAndUploadFilesEvent(keys));
  await done;
  // A zero timer fires after the microtasks already queued, so callbacks set off by the end of the
  // batch still reach the two bus listeners before they are removed.
  await new Promise((r) => setTimeout(r, 0));
  offCount();
  offFinish();
  // Closed before it is returned; tests still read the last state from it.
  await bloc.close();
  return { states, counts, finished, bloc };
}

beforeAll(async () => {
  server = await startDemoServer({ seed: { constructionsPerProject: 30, today: '2024-05-17' } });
  const res = await fetch(server.url + LOGIN_PATH, {
    method: 'POST',
    body: new URLSearchParams({ action: 'login', email: server.login, pass: server.password }),
  });
  // A real login gives the session that batches send with. The direct `uploadImage` calls further
  // down hand over empty strings instead.
  const session = (await res.json()) as { SESSID: string; last_visit: string };
  setSession(session.SESSID, session.last_visit);
  // Takes the first project that is neither locked nor read-only. If the seed had none, setup
  // would fail at the next line.
  const project = server.state.projects.find((p) => p.mt_locked === '0' && p.mt_readonly === '0')!;
  // Rows may repeat a side, so the ids are made distinct. Tests index this list up to `sides[13]`,
  // so the seeded project has to yield at least 14 different sides.
  sides = [...new Set(server.state.rows.get(project.mt_id)!.map((r) => r.mprd_id))];
});

afterAll(async () => {
  await server.close();
  setSession('', '');
});

beforeEach(async () => {
  boxes = await openTestBoxes();
  navigator = new NavigatorController('/');
  // The code under test finds its navigator through this global key, so each test gets a fresh one
  // and sees no overlays left by another.
  navigatorKey.current = navigator;
  vibration = new FakeVibration();
  await initVibration({ vibration });
  // This set belongs to the imported module and outlives a test; without clearing it, sides
  // accepted earlier would show up in later expectations.
  mprdidsupload.clear();
  // Some tests set a fault without a `times` limit or slow the link and do not undo it. Both are
  // reset here, or the following test would inherit them.
  server.misbehave(null);
  server.throttleLink(null);
});

afterEach(async () => {
  navigatorKey.current = null;
  await boxes.dispose();
});

describe('UploadQueueBloc', () => {
  it('sends every part, deletes an accepted entry and keeps the refused one', async () => {
    // The server knows no such side and refuses it.
    const kept = await store(keyFor('999999'));
    // The id is written with leading zeros on purpose: `0007` has to arrive as `7`. The date part
    // is rewritten too, from `2024-05-17tt14_03_09` to `2024-05-17 14:03:09`.
    const sent = await store(
      `0007+++Lenina_12+++${sides[1]}+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg`,
      jpeg(5000, 9),
    );
    // The server keeps its uploads for the whole run, so a test looks only at those added after
    // this mark.
    const before = server.state.uploads.length;

    const run = await runBatch([kept, sent]);

    expect(run.states).toEqual(['UploadQueueInProgress', 'UploadQueueFailure']);
    expect((run.bloc.state as { message?: string }).message).toBe('One or more uploads failed.');
    // Only the refused entry is left: acceptance by the server is what removes a photo from the
    // box.
    expect(pictureBox.keys()).toEqual([kept]);
    expect(await pictureBox.get(kept)).toBeInstanceOf(Uint8Array);
    expect([...mprdidsupload]).toEqual([sides[1]]);
    // Two entries at first, one after the accepted upload. The refused one adds no count of its
    // own, as the number waiting did not change.
    expect(run.counts).toEqual([2, 1]);
    // The finish event comes for a failed batch too; the vibration below does not.
    expect(run.finished).toBe(1);
    expect(vibration.vibrations).toEqual([]);

    const upload = server.state.uploads.slice(before);
    expect(upload).toHaveLength(1);
    expect(upload[0]).toMatchObject({
      mprd_id: sides[1],
      mprdp_app_unique_id: '7',
      uf_app_date: '2024-05-17 14:03:09',
      uf_app_lat: '55.75',
      uf_app_lng: '37.61',
      contentType: 'image/jpeg',
      bytes: 5000,
    });
    expect(new Uint8Array(await readFile(upload[0]!.file))).toEqual(jpeg(5000, 9));
    const fields = server.state.requests
      .filter((r) => r.action === 'monitoring_photo_single_upload_v2')
      .at(-1)!;
    // The keys are compared as an ordered list, so this fixes the order in which the form parts
    // are sent, not just their presence.
    expect(Object.keys(fields.fields)).toEqual([
      'SESSID',
      'last_visit',
      'action',
      'mprdp_app_unique_id',
      'mprd_id',
      'uf_app_date',
      'uf_app_lat',
      'uf_app_lng',
    ]);
  });

  it('lets go of the bytes read for each sent photo once they have gone; the refused entry stays whole', async () => {
    const kept = await store(keyFor('999999'), jpeg(300_000, 3));
    const sent = await store(keyFor(sides[0]!), jpeg(300_000, 4));
    // The spy lets the real method run and records the promises it returned, which gives the test
    // the very arrays the uploads worked on.
    const reads = vi.spyOn(pictureBox, 'getOwn');

    await runBatch([kept, sent]);

    const read = (await Promise.all(reads.mock.results.map((r) => r.value))) as Uint8Array[];
    // A buffer that has been transferred away reports a length of 0. Both reads must end so, the
    // refused photo's included, because its bytes went out as well.
    expect(read.map((bytes) => bytes.buffer.byteLength)).toEqual([0, 0]);
    expect(pictureBox.keys()).toEqual([kept]);
    // The stored copy still holds all 300,000 bytes, so giving up the array that was read must not
    // touch what the box keeps.
    expect(await pictureBox.get(kept)).toEqual(jpeg(300_000, 3));
  });

  it('an address with quotes, line breaks and non-ASCII letters in the file name leaves every other part intact', async () => {
    // The address holds characters that have a meaning in a multipart header: a quote ends the
    // file name, a line break ends the header line, and `; name="x"` would read as a second
    // parameter.
    const key = await store(
      `4242+++Дом "Ёлка"\r\nкорп. 2; name="x"+++${sides[1]}+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg`,
      jpeg(4000, 5),
    );
    const before = server.state.uploads.length;
    const run = await runBatch([key]);
    expect(run.states.at(-1)).toBe('UploadQueueSuccess');
    const upload = server.state.uploads.slice(before);
    expect(upload).toHaveLength(1);
    expect(upload[0]).toMatchObject({
      mprd_id: sides[1],
      mprdp_app_unique_id: '4242',
      uf_app_date: '2024-05-17 14:03:09',
      uf_app_lat: '55.75',
      uf_app_lng: '37.61',
      bytes: 4000,
    });
    expect(new Uint8Array(await readFile(upload[0]!.file))).toEqual(jpeg(4000, 5));
    // Quotes and line breaks travel escaped, so the name cannot end the part header early.
    expect(upload[0]!.originalName).not.toMatch(/["\r\n]/);
    expect(upload[0]!.originalName).toContain('%22');
  });

  it('ends a fully accepted batch with the finish event, one vibration and success', async () => {
    const keys = [await store(keyFor(sides[2]!)), await store(keyFor(sides[3]!))];
    const run = await runBatch(keys);
    expect(run.states).toEqual(['UploadQueueInProgress', 'UploadQueueSuccess']);
    expect(pictureBox.length).toBe(0);
    // Three counts come: 2 first and 0 last. The value of the middle one is left open.
    expect([run.counts[0], run.counts.at(-1), run.counts.length]).toEqual([2, 0, 3]);
    expect(run.finished).toBe(1);
    expect(vibration.vibrations).toEqual([500]);
  });

  it('an accepted upload takes its side out of the waiting marks; a side with another photo waiting keeps it', async () => {
    const [alone, shared] = [sides[2]!, sides[3]!];
    const sent = [await store(keyFor(alone)), await store(keyFor(shared))];
    // Stored but not handed to the batch, so its side still has a photo waiting after the other
    // one is accepted.
    const waiting = await store(keyFor(shared));
    // Has to run after the entries are stored, since it gathers the waiting sides from them. Three
    // entries on two sides give a set of two.
    await getYellowMprdids();
    expect([...mprdids].sort()).toEqual([alone, shared].sort());

    const run = await runBatch(sent);
    expect(run.states.at(-1)).toBe('UploadQueueSuccess');
    expect(pictureBox.keys()).toEqual([waiting]);
    expect([...mprdids]).toEqual([shared]);
  });

  // With nothing to send nothing can fail, so an empty list ends like a fully accepted one, with
  // the finish event and the vibration.
  it('takes an empty batch as a success', async () => {
    const run = await runBatch([]);
    expect(run.states).toEqual(['UploadQueueInProgress', 'UploadQueueSuccess']);
    expect(run.finished).toBe(1);
    expect(vibration.vibrations).toEqual([500]);
  });

  it.each([
    ['a status 500', { mode: 'status500' as const }],
    ['an answer that never comes', { mode: 'silent' as const }],
    ['a connection dropped in the middle of the body', { mode: 'dropMidBody' as const }],
    ['an accepted upload whose answer is lost', { mode: 'answerLost' as const }],
  ])('keeps the entry after %s', async (_name, fault) => {
    const key = await store(keyFor(sides[4]!));
    server.misbehave({ action: 'monitoring_photo_single_upload_v2', times: 1, ...fault });
    // The short limit is what ends a case where no answer arrives; the test would otherwise wait
    // for the default one.
    const run = await runBatch([key], { photoTimeoutMs: 1500 });
    expect(run.states.at(-1)).toBe('UploadQueueFailure');
    // The entry stays even when the server did take the file but its answer was lost. The app
    // can't tell this from a failure, so it prefers a possible second upload to a lost photo.
    expect(pictureBox.keys()).toEqual([key]);
    expect(mprdidsupload.size).toBe(0);
  });

  it('keeps a key it cannot read and fails it', async () => {
    const key = await store(`12zkv+++A+++${sides[0]}+++2024-05-17tt14_03_09+++1.0+++2.0+++.jpeg`);
    const short = await store('1+++A+++5+++2024');
    // Three ways to fail before sending: an id with letters in it, a key with too few pieces, and
    // a key with no entry behind it. The last must not appear in the box afterwards.
    const run = await runBatch([key, short, 'missing+++entry']);
    expect(run.states.at(-1)).toBe('UploadQueueFailure');
    expect(pictureBox.keys().sort()).toEqual([key, short].sort());
  });

  it('sends a key handed over twice at once only once', async () => {
    const key = await store(keyFor(sides[5]!));
    const before = server.state.requests.length;
    // Two separate machines, so the guard against double sending has to be shared between
    // instances. Both callers get the result of the one request.
    const [a, b] = [
      new UploadQueueBloc({ baseUrl: server.url }),
      new UploadQueueBloc({ baseUrl: server.url }),
    ];
    const results = await Promise.all([
      a.uploadImage({ SESSID: '', last_visit: '', ol: key }),
      b.uploadImage({ SESSID: '', last_visit: '', ol: key }),
    ]);
    expect(results).toEqual([true, true]);
    const sent = server.state.requests
      .slice(before)
      .filter((r) => r.action === 'monitoring_photo_single_upload_v2');
    expect(sent).toHaveLength(1);
  });

  it('a cancel ends the uploads in flight as failed and keeps their entries', async () => {
    const key = await store(keyFor(sides[6]!));
    server.misbehave({ action: 'monitoring_photo_single_upload_v2', mode: 'silent', times: 1 });
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    const result = bloc.uploadImage({ SESSID: '', last_visit: '', ol: key });
    // Gives the request time to get under way. The server stays silent, so only the cancel can end
    // it this early.
    await new Promise((r) => setTimeout(r, 300));
    cancelAllDioRequests();
    expect(await result).toBe(false);
    expect(pictureBox.keys()).toEqual([key]);
    expect(uploadActivity.get(key).failure).toBe('отправка отменена');
  });

  it('a cancel also stops the uploads still waiting for their turn, before they send anything', async () => {
    const keys: string[] = [];
    // The `<=` makes one key more than may be in flight, so exactly one upload is still waiting
    // for its turn when the cancel comes.
    for (let i = 0; i <= maxUploadsInFlight; i++)
      keys.push(await store(keyFor(sides[i % sides.length]!), jpeg(1000, i)));
    // No `times` here: each upload that gets through has to hang, or a free place would let the
    // waiting one start.
    server.misbehave({ action: 'monitoring_photo_single_upload_v2', mode: 'silent' });
    const before = server.state.requests.length;
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    const results = keys.map((key) => bloc.uploadImage({ SESSID: '', last_visit: '', ol: key }));
    await expect.poll(() => server.state.requests.length - before).toBe(maxUploadsInFlight);
    cancelAllDioRequests();
    expect(await Promise.all(results)).toEqual(keys.map(() => false));
    expect(keys.map((key) => uploadActivity.get(key).failure)).toEqual(keys.map(() => 'отправка отменена'));
    // The number of requests has not grown since the cancel, so the waiting upload was stopped
    // without reaching the server.
    expect(server.state.requests.length - before).toBe(maxUploadsInFlight);
    expect(pictureBox.keys().sort()).toEqual([...keys].sort());
  });

  it('on a slow link, sends a large batch a few files at a time so each one finishes within its limit', async () => {
    const keys: string[] = [];
    for (let i = 0; i < 12; i++) keys.push(await store(keyFor(sides[i % sides.length]!), jpeg(100_000, i)));
    // Twelve files of 100,000 bytes make 1,200,000, about 3 s at 400,000 bytes a second. Sent all
    // at once they would share the link and overrun the 2 s limit; a few at a time, each one has
    // enough of it to finish.
    server.throttleLink(400_000);
    const run = await runBatch(keys, { photoTimeoutMs: 2000 });
    expect(run.states).toEqual(['UploadQueueInProgress', 'UploadQueueSuccess']);
    expect(pictureBox.length).toBe(0);
  });
});

describe('what each entry is doing', () => {
  /** A loopback address nobody listens on. */
  async function deadUrl(): Promise<string> {
    // Port 0 lets the system pick a free port. The probe is closed again at once, which leaves an
    // address where a connection is refused.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const address = probe.address();
    await new Promise<void>((r) => probe.close(() => r()));
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  it.each([
    ['a status 500', { mode: 'status500' as const }, 'сервер ответил кодом 500'],
    ['a status 204', { mode: 'status204' as const }, 'сервер ответил кодом 204'],
    ['a refusal', { mode: 'refuse' as const }, 'сервер не принял файл'],
    ['an answer that never comes', { mode: 'silent' as const }, 'превышено время ожидания'],
    ['a connection dropped in the middle of the body', { mode: 'dropMidBody' as const }, 'нет связи'],
    ['no server at all', null, 'нет связи'],
  ])('after %s the entry is waiting again with the reason', async (_name, fault, reason) => {
    const key = await store(keyFor(sides[4]!));
    if (fault) server.misbehave({ action: 'monitoring_photo_single_upload_v2', times: 1, ...fault });
    // A null fault stands for the case with no server at all, so the address is then a dead one.
    const bloc = new UploadQueueBloc({
      baseUrl: fault ? server.url : await deadUrl(),
      photoTimeoutMs: 1500,
    });
    // Not awaited yet: the check below reads the activity in the same turn, so the entry must be
    // marked as pending before the upload first waits for something.
    const attempt = bloc.uploadImage({ SESSID: '', last_visit: '', ol: key });
    // On its way from the moment it is handed over.
    expect(uploadActivity.get(key)).toEqual({ pending: true, sending: null, failure: null });
    expect(await attempt).toBe(false);
    expect(uploadActivity.get(key)).toEqual({ pending: false, sending: null, failure: reason });

    // The next attempt that goes through leaves nothing to tell, and its row hears of it.
    const seen: EntryActivity[] = [];
    const off = uploadActivity.subscribe(key, () => seen.push(uploadActivity.get(key)));
    // A new machine, because the first may point at the dead address. The reason of the failed
    // attempt has to vanish although another instance succeeds.
    const again = new UploadQueueBloc({ baseUrl: server.url });
    expect(await again.uploadImage({ SESSID: '', last_visit: '', ol: key })).toBe(true);
    off();
    expect(uploadActivity.get(key)).toEqual(idle);
    expect(seen.at(-1)).toEqual(idle);
  });

  it.each([
    ['fewer than six pieces', '1+++A+++5+++2024', true],
    ['more than seven pieces', '1+++A+++B+++5+++2024-05-17tt14_03_09+++1.0+++2.0+++.jpeg', true],
    ['letters after the unique id', '12zkv+++A+++5+++2024-05-17tt14_03_09+++1.0+++2.0+++.jpeg', true],
    ['letters before the unique id', 'x12+++A+++5+++2024-05-17tt14_03_09+++1.0+++2.0+++.jpeg', true],
    ['an entry that holds no bytes', '13+++A+++5+++2024-05-17tt14_03_09+++1.0+++2.0+++.jpeg', false],
  ])('tells a key it cannot send: %s', async (_name, key, keyUnreadable) => {
    // The unreadable keys hold proper bytes, so only the key can be at fault. The last case is the
    // reverse, a good key whose entry is a string, and it has to give the other reason. Keys of 6
    // or 7 pieces are taken; those tried here have 4 and 8.
    if (keyUnreadable) await store(key);
    else await pictureBox.put(key, 'не байты');
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    expect(await bloc.uploadImage({ SESSID: '', last_visit: '', ol: key })).toBe(false);
    expect(uploadActivity.get(key).failure).toBe(
      keyUnreadable ? 'в ключе записи не найти данных для отправки' : 'файл не прочитан из памяти устройства',
    );
  });

  it('sends a key of six pieces, and to a server address written with trailing slashes', async () => {
    const key = await store(`77+++A+++${sides[1]}+++2024-05-17tt14_03_09+++55.75+++37.61`);
    const bloc = new UploadQueueBloc({ baseUrl: `${server.url}//` });
    expect(await bloc.uploadImage({ SESSID: '', last_visit: '', ol: key })).toBe(true);
    expect(pictureBox.containsKey(key)).toBe(false);
  });

  it('follows the bytes sent of a file on a slow link', async () => {
    const key = await store(keyFor(sides[5]!), jpeg(300_000));
    server.throttleLink(400_000);
    const seen: Array<{ sent: number; total: number }> = [];
    const off = uploadActivity.subscribe(key, () => {
      // The listener also hears changes with no bytes under way, such as the end of the upload;
      // those are left out.
      const sending = uploadActivity.get(key).sending;
      if (sending) seen.push({ sent: sending.sent, total: sending.total });
    });
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    expect(await bloc.uploadImage({ SESSID: '', last_visit: '', ol: key })).toBe(true);
    off();
    expect(seen[0]).toEqual({ sent: 0, total: expect.any(Number) as number });
    // The total is that of the request body, which carries the form fields and part headers
    // besides the 300,000 bytes of the file.
    expect(seen[0]!.total).toBeGreaterThan(300_000);
    expect(seen.some((s) => s.sent > 0 && s.sent < s.total)).toBe(true);
    expect(seen.at(-1)!.sent).toBe(seen.at(-1)!.total);
  });

  it('deleting one entry stops its upload and removes only it, as deleting all does', async () => {
    // Both entries lie on the same side, so removing by side instead of by key would take this one
    // too.
    const kept = await store(keyFor(sides[6]!));
    const gone = await store(keyFor(sides[6]!));
    server.misbehave({ action: 'monitoring_photo_single_upload_v2', mode: 'silent', times: 1 });
    const counts: number[] = [];
    let finished = 0;
    const offCount = eventBus.on(FileUploadedBus, (e) => counts.push(e.count));
    const offFinish = eventBus.on(FileUploadedBusFinish, () => finished++);
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    const result = bloc.uploadImage({ SESSID: '', last_visit: '', ol: gone });
    // Waits until bytes are being sent, so the deletion meets an upload in flight and not one
    // still being prepared.
    await expect.poll(() => uploadActivity.get(gone).sending).not.toBeNull();
    await deleteQueuedEntry(gone);
    expect(await result).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    offCount();
    offFinish();
    expect(pictureBox.keys()).toEqual([kept]);
    // No "cancelled" reason remains, unlike after a plain cancel: the entry is gone, and there is
    // no row left to show it.
    expect(uploadActivity.get(gone)).toEqual({ pending: false, sending: null, failure: null });
    // The deletion announces the one entry left and then the finish, each once; the upload it
    // stopped adds no event of its own.
    expect([counts, finished]).toEqual([[1], 1]);
  });
});

describe('progress overlay', () => {
  /** Whether an overlay was ever shown while the batch ran. */
  async function overlayShown(bytes: number, ext = '.jpeg') {
    // The bytes are the same whatever the ending, so in the `.mp4` case only the key can bring the
    // overlay up.
    const key = await store(keyFor(sides[7]!, 'A', ext), jpeg(bytes));
    let shown = false;
    const off = navigator.subscribe(() => {
      if (navigator.overlays.length > 0) shown = true;
    });
    await runBatch([key]);
    off();
    return shown;
  }

  // Shown above 2,000,000 bytes, or for `.mp4` at any size. The limit is on the file and not on
  // the request body, which is already larger than 2,000,000 in the first case.
  it.each([
    [2_000_000, '.jpeg', false],
    [2_000_001, '.jpeg', true],
    [3000, '.mp4', true],
  ])('a file of %d bytes ending in %s shows it: %s', async (bytes, ext, shown) => {
    expect(await overlayShown(bytes, ext)).toBe(shown);
    expect(navigator.overlays).toHaveLength(0);
  });

  it('stays away after "Закрыть" until the next batch', async () => {
    server.throttleLink(2_000_000);
    const keys = [
      await store(keyFor(sides[8]!), jpeg(2_500_000)),
      await store(keyFor(sides[9]!), jpeg(2_500_000)),
    ];
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    let reappeared = false;
    let closed = false;
    let closedId = -1;
    let goneAtClose = false;
    const off = navigator.subscribe(() => {
      const overlay = navigator.overlays[0];
      if (!overlay) return;
      if (closed) {
        // Progress may redraw the first overlay before the tap lands; only a new one counts.
        if (overlay.id !== closedId) reappeared = true;
      } else {
        closed = true;
        closedId = overlay.id;
        // Put off to a microtask so that closing does not change the overlays while the navigator
        // is still telling its listeners of them.
        queueMicrotask(() => {
          // `render()` only builds the element, so its props can be read and called without
          // drawing anything.
          (overlay.render() as ReactElement<{ onClose: () => void }>).props.onClose();
          goneAtClose = navigator.overlays.length === 0;
        });
      }
    });
    const done = new Promise<void>((resolve) =>
      bloc.subscribe((s) => s.constructor.name !== 'UploadQueueInProgress' && resolve()),
    );
    bloc.add(new EnqueueAndUploadFilesEvent(keys));
    await done;
    off();
    expect(closed).toBe(true);
    expect(goneAtClose).toBe(true);
    expect(reappeared).toBe(false);
    expect(bloc.overlayDismissed).toBe(true);
    await bloc.close();
  });

  it('shows the share sent in one overlay, gone 100 ms after the last byte while the answer is awaited', async () => {
    // Larger than what the socket buffers take at once, so that the bytes go out over a second or two.
    server.throttleLink(4_000_000);
    // The answer comes 1.5 s late, which leaves a clear gap between the last byte and the end of
    // the upload for the overlay to vanish in.
    server.misbehave({ action: UPLOAD, mode: 'slow', delayMs: 1500, times: 1 });
    const key = await store(keyFor(sides[8]!), jpeg(8_000_000));
    const shown: Array<{ id: number; progress: number }> = [];
    const off = navigator.subscribe(() => {
      const overlay = navigator.overlays[0];
      if (overlay)
        shown.push({
          id: overlay.id,
          progress: (overlay.render() as ReactElement<{ progress: number }>).props.progress,
        });
    });
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    let settled = false;
    const result = bloc.uploadImage({ SESSID: '', last_visit: '', ol: key }).finally(() => (settled = true));
    // Waits for an overlay that was shown and is gone again; an empty list alone would also be
    // true before the first one appears.
    await expect
      .poll(() => shown.length > 0 && navigator.overlays.length === 0, { timeout: 10_000 })
      .toBe(true);
    // Still unsettled here, so the overlay left because the bytes had gone and not because the
    // upload ended.
    expect(settled).toBe(false);
    expect(await result).toBe(true);
    off();
    const shares = shown.map((s) => s.progress);
    expect(new Set(shown.map((s) => s.id)).size).toBe(1);
    // It follows the bytes sent, up to the whole body.
    expect(shares.every((share, i) => share >= (shares[i - 1] ?? 0) && share <= 1)).toBe(true);
    expect([shares[0]! < 1, shares.at(-1)]).toEqual([true, 1]);
  });

  it('the cancel event stops the batch at once and takes its overlay away; the entry stays', async () => {
    server.throttleLink(1_000_000);
    const key = await store(keyFor(sides[9]!), jpeg(2_500_000));
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    const states: string[] = [];
    bloc.subscribe((s) => states.push(s.constructor.name));
    bloc.add(new EnqueueAndUploadFilesEvent([key]));
    await expect.poll(() => navigator.overlays.length).toBe(1);
    bloc.add(new EnqueueCancelEvent());
    // Checked without awaiting anything: the overlay has to go within the call that adds the
    // event.
    expect(navigator.overlays).toHaveLength(0);
    // The cancelled state is not the last one. The batch still ends in its own way once its
    // uploads have come back as failed.
    await expect
      .poll(() => states)
      .toEqual(['UploadQueueInProgress', 'UploadQueueCancelled', 'UploadQueueFailure']);
    expect(pictureBox.keys()).toEqual([key]);
    expect(uploadActivity.get(key).failure).toBe('отправка отменена');
    await bloc.close();
  });

  it('a batch stopped before its last byte, or a machine closed meanwhile, leaves no overlay behind', async () => {
    server.throttleLink(1_000_000);
    const [first, second] = [
      await store(keyFor(sides[9]!), jpeg(2_500_000)),
      await store(keyFor(sides[10]!), jpeg(2_500_000)),
    ];
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    bloc.add(new EnqueueAndUploadFilesEvent([first]));
    await expect.poll(() => navigator.overlays.length).toBe(1);
    // The queue window stops uploads this way.
    cancelAllDioRequests();
    await expect.poll(() => bloc.state.constructor.name).toBe('UploadQueueFailure');
    expect(navigator.overlays).toHaveLength(0);

    const other = new UploadQueueBloc({ baseUrl: server.url });
    const result = other.uploadImage({ SESSID: '', last_visit: '', ol: second });
    await expect.poll(() => navigator.overlays.length).toBe(1);
    // Closing the machine has to remove the overlay by itself, while the upload has not yet been
    // cancelled.
    await other.close();
    expect(navigator.overlays).toHaveLength(0);
    cancelAllDioRequests();
    expect(await result).toBe(false);
    await bloc.close();
  });
});

describe('what the progress overlay tells', () => {
  it('one overlay for a batch of large files, counting its files and bytes as they go', async () => {
    server.throttleLink(3_000_000);
    // Each size is above the 2,000,000 limit, so each file would call for an overlay by itself.
    // Together they make 10,200,000 bytes, some 3.4 s on this link.
    const sizes = [2_100_000, 2_400_000, 2_700_000, 3_000_000];
    const keys: string[] = [];
    for (const [i, size] of sizes.entries()) keys.push(await store(keyFor(sides[10 + i]!), jpeg(size)));
    const bloc = new UploadQueueBloc({ baseUrl: server.url });
    const seen: Array<{ id: number; progress: number; figures: BatchFigures }> = [];
    const off = navigator.subscribe(() => {
      // Looks at every overlay present and not just the first, so a second one shown beside it
      // would add another id to the set checked below.
      for (const overlay of navigator.overlays) {
        const { props } = overlay.render() as ReactElement<{ progress: number; figures: BatchFigures }>;
        seen.push({ id: overlay.id, progress: props.progress, figures: props.figures });
      }
    });
    const done = new Promise<void>((resolve) =>
      bloc.subscribe((s) => s.constructor.name !== 'UploadQueueInProgress' && resolve()),
    );
    bloc.add(new EnqueueAndUploadFilesEvent(keys));
    await done;
    off();
    await bloc.close();
    const total = sizes.reduce((a, b) => a + b, 0);
    expect(seen.length).toBeGreaterThan(3);
    // The first file to finish does not take the overlay away from the others.
    expect(new Set(seen.map((s) => s.id)).size).toBe(1);
    for (const { progress, figures } of seen) {
      // Four files and the full total from the first drawing on: the batch registers its keys and
      // sizes before bytes are counted, so the total does not grow on the way and the share can't
      // jump back.
      expect(figures.files).toBe(4);
      expect(figures.totalBytes).toBe(total);
      // `sentBytes` is rounded to a whole byte and the share is not, so they may differ by half a
      // byte in 10,200,000. That is far below the tolerance of five decimals.
      expect(progress).toBeCloseTo(figures.sentBytes / total, 5);
    }
    const sent = seen.map((s) => s.figures.sentBytes);
    // Equal to its own sorted copy, so the bytes sent never go down from one drawing to the next.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(total);
    // Each number of finished files from 0 to 4 has to have been drawn, the 4 included, so the
    // overlay is still there when the last file completes.
    expect(new Set(seen.map((s) => s.figures.done))).toEqual(new Set([0, 1, 2, 3, 4]));
  });
});

describe('acceptance of an answer', () => {
  let answers: Server;
  let url = '';
  // The next answer to give; a test sets it before uploading, and the handler reads it only when
  // the request has arrived in full.
  let next = { status: 200, body: '' };
  let received = '';
  beforeAll(async () => {
    answers = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        // Latin-1 turns each byte into one character, so the binary photo can't spoil the header
        // text searched for below.
        received = Buffer.concat(parts).toString('latin1');
        res.writeHead(next.status, { 'content-type': 'application/json' }).end(next.body);
      });
    });
    await new Promise<void>((r) => answers.listen(0, '127.0.0.1', r));
    const address = answers.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => answers.close(() => r())));

  // An ending outside the known ones, such as `.heic`, is still sent, under the general binary
  // type.
  it.each([
    ['.jpg', 'image/jpeg'],
    ['.jpeg', 'image/jpeg'],
    ['.png', 'image/png'],
    ['.mp4', 'video/mp4'],
    ['.heic', 'application/octet-stream'],
  ])('declares a file whose key ends in %s as %s', async (ext, type) => {
    next = { status: 200, body: '{"success": true}' };
    const key = await store(keyFor('1', 'A', ext));
    const bloc = new UploadQueueBloc({ baseUrl: url });
    expect(await bloc.uploadImage({ SESSID: '', last_visit: '', ol: key })).toBe(true);
    // The type has to follow the file name directly within the `Filedata` part, so the same type
    // elsewhere in the body would not satisfy it.
    expect(received).toMatch(new RegExp(`name="Filedata"; filename="[^"]*"\r\nContent-Type: ${type}\r\n`));
  });

  // Accepted only with status 200 exactly and `success` being `true` or the string `"true"`. A 1,
  // another letter case, a body that is not JSON or not an object, and a 201 with a good body all
  // keep the entry.
  it.each([
    [200, '{"success": true}', true],
    [200, '{"success": "true"}', true],
    [200, '{"success": 1}', false],
    [200, '{"success": false}', false],
    [200, '{"success": "TRUE"}', false],
    [200, '<html>ok</html>', false],
    [200, '[true]', false],
    [200, 'null', false],
    [500, '{"success": true}', false],
    [201, '{"success": true}', false],
  ])('status %d with %s: accepted %s', async (status, body, accepted) => {
    next = { status, body };
    const key = await store(keyFor('1'));
    const bloc = new UploadQueueBloc({ baseUrl: url });
    expect(await bloc.uploadImage({ SESSID: '', last_visit: '', ol: key })).toBe(accepted);
    expect(pictureBox.containsKey(key)).toBe(!accepted);
    // The status is judged before the body: a 500 that says success is reported by its code, while
    // a 200 with an unfit body counts as a refusal.
    const reason = status === 200 ? failureTexts.refused : failureTexts.status(status);
    expect(uploadActivity.get(key).failure).toBe(accepted ? null : reason);
  });
});

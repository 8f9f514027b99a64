/*
 * Runs the capture machine FileBloc from a picked photo or video to its end: fake device services
 * supply the files, real store boxes keep them, and an UploadQueueBloc posts them to a demo server
 * on this machine. The server, the login and the device position are set up once, while boxes,
 * services, navigator, records and answers are made anew before a test. A test first scripts
 * picks, answers and faults, then sends an event and waits for both machines to settle, and after
 * that compares dialogs, states, store and server requests. Dialogs are answered by a navigator
 * listener, so a scripted answer has to be in place before the event is sent. The server's lists
 * grow from test to test, which is why tests note a length first and look at what was added since.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_PATH, startDemoServer, type DemoServer } from '../../../demo-server/server';
import { NavigatorController, navigatorKey } from '../../app/navigator';
import { AddressApi } from '../../data/data_sources/address_api';
import { ApiClient, setSession } from '../../data/data_sources/api_client';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { AddressRepositoryImpl } from '../../data/repositories/address_repository_impl';
import { FetchAddressesUseCase } from '../../domain/usecases/fetch_addresses_usecase';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { eventBus, FileUploadedBusFinish } from '../../event_bus/event_bus';
import {
  createFakeServices,
  fakePickedFile,
  FakeLocation,
  type FakeDeviceServices,
} from '../../platform/fake';
import type { PickedFile } from '../../platform/camera';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { FailingWrites, type WriteFault } from '../../testing/failing_writes';
import { topDialogText } from '../../testing/dialogs';
import { takeReportedErrors } from '../../testing/reported_errors';
import { pictureBox } from '../../utils/cachemanager';
import { initLocationStream } from '../../utils/geostream';
import { setOfflineMode } from '../../utils/offlinecolor';
import { replaceJndpl } from '../../utils/spstores';
import { splitPhotoKey } from '../enqueue/photo_key';
import { failureTexts, uploadActivity } from '../enqueue/upload_activity';
import { UploadQueueBloc } from '../enqueue/upload_enqueue_bloc';
import type { EnqueueAndUploadFilesEvent } from '../enqueue/upload_enqueue_event';
import { buildFittingPhotoKey, shortenAddress } from './capture_key';
import {
  AddAndUploadPhotoEvent,
  FileBloc,
  PhotoUploadFailure,
  ReuploadKeyEvent,
  type FileState,
} from './file_bloc';
import { storeFailureReason } from './not_stored';

/** A PNG head of the given size: enough for the size decoder. */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(64);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // The sixteen bytes set above fill offsets 0 to 15, so the width belongs at 16 and the height at
  // 20. setUint32 without a third argument writes big-endian, the byte order PNG uses.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/**
 * Months count from zero, so 4 is May: keys built from this clock carry "2024-05-17tt14_03_09".
 * The 123 milliseconds show up in gallery keys as ".123" and are absent from camera keys.
 */
const clock = new Date(2024, 4, 17, 14, 3, 9, 123);

let server: DemoServer;
let boxes: TestBoxes;
/** The photo store's writes, made to fail where a test says so. */
let writes: FailingWrites;
let navigator: NavigatorController;
let services: FakeDeviceServices;
/**
 * What the address fetch of newBloc's machine returns. The fetch reads this variable when it is
 * called, so a test may assign it before or after building the machine, but has to do so before
 * sending the event.
 */
let records: CurrAddressModel[];
/**
 * Texts of the dialogs in the order they came up, buttons included, one per line. Tests compare
 * the whole list, so an extra or missing dialog fails them as well.
 */
let dialogs: string[];
/** How the next questions are answered ("Да" when empty). */
let answers: boolean[];
/**
 * The "mprd_id" of a row the demo server really has. It is the default of event(), because the
 * server refuses photos for sides it doesn't know and these would then stay in the store.
 */
let side: string;

function record(fields: Partial<CurrAddressModel>): CurrAddressModel {
  return Object.assign(new CurrAddressModel(), fields);
}

/** A machine on real boxes with an upload machine of its own against the demo server. */
function newBloc(limits: { photoTimeoutMs?: number; videoTimeoutMs?: number } = {}) {
  // The limits are spread in, so a test without any leaves the upload machine to its own time
  // limits.
  const queue = new UploadQueueBloc({ baseUrl: server.url, ...limits });
  const queueStates: string[] = [];
  // States are kept as class names because capture polls this list for "UploadQueueInProgress".
  // Renaming that state class without changing the string would make the polling end too early.
  queue.subscribe((s) => queueStates.push(s.constructor.name));
  const bloc = new FileBloc({ execute: () => Promise.resolve(records) }, queue, services, () => clock);
  const states: FileState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, queue, queueStates, states };
}

/** Sends one event and waits until the machine and its upload machine have settled. */
async function capture(bloc: FileBloc, queueStates: string[], event: AddAndUploadPhotoEvent) {
  // Being idle covers the capture machine alone; the upload goes on in the queue, hence the
  // polling every 10 ms. When nothing was handed over the list is empty, at(-1) is undefined and
  // the loop ends at once, which is the offline case.
  bloc.add(event);
  await bloc.whenIdle();
  while (queueStates.at(-1) === 'UploadQueueInProgress') await new Promise((r) => setTimeout(r, 10));
}

function event(
  mode: string,
  fields: {
    agency?: string;
    address?: string;
    mprdId?: string;
    side?: string;
    lat?: number;
    lon?: number;
  } = {},
) {
  // The zero coordinates are mere defaults: the camera and gallery tests leave them and still
  // expect the device position 55.75 and 37.61 in the key, while the video test passes 1.5 and 2.5
  // and finds those.
  return new AddAndUploadPhotoEvent(
    fields.address ?? 'ул. Мира 5/1',
    fields.mprdId ?? side,
    mode,
    fields.agency ?? 'Агентство',
    fields.side ?? 'A',
    fields.lat ?? 0,
    fields.lon ?? 0,
  );
}

/** Sides of one construction at one point: 11 and 14 are free A sides. */
function abRecords() {
  const base = {
    mpd_address: 'Тверская 1',
    unit_coord_lat: 55.1,
    unit_coord_lng: 37.2,
    approuved: 0,
    pending: 0,
  };
  // Seen from abEvent, each record that isn't free differs from the free ones in a single respect:
  // 12 by the letter B, 13 by being pending, 15 by latitude, 16 by longitude, 17 by approval and
  // 18 by address. A condition dropped from the count therefore changes the announced number from
  // 2 to 3.
  return [
    record({ ...base, mprd_id: '11', mpd_side: 'A1' }),
    record({ ...base, mprd_id: '12', mpd_side: 'B1' }),
    record({ ...base, mprd_id: '13', mpd_side: 'A2', pending: 1 }),
    record({ ...base, mprd_id: '14', mpd_side: 'A3' }),
    record({ ...base, mprd_id: '15', mpd_side: 'A4', unit_coord_lat: 55.2 }),
    record({ ...base, mprd_id: '16', mpd_side: 'A5', unit_coord_lng: 37.3 }),
    record({ ...base, mprd_id: '17', mpd_side: 'A6', approuved: 1 }),
    record({ ...base, mprd_id: '18', mpd_side: 'A7', mpd_address: 'Тверская 2' }),
  ];
}
/** From a row of side A9: the sides counted are those whose first letter is the same. */
const abEvent = () =>
  event('takeab', { address: 'Тверская 1', side: 'A9', lat: 55.1, lon: 37.2, agency: 'AdMetrix' });

beforeAll(async () => {
  // The fixed day keeps the seeded data independent of the date on which the tests run.
  server = await startDemoServer({ seed: { constructionsPerProject: 10, today: '2024-05-17' } });
  const res = await fetch(server.url + LOGIN_PATH, {
    method: 'POST',
    body: new URLSearchParams({ action: 'login', email: server.login, pass: server.password }),
  });
  // The login goes over HTTP like a real one. The session is kept outside the machines, so the
  // upload machines built later need no login of their own, but this has to happen before the
  // first upload.
  const session = (await res.json()) as { SESSID: string; last_visit: string };
  setSession(session.SESSID, session.last_visit);
  // The side must come from a project that is neither locked nor read-only. If the seed had none,
  // reading mt_id on the next line would throw and stop the whole suite in its setup.
  const project = server.state.projects.find((p) => p.mt_locked === '0' && p.mt_readonly === '0')!;
  side = server.state.rows.get(project.mt_id)![0]!.mprd_id;
  const location = new FakeLocation();
  // Set before the stream is started, so that the first reading is already there when a capture
  // builds its key. Tests expect exactly these numbers, as the texts "55.75" and "37.61".
  location.position = { latitude: 55.75, longitude: 37.61 };
  await initLocationStream(null, location);
});

afterAll(async () => {
  await server.close();
  setSession('', '');
});

beforeEach(async () => {
  // Has to exist before the boxes are opened, since opening is the moment the backend gets
  // wrapped. Later failNext calls then act on the store that is already in use.
  writes = new FailingWrites('myPersistentBox');
  boxes = await openTestBoxes((backend) => writes.wrap(backend));
  services = createFakeServices();
  navigator = new NavigatorController('/');
  // Dialogs reach the screen through this shared key, so the fresh navigator must be put there
  // before an event is sent. One test sets it back to null to have no screen at all.
  navigatorKey.current = navigator;
  dialogs = [];
  answers = [];
  records = [];
  setOfflineMode(false);
  navigator.subscribe(() => {
    if (!navigator.isDialogOnTop) return;
    const text = topDialogText(navigator)!;
    dialogs.push(text);
    // A dialog whose text ends in one of these button pairs is a question; the others have a lone
    // "OK" and are closed with undefined. Notices thus use up no answer, and the list lines up
    // with the questions alone. A new pair of buttons has to be added here, or its question gets
    // no answer.
    const asks = /(Нет\nДа|Отмена\nПродолжить|Закрыть\n(Снять|Выбрать) снова)$/.test(text);
    // The ?? operator replaces only null and undefined, so a scripted false stays a refusal. An
    // empty list means consent.
    const answer = asks ? (answers.shift() ?? true) : undefined;
    // Popped in a microtask rather than at once, so that the navigator finishes the change it is
    // announcing before the next one begins.
    queueMicrotask(() => navigator.pop(answer));
  });
});

afterEach(async () => {
  // The server outlives the test, so a fault left set, such as the slow answer of the video test,
  // would spoil the uploads of the tests after it.
  server.misbehave(null);
  setOfflineMode(false);
  navigatorKey.current = null;
  await boxes.dispose();
});

describe('camera ("takeone")', () => {
  // The last two rows differ in letter case alone: the bound is 2110 for both, but the quality
  // falls to 80 for just one spelling, so the comparison of the name is exact. No photo is
  // scripted, as the options handed to the picker are all that is checked.
  it.each([
    ['Агентство', 2110, 100],
    ['ПИК', 2600, 100],
    ['ГК Самолет Девелопмент', 2600, 100],
    ['AdMetrix', 2110, 80],
    ['admetrix', 2110, 100],
  ])('agency %s: bound %d px, quality %d', async (agency, bound, quality) => {
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, event('takeone', { agency }));
    expect(services.imagePicker.calls).toEqual([
      {
        kind: 'single',
        options: { source: 'camera', maxWidth: bound, maxHeight: bound, imageQuality: quality },
      },
    ]);
  });

  it('stores the photo under its key, sends it and deletes it once the server has it', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    services.imagePicker.singlePicks.push(fakePickedFile('a.jpg', bytes));
    const written: string[] = [];
    // Once the upload succeeds the photo leaves the store and keys() no longer shows its key, so
    // put is wrapped to note the key at the moment of writing. The comma expression records it and
    // still returns the real put's result; the returned function restores the method.
    const offPut = (() => {
      const put = pictureBox.put.bind(pictureBox);
      pictureBox.put = (key, value) => (written.push(String(key)), put(key, value));
      return () => (pictureBox.put = put);
    })();
    const before = server.state.uploads.length;
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, event('takeone'));
    offPut();

    expect(written).toHaveLength(1);
    const pieces = splitPhotoKey(written[0]!)!;
    // The unique id stays below a thousand million. Compared as a number, because the piece in the
    // key may carry leading zeros.
    expect(Number(pieces.uniqueId)).toBeLessThan(1_000_000_000);
    // The dot, the space and the slash of the address each become an underscore, so "ул. Мира 5/1"
    // turns into "ул__Мира_5_1" with two in a row after "ул".
    expect(pieces).toMatchObject({
      address: 'ул__Мира_5_1',
      mprdId: side,
      time: '2024-05-17tt14_03_09',
      lat: '55.75',
      lon: '37.61',
      extension: '.jpeg',
    });
    expect(queueStates).toEqual(['UploadQueueInProgress', 'UploadQueueSuccess']);
    expect(pictureBox.length).toBe(0);
    // The server receives the id as a plain number, without leading zeros: a piece "000123" is
    // sent as "123". The same reading lets a resume match a stored key with the id the server
    // lists.
    expect(server.state.uploads.slice(before).map((u) => u.mprdp_app_unique_id)).toEqual([
      String(Number(pieces.uniqueId)),
    ]);
  });

  it('offline keeps the photo in the store, sends nothing and announces the change', async () => {
    setOfflineMode(true);
    services.imagePicker.singlePicks.push(fakePickedFile('a.jpg', [1, 2, 3]));
    let finished = 0;
    const off = eventBus.on(FileUploadedBusFinish, () => finished++);
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, event('takeone'));
    off();
    expect(pictureBox.length).toBe(1);
    // No state at all, rather than a failed one: the upload machine wasn't given the photo. The
    // change is announced all the same, since the store now holds one more.
    expect(queueStates).toEqual([]);
    expect(finished).toBe(1);
  });

  // Three different ways to come back without a photo end in one and the same state. The empty
  // file alone shows a dialog; a cancelled or failing camera is passed over without one.
  it.each([
    ['a cancelled camera', null, []],
    ['a failing camera', new Error('камера занята'), []],
    ['an empty file', fakePickedFile('a.jpg', []), ['Stendora\nОшибка файла\nOK']],
  ])('%s online ends in "No files to upload."', async (_name, pick, shown) => {
    services.imagePicker.singlePicks.push(pick);
    const { bloc, queueStates, states } = newBloc();
    await capture(bloc, queueStates, event('takeone'));
    expect(dialogs).toEqual(shown);
    expect(states).toEqual([new PhotoUploadFailure('No files to upload.')]);
    expect(pictureBox.length).toBe(0);
  });
});

describe('gallery ("takelib") and AB sides ("takeab")', () => {
  it('warns about a small photo but keeps and sends every one; the time carries milliseconds', async () => {
    setOfflineMode(true);
    services.imagePicker.multiPicks.push([
      fakePickedFile('big.png', png(1920, 1080)),
      fakePickedFile('small.png', png(1080, 1920)),
      fakePickedFile('odd.bin', [1, 2, 3]),
    ]);
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, event('takelib'));
    expect(services.imagePicker.calls).toEqual([{ kind: 'multi', imageQuality: 85 }]);
    // One warning for three files. The 1080 x 1920 photo has pixels enough but is measured as it
    // stands, so its width 1080 falls short of 1920. The last file has no size that can be read,
    // and that brings no warning.
    expect(dialogs).toEqual(['Stendora\nСделайте фото большего разрешения 1920 x 1080px\nOK']);
    const keys = pictureBox.keys().map((k) => splitPhotoKey(String(k))!);
    expect(keys.map((k) => k.time)).toEqual(Array(3).fill('2024-05-17tt14_03_09.123'));
    // The extension is ".jpeg" although the picked files were named .png and .bin: it does not
    // follow the file's name.
    expect(keys.map((k) => [k.lat, k.lon, k.extension])).toEqual(Array(3).fill(['55.75', '37.61', '.jpeg']));
    // The three keys share address, side, time and position, so the unique id is all that tells
    // them apart. Two equal ids would make one photo overwrite another in the store.
    expect(new Set(keys.map((k) => k.uniqueId)).size).toBe(3);
  });

  // The bounds are inclusive and each dimension is checked by itself: 2560 x 1920 passes, one
  // pixel less on either side warns, and 1919 x 4000 warns in spite of its great height.
  it.each([
    ['ПИК', 2560, 1920, null],
    ['ПИК', 2559, 1920, '2560 x 1920'],
    ['ПИК', 2560, 1919, '2560 x 1920'],
    ['Агентство', 1920, 1080, null],
    ['Агентство', 1919, 4000, '1920 x 1080'],
    ['Агентство', 4000, 1079, '1920 x 1080'],
  ])('%s, a photo of %d x %d: warning %s', async (agency, width, height, warned) => {
    setOfflineMode(true);
    services.imagePicker.multiPicks.push([fakePickedFile('a.png', png(width, height))]);
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, event('takelib', { agency }));
    expect(dialogs).toEqual(warned ? [`Stendora\nСделайте фото большего разрешения ${warned}px\nOK`] : []);
    // The warning is advice and no refusal: the photo is stored in all six cases.
    expect(pictureBox.length).toBe(1);
  });

  it('a ПИК agency needs 2560 x 1920; nothing picked shows "Ошибка фото"', async () => {
    setOfflineMode(true);
    // Two picks in one call: the first capture takes the photo, the second gets the empty list.
    // The store count of 1 at the end shows that the empty pick neither added nor removed
    // anything.
    services.imagePicker.multiPicks.push([fakePickedFile('a.png', png(2500, 1920))], []);
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, event('takelib', { agency: 'ПИК' }));
    await capture(bloc, queueStates, event('takelib', { agency: 'ПИК' }));
    expect(dialogs).toEqual([
      'Stendora\nСделайте фото большего разрешения 2560 x 1920px\nOK',
      'Stendora\nОшибка фото\nOK',
    ]);
    expect(pictureBox.length).toBe(1);
  });

  it('announces the free sides, refuses a wrong number of photos and stores nothing', async () => {
    records = abRecords();
    // Three photos meet two free sides, 11 and 14. The number is announced before the gallery
    // opens and checked after it closes, and on a mismatch not even the first two photos are kept.
    services.imagePicker.multiPicks.push([1, 2, 3].map((n) => fakePickedFile(`${n}.jpg`, [n])));
    let finished = 0;
    const off = eventBus.on(FileUploadedBusFinish, () => finished++);
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, abEvent());
    // The bus delivers a little later than it is fired. Without this turn, a count of zero could
    // merely mean that an event was still on its way when the listener was removed.
    await Promise.resolve();
    off();
    expect(dialogs).toEqual(['Stendora\nВыберите: 2 фото.\nOK', 'Stendora\nНеверное число фото\nOK']);
    expect(pictureBox.length).toBe(0);
    expect([queueStates, finished]).toEqual([[], 0]);
  });

  it('gives the i-th photo to the i-th free side', async () => {
    setOfflineMode(true);
    records = abRecords();
    services.imagePicker.multiPicks.push([fakePickedFile('1.jpg', [1]), fakePickedFile('2.jpg', [2])]);
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, abEvent());
    const stored = await Promise.all(
      pictureBox.keys().map(async (k) => {
        const { mprdId, extension } = splitPhotoKey(String(k))!;
        return [mprdId, extension, [...((await pictureBox.get(k)) as Uint8Array)]];
      }),
    );
    // The photo bytes tell which pick went where: 1 to side 11 and 2 to side 14, in the order of
    // the records. Sorting removes the order of the store's keys from the comparison.
    expect(stored.sort()).toEqual([
      ['11', '.jpeg', [1]],
      ['14', '.jpeg', [2]],
    ]);
    // One entry per free side, hence the same address twice.
    expect([...bloc.abAddresses]).toEqual(['Тверская 1', 'Тверская 1']);
    // Unlike "takelib", which asks for quality 85, this mode opens the gallery without a quality.
    expect(services.imagePicker.calls).toEqual([{ kind: 'multi' }]);
  });

  it('online, the AB photos go to the server and leave the store', async () => {
    // The record takes the id of a side the server has; with the made-up "11" the upload would be
    // refused and the photo would stay. A single free side also means that a single photo is the
    // right number.
    records = [record({ ...abRecords()[0], mprd_id: side })];
    services.imagePicker.multiPicks.push([fakePickedFile('1.jpg', [0xff, 0xd8, 0xff, 1])]);
    const before = server.state.uploads.length;
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, abEvent());
    expect(queueStates).toEqual(['UploadQueueInProgress', 'UploadQueueSuccess']);
    expect(server.state.uploads.slice(before).map((u) => u.mprd_id)).toEqual([side]);
    expect(pictureBox.length).toBe(0);
  });

  it.each([
    ['takelib', () => services.imagePicker.multiPicks.push([fakePickedFile('1.jpg', [1])])],
    [
      'takevideo',
      () => services.filePicker.picks.push({ name: 'v.mp4', size: 2, bytes: new Uint8Array([1, 2]) }),
    ],
    [
      'takeab',
      () => services.imagePicker.multiPicks.push([1, 2].map((n) => fakePickedFile(`${n}.jpg`, [n]))),
    ],
  ] as const)('offline "%s" stores, sends nothing and announces the change', async (mode, pick) => {
    setOfflineMode(true);
    records = abRecords();
    // The table holds functions because it is built while the tests are being collected, before
    // beforeEach has created the services. Pushing the picks directly in the table would hit a
    // variable not yet set.
    pick();
    let finished = 0;
    const off = eventBus.on(FileUploadedBusFinish, () => finished++);
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, mode === 'takeab' ? abEvent() : event(mode));
    await Promise.resolve(); // the bus delivers after the firing code
    off();
    // The AB mode stores two photos and the other two modes one file, so the check asks for more
    // than none. The change is nevertheless announced once per capture, not once per photo.
    expect(pictureBox.length).toBeGreaterThan(0);
    expect(queueStates).toEqual([]);
    expect(finished).toBe(1);
  });

  it('two AB captures started close together each store their photos on their own sides', async () => {
    setOfflineMode(true);
    // The coordinates are strings here and numbers in the events. They go through fromJson on the
    // way in, and the sides are found only if "55.1" and 55.1 end up equal.
    const rows = [
      {
        mprd_id: 'x1',
        mpd_address: 'Арбат 1',
        mpd_side: 'A',
        unit_coord_lat: '55.1',
        unit_coord_lng: '37.1',
      },
      {
        mprd_id: 'y1',
        mpd_address: 'Арбат 2',
        mpd_side: 'A',
        unit_coord_lat: '55.2',
        unit_coord_lng: '37.2',
      },
    ].map((row) => ({ ...row, approuved: 0, pending: 0 }));
    // The address fetch answers 50 ms late, as a slow link does.
    const slow = createServer((_req, res) => {
      setTimeout(() => res.end(JSON.stringify(rows)), 50);
    });
    // Port 0 lets the system choose a free one, which is read back from address() once listening
    // has begun.
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`;
    const fetchRows = async () =>
      ((await (await fetch(url)).json()) as unknown[]).map((row) => CurrAddressModel.fromJson(row));
    // The representative is still choosing in the first gallery when the second capture counts its sides.
    const galleries: Array<(files: PickedFile[]) => void> = [];
    // The gallery's promise stays open until the test calls the stored resolve, so the test
    // decides when the representative has finished choosing.
    services.imagePicker.pickMultiImage = () => new Promise((resolve) => galleries.push(resolve));
    const bloc = new FileBloc(
      { execute: fetchRows },
      new UploadQueueBloc({ baseUrl: server.url }),
      services,
      () => clock,
    );
    try {
      bloc.add(event('takeab', { address: 'Арбат 1', mprdId: 'x1', lat: 55.1, lon: 37.1 }));
      // A pause of 20 ms is well inside the 50 ms of the first fetch, so the second capture starts
      // while the first still waits for its sides.
      await new Promise((r) => setTimeout(r, 20));
      bloc.add(event('takeab', { address: 'Арбат 2', mprdId: 'y1', lat: 55.2, lon: 37.2 }));
      // Both galleries have to be open before either is answered. This is the moment at which
      // sides kept in one place for the whole machine would already belong to the second capture,
      // and photo 1 would land on "y1".
      await vi.waitFor(() => expect(galleries).toHaveLength(2), { timeout: 10_000 });
      galleries[0]!([fakePickedFile('x.jpg', [1])]);
      galleries[1]!([fakePickedFile('y.jpg', [2])]);
      await bloc.whenIdle();
    } finally {
      // Closed in a finally block, so that a failed expectation or a timeout above doesn't leave
      // the listener open behind the test.
      await new Promise((r) => slow.close(r));
    }
    const stored = await Promise.all(
      pictureBox.keys().map(async (k) => {
        const { address, mprdId } = splitPhotoKey(String(k))!;
        return [address, mprdId, [...((await pictureBox.get(k)) as Uint8Array)]];
      }),
    );
    expect(stored.sort()).toEqual([
      ['Арбат_1', 'x1', [1]],
      ['Арбат_2', 'y1', [2]],
    ]);
  });

  it.each(['mpd_address', 'mpd_side', 'unit_coord_lat', 'unit_coord_lng'] as const)(
    'a record without "%s" shows "Ошибка соединения"',
    async (field) => {
      // The broken record is a copy of side 11 put after the sound ones. Two free sides could
      // still be counted, yet one record with a gap fails the whole count, and the gallery isn't
      // opened.
      records = [...abRecords(), record({ ...abRecords()[0], [field]: null })];
      const { bloc, queueStates } = newBloc();
      await capture(bloc, queueStates, abEvent());
      expect(dialogs).toEqual(['Stendora\nОшибка соединения\nOK']);
      expect(services.imagePicker.calls).toEqual([]);
      expect(queueStates).toEqual([]);
    },
  );
});

describe('video ("takevideo")', () => {
  // The limit is inclusive: 5,000,000 bytes raise no question, one byte more does. The reported
  // size decides and not the content, which is two bytes long in all the rows.
  it.each([
    [5_000_000, [], 1],
    [5_000_001, [true], 1],
    [5_000_001, [false], 0],
  ])('a video of %d bytes, answers %j: %d stored', async (size, given, stored) => {
    setOfflineMode(true);
    // Copied, because the navigator listener takes answers out with shift and would otherwise
    // empty the table's own array.
    answers = [...given];
    services.filePicker.picks.push({ name: 'v.mp4', size, bytes: new Uint8Array([1, 2]) });
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, event('takevideo', { lat: 1.5, lon: 2.5 }));
    expect(dialogs).toEqual(
      given.length ? ['Stendora\nВидео большого размера\nВЫ уверены что хотите его загрузить?\nНет\nДа'] : [],
    );
    expect(pictureBox.length).toBe(stored);
    // With the video refused there is no first key to split, so the key is checked only when one
    // was stored.
    if (stored)
      expect(splitPhotoKey(String(pictureBox.keys()[0]))).toMatchObject({
        lat: '1.5',
        lon: '2.5',
        extension: '.mp4',
      });
  });
});

describe('failures', () => {
  it('online, a capture that ends empty sends nothing; a failure a mode does not catch ends in its text', async () => {
    // Each list serves two captures in turn: the gallery gives nothing and then throws, the file
    // chooser gives nothing and then a video over the limit. The order must match the modes in the
    // loop below.
    services.imagePicker.multiPicks.push([], new Error('галерея недоступна'));
    services.filePicker.picks.push(null, { name: 'v.mp4', size: 5_000_001, bytes: new Uint8Array([1]) });
    answers.push(false); // the large video refused
    const { bloc, queueStates, states } = newBloc();
    for (const mode of ['takelib', 'takelib', 'takevideo', 'takevideo'])
      await capture(bloc, queueStates, event(mode));
    // Four captures leave one state: an empty gallery, a cancelled chooser and a refused video end
    // without any, and just the thrown error is told. The two video captures after it show that
    // the machine goes on working.
    expect(states).toEqual([new PhotoUploadFailure('Error: галерея недоступна')]);
    expect(dialogs).toEqual([
      'Stendora\nОшибка фото\nOK',
      'Stendora\nВидео большого размера\nВЫ уверены что хотите его загрузить?\nНет\nДа',
    ]);
    expect([queueStates, pictureBox.length]).toEqual([[], 0]);
  });
});

describe('an online video', () => {
  it('goes as video/mp4 under the longer time limit of a video', async () => {
    // A film without the leading box the server sniffs: only its declared type says it is a video.
    services.filePicker.picks.push({ name: 'v.mp4', size: 3, bytes: new Uint8Array([7, 8, 9]) });
    // The answer comes later than a photo may wait, well within a video's limit.
    server.misbehave({ action: 'monitoring_photo_single_upload_v2', mode: 'slow', delayMs: 600 });
    const before = server.state.uploads.length;
    // The delay of 600 ms lies between the two limits. Under the photo limit of 200 ms the post
    // would have been given up and the photo kept, so a success shows that the other limit was
    // applied.
    const { bloc, queueStates } = newBloc({ photoTimeoutMs: 200, videoTimeoutMs: 30_000 });
    await capture(bloc, queueStates, event('takevideo'));
    expect(queueStates).toEqual(['UploadQueueInProgress', 'UploadQueueSuccess']);
    expect(server.state.uploads.slice(before).map((u) => [u.mprd_id, u.bytes])).toEqual([[side, 3]]);
    expect(pictureBox.length).toBe(0);
  });
});

describe('a photo the store refuses', () => {
  const noSpace = 'не хватило места в памяти устройства';
  const notTaken = 'память устройства не приняла запись';
  // Ends in "Закрыть" and "Снять снова", a pair the navigator listener knows as a question, so it
  // uses up an answer: false closes, true opens the camera again.
  const cameraAgain = (reason: string) =>
    `Stendora\nФото не сохранено: ${reason}.\nСнимок не попал в очередь отправки. Снимите его снова.\nЗакрыть\nСнять снова`;

  it.each([
    ['offline', 'diskFull', noSpace],
    ['offline', 'shortWrite', noSpace],
    ['offline', 'flushFails', notTaken],
    ['online', 'diskFull', noSpace],
    ['online', 'shortWrite', noSpace],
    ['online', 'flushFails', notTaken],
  ] as const)(
    '%s, %s on two of five camera photos: said at once, the rest queued as ever',
    async (link, fault: WriteFault, reason) => {
      const offline = link === 'offline';
      setOfflineMode(offline);
      const before = server.state.uploads.length;
      const { bloc, queueStates, states } = newBloc();
      for (const n of [1, 2, 3, 4, 5]) {
        // The fifth byte numbers the photo, which lets the offline check tell which ones were
        // kept, and the length of five is what the online check finds on the server.
        services.imagePicker.singlePicks.push(fakePickedFile(`${n}.jpg`, [0xff, 0xd8, 0xff, 0xe0, n]));
        if (n === 2 || n === 4) {
          // Armed right before the capture it is meant for, so the fault hits this photo's write
          // and none of the earlier ones.
          writes.failNext(fault);
          answers.push(false); // "Закрыть"
        }
        await capture(bloc, queueStates, event('takeone'));
        // After photo 1 no dialog, after 2 and 3 one, after 4 and 5 two. Checking inside the loop
        // proves that a refusal is told during its own capture and not gathered up for the end.
        expect(dialogs).toHaveLength(n < 2 ? 0 : n < 4 ? 1 : 2);
      }
      expect(dialogs).toEqual([cameraAgain(reason), cameraAgain(reason)]);
      // Two photos are refused with the same reason, yet the state appears once: the second
      // failure equals the first and adds no entry.
      expect(states).toEqual([new PhotoUploadFailure(`Фото не сохранено: ${reason}`)]);
      expect(services.imagePicker.calls).toHaveLength(5);
      if (offline) {
        // Reopening has the photos read back from the backend, so the check covers what survives a
        // restart and would notice traces of a refused write.
        await boxes.reopen();
        const kept = await Promise.all(
          pictureBox.keys().map(async (k) => (await pictureBox.get(k)) as Uint8Array),
        );
        expect(kept.map((bytes) => bytes[4]).sort()).toEqual([1, 3, 5]);
      } else {
        expect(server.state.uploads.slice(before).map((u) => u.bytes)).toEqual([5, 5, 5]);
        // One pair of states per stored photo: camera captures are sent one at a time, and a
        // refused photo starts no batch.
        expect(queueStates).toEqual(Array(3).fill(['UploadQueueInProgress', 'UploadQueueSuccess']).flat());
        expect(pictureBox.length).toBe(0);
      }
    },
  );

  it('with no screen to ask on, the refused photo ends the capture', async () => {
    setOfflineMode(true);
    navigatorKey.current = null;
    services.imagePicker.singlePicks.push(fakePickedFile('1.jpg', [1]), fakePickedFile('2.jpg', [2]));
    writes.failNext('diskFull');
    const { bloc, queueStates, states } = newBloc();
    await capture(bloc, queueStates, event('takeone'));
    expect(states).toEqual([new PhotoUploadFailure(`Фото не сохранено: ${noSpace}`)]);
    // The second pick stays unused. Without a screen the question can't be put, and the camera
    // must not open again unasked, so the capture ends after one call and with nothing stored.
    expect([services.imagePicker.calls.length, pictureBox.length]).toEqual([1, 0]);
  });

  // Lack of space is recognised by the error's name or by one of two codes. Whatever else is
  // thrown, even undefined, gets the general text, so a reason is there to show in each case.
  it.each([
    [{ name: 'QuotaExceededError' }, noSpace],
    [{ code: 'ENOSPC' }, noSpace],
    [{ code: 'EDQUOT' }, noSpace],
    [{ code: 'EIO' }, notTaken],
    [new Error('Box "myPersistentBox" is closed.'), notTaken],
    [undefined, notTaken],
  ])('the store failing with %j is told as "%s"', (error, reason) => {
    expect(storeFailureReason(error)).toBe(reason);
  });

  it('online, the photos of a gallery pick stored before the refused one are sent as usual', async () => {
    services.imagePicker.multiPicks.push(
      [1, 2, 3].map((n) => fakePickedFile(`${n}.jpg`, [0xff, 0xd8, 0xff, n])),
    );
    // The second argument is the number of writes let through first: photo 1 is stored and photo 2
    // refused. Photo 3 isn't tried after that, or the dialog would count 2 of 3.
    writes.failNext('flushFails', 1);
    answers.push(false); // "Закрыть"
    const before = server.state.uploads.length;
    const { bloc, queueStates, states } = newBloc();
    await capture(bloc, queueStates, event('takelib'));
    expect(states).toEqual([new PhotoUploadFailure(`Фото не сохранено: ${notTaken}`)]);
    expect(dialogs).toEqual([
      `Stendora\nФото не сохранено: ${notTaken}.\nВ очередь отправки сохранено фото: 1 из 3. Выберите несохранённые снова.\nЗакрыть\nВыбрать снова`,
    ]);
    expect(queueStates).toEqual(['UploadQueueInProgress', 'UploadQueueSuccess']);
    expect(server.state.uploads.slice(before).map((u) => u.bytes)).toEqual([4]);
    expect(pictureBox.length).toBe(0);
  });

  // The rows tell what a second round works on. In the AB row side 11 already has its photo, so
  // the new announcement asks for 1 instead of 2 and photo 2 goes to side 14. In the gallery row
  // the representative picks 2 and 3 again, and photo 1 is not stored twice.
  it.each([
    [
      'the camera opens again',
      'takeone',
      () => services.imagePicker.singlePicks.push(fakePickedFile('1.jpg', [1]), fakePickedFile('2.jpg', [2])),
      [cameraAgain(noSpace)],
      [['side', 2]],
    ],
    [
      'the gallery opens again for the photos not saved',
      'takelib',
      () =>
        services.imagePicker.multiPicks.push(
          [1, 2, 3].map((n) => fakePickedFile(`${n}.jpg`, [n])),
          [2, 3].map((n) => fakePickedFile(`${n}.jpg`, [n])),
        ),
      [
        `Stendora\nФото не сохранено: ${noSpace}.\nВ очередь отправки сохранено фото: 1 из 3. Выберите несохранённые снова.\nЗакрыть\nВыбрать снова`,
      ],
      [
        ['side', 1],
        ['side', 2],
        ['side', 3],
      ],
    ],
    [
      'the gallery opens again for the sides left',
      'takeab',
      () =>
        services.imagePicker.multiPicks.push(
          [1, 2].map((n) => fakePickedFile(`${n}.jpg`, [n])),
          [fakePickedFile('2.jpg', [2])],
        ),
      [
        'Stendora\nВыберите: 2 фото.\nOK',
        `Stendora\nФото не сохранено: ${noSpace}.\nВ очередь отправки сохранено фото: 1 из 2. Выберите снова фото для оставшихся сторон: 1.\nЗакрыть\nВыбрать снова`,
        'Stendora\nВыберите: 1 фото.\nOK',
      ],
      [
        ['11', 1],
        ['14', 2],
      ],
    ],
    [
      'the video chooser opens again',
      'takevideo',
      () =>
        services.filePicker.picks.push(
          { name: 'v.mp4', size: 1, bytes: new Uint8Array([1]) },
          { name: 'v.mp4', size: 1, bytes: new Uint8Array([2]) },
        ),
      [
        `Stendora\nВидео не сохранено: ${noSpace}.\nВидео не попало в очередь отправки. Выберите его снова.\nЗакрыть\nВыбрать снова`,
      ],
      [['side', 2]],
    ],
  ] as const)('"%s" after a refused write: %s', async (_name, mode, pick, shown, stored) => {
    setOfflineMode(true);
    records = abRecords();
    pick();
    let finished = 0;
    const off = eventBus.on(FileUploadedBusFinish, () => finished++);
    // The first photo of a gallery pick is stored, the next write refused; a single photo is refused at once.
    const refuseAfter = mode === 'takelib' || mode === 'takeab' ? 1 : 0;
    writes.failNext('diskFull', refuseAfter);
    // No answer is scripted, so the navigator listener answers the question with true, which here
    // means taking or choosing again.
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, mode === 'takeab' ? abEvent() : event(mode));
    await Promise.resolve();
    off();
    expect(dialogs).toEqual(shown);
    const kept = await Promise.all(
      pictureBox.keys().map(async (k) => {
        const mprdId = splitPhotoKey(String(k))!.mprdId;
        // "side": the side the event names
        return [mprdId === side ? 'side' : mprdId, ((await pictureBox.get(k)) as Uint8Array)[0]];
      }),
    );
    expect(kept.sort()).toEqual(stored);
    // A part stored before the refusal is announced by itself, and the repeated round once more:
    // two events for the gallery modes, one where the very first write was refused.
    expect(finished).toBe(refuseAfter + 1);
  });
});

describe('space before a capture', () => {
  const MB = 1_000_000;
  // The groups catch the megabytes needed and the noun, so a single pattern serves photos and
  // videos. Figure and unit are joined by a non-breaking space; a plain one would not match.
  const lowSpace =
    /^Мало места на устройстве\nСвободно 10\u00a0МБ, а съёмке может понадобиться до (\d+)\u00a0МБ\. (Снимок|Видео) может/;

  it.each([
    ['camera', 'takeone', 'Снимок', 50],
    ['gallery', 'takelib', 'Снимок', 50],
    ['video', 'takevideo', 'Видео', 400],
  ] as const)(
    '%s: short of space, cancel opens nothing and stores nothing',
    async (_name, mode, what, need) => {
      // Free space is quota less usage, 100 - 90 = 10 MB. That is below the 50 MB asked for a
      // photo and the 400 MB asked for a video, so all three rows lead to the question.
      services.storage.figures = { browser: { quota: 100 * MB, usage: 90 * MB }, deviceFree: null };
      answers.push(false);
      const { bloc, queueStates } = newBloc();
      await capture(bloc, queueStates, event(mode));
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toMatch(lowSpace);
      // slice(1) drops the full match and leaves the two groups, which are texts; hence
      // String(need).
      expect(dialogs[0]!.match(lowSpace)!.slice(1)).toEqual([String(need), what]);
      expect([services.imagePicker.calls, services.filePicker.calls]).toEqual([[], 0]);
      expect(pictureBox.length).toBe(0);
      expect(queueStates).toEqual([]);
    },
  );

  it('AB sides: short of space, cancel opens no gallery and sends nothing', async () => {
    services.storage.figures = { browser: { quota: 100 * MB, usage: 90 * MB }, deviceFree: null };
    records = abRecords();
    answers.push(false);
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, abEvent());
    // The AB mode first counts the sides and announces their number, and asks about space after
    // that, still before the gallery opens.
    expect(dialogs[0]).toBe('Stendora\nВыберите: 2 фото.\nOK');
    expect(dialogs.slice(1)).toEqual([expect.stringMatching(lowSpace)]);
    expect([services.imagePicker.calls, queueStates]).toEqual([[], []]);
  });

  it('short of space, go on takes the photo as before', async () => {
    services.storage.figures = { browser: { quota: 100 * MB, usage: 90 * MB }, deviceFree: null };
    setOfflineMode(true);
    services.imagePicker.singlePicks.push(fakePickedFile('a.jpg', [1, 2, 3]));
    answers.push(true);
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, event('takeone'));
    expect(dialogs).toEqual([expect.stringMatching(lowSpace)]);
    expect(services.imagePicker.calls).toHaveLength(1);
    expect(pictureBox.length).toBe(1);
  });

  // In the first row 100 - 40 = 60 MB are free, more than the 50 a photo may need. In the second
  // no figure is known, and that must not hold up the capture.
  it.each([
    ['room for a photo', { browser: { quota: 100 * MB, usage: 40 * MB }, deviceFree: null }],
    ['an unknown estimate', null],
  ])('%s: no question before the camera', async (_name, figures) => {
    services.storage.figures = figures;
    setOfflineMode(true);
    services.imagePicker.singlePicks.push(fakePickedFile('a.jpg', [1, 2, 3]));
    const { bloc, queueStates } = newBloc();
    await capture(bloc, queueStates, event('takeone'));
    expect(dialogs).toEqual([]);
    expect(pictureBox.length).toBe(1);
  });
});

describe('re-upload', () => {
  // The pieces stand in the order of a real photo key, joined by "+++", with the address always
  // "A". Tests vary the unique id, the side and the extension, the pieces that decide what a
  // resume does with an entry.
  const key = (id: string, mprdId: string, ext = '.jpeg') =>
    `${id}+++A+++${mprdId}+++2024-05-17tt14_03_09+++55.75+++37.61+++${ext}`;

  it('drops what the server has and finished digital sides, skips an unreadable key, sends the rest', async () => {
    setOfflineMode(true); // resume sends in offline mode too
    // The first two rows list unique ids the server already has. The rest cover the digital rule:
    // d1 is pending and d4 approved, so both are finished; d2 is neither, d3 has the name in lower
    // case and the value 2, and s1 is pending but not digital, so these three are still sent.
    records = [
      record({ mprd_id: side, mprdp_app_unique_id: '123' }),
      record({ mprd_id: side, mprdp_app_unique_id: '4567' }),
      record({ mprd_id: 'd1', agency_name: 'AdMetrix', mpd_unit_kind: 'Цифровые', pending: 1 }),
      record({ mprd_id: 'd2', agency_name: 'AdMetrix', mpd_unit_kind: 'Цифровые' }),
      record({ mprd_id: 'd3', agency_name: 'admetrix', mpd_unit_kind: 'Цифровые', approuved: 2 }),
      record({ mprd_id: 'd4', agency_name: 'AdMetrix', mpd_unit_kind: 'Цифровые', approuved: 1 }),
      record({ mprd_id: 's1', agency_name: 'AdMetrix', mpd_unit_kind: 'Статические', pending: 1 }),
    ];
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5]);
    const known = key('000123', side);
    // Matched with the listed id 4567 despite the letters after it. That is no general leniency:
    // "9x" further down also begins with a digit and still counts as unreadable.
    const marked = key('4567zkv', side);
    const digital = key('5', 'd1', '.mp4');
    const waiting = key('6', 'd2', '.mp4');
    const lowercase = key('7', 'd3', '.mp4');
    const approved = key('10', 'd4', '.mp4');
    const printed = key('11', 's1');
    const broken = key('9x', side);
    const brokenToo = key('x9', side);
    const toSend = key('8', side);
    for (const k of [
      known,
      marked,
      digital,
      waiting,
      lowercase,
      approved,
      printed,
      broken,
      brokenToo,
      toSend,
    ])
      await pictureBox.put(k, bytes);
    const before = server.state.requests.length;

    const { bloc, queue, queueStates, states } = newBloc();
    const handedOver: string[][] = [];
    const add = queue.add.bind(queue);
    // Wrapped to see the batch itself, since the states say nothing about which keys were in it.
    // The keys are copied before the real add runs, so later changes to the batch can't alter the
    // record.
    queue.add = (e) => (handedOver.push([...(e as EnqueueAndUploadFilesEvent).keys]), add(e));
    await capture(bloc, queueStates, new AddAndUploadPhotoEvent('', '', 'reupload', '', 'storona', 0, 0));

    expect(states).toEqual([]);
    expect(handedOver.map((keys) => keys.sort())).toEqual([[lowercase, printed, toSend, waiting].sort()]);
    const sentIds = server.state.requests
      .slice(before)
      .filter((r) => r.action === 'monitoring_photo_single_upload_v2')
      .map((r) => r.fields['mprdp_app_unique_id']);
    expect(sentIds.sort()).toEqual(['11', '6', '7', '8']);
    // Sides d2, d3 and s1 are unknown to the server: refused, so they wait on.
    expect(pictureBox.keys().sort()).toEqual([broken, brokenToo, lowercase, printed, waiting].sort());
    // Unreadable keys are reported as errors whose message is the key, in the order they were
    // stored. Reading the list also empties it, so the check after the second resume sees new
    // reports alone.
    expect(takeReportedErrors().map((e) => (e.error as Error).message)).toEqual([broken, brokenToo]);

    // Both unreadable keys are still in the store at this point, so the second resume comes across
    // them again and has to keep quiet about them.
    await capture(bloc, queueStates, new AddAndUploadPhotoEvent('', '', 'reupload', '', 'storona', 0, 0));
    expect(takeReportedErrors()).toEqual([]); // reported once
  });

  it('a resume with nothing left to send hands nothing over', async () => {
    const { bloc, queueStates, states } = newBloc();
    await capture(bloc, queueStates, new AddAndUploadPhotoEvent('', '', 'reupload', '', 'storona', 0, 0));
    expect([queueStates, states]).toEqual([[], []]);
  });

  it('drops a key only when the server lists its unique id on the same side', async () => {
    // Unique ids are random: another side's photo may carry the same one.
    records = [record({ mprd_id: 'elsewhere', mprdp_app_unique_id: '555' })];
    // Id 557 of this side is listed here and not in records, so its being dropped shows that the
    // rows from the fifth constructor argument count too. Id 556 is listed for another side, as
    // 555 is in records, and neither may cost the photo of this side.
    const fetchedRows = [
      record({ mprd_id: 'elsewhere', mprdp_app_unique_id: '556' }),
      record({ mprd_id: side, mprdp_app_unique_id: '557' }),
    ];
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5]);
    const [first, second, known] = [key('555', side), key('556', side), key('557', side)];
    for (const k of [first, second, known]) await pictureBox.put(k, bytes);
    const before = server.state.requests.length;

    // Just the upload machine and its recorded states are taken from the helper; the capture
    // machine is built by hand because the helper passes no fifth argument.
    const { queue, queueStates } = newBloc();
    const bloc = new FileBloc(
      { execute: () => Promise.resolve(records) },
      queue,
      services,
      () => clock,
      () => fetchedRows,
    );
    await capture(bloc, queueStates, new AddAndUploadPhotoEvent('', '', 'reupload', '', 'storona', 0, 0));

    const sentIds = server.state.requests
      .slice(before)
      .filter((r) => r.action === 'monitoring_photo_single_upload_v2')
      .map((r) => r.fields['mprdp_app_unique_id']);
    // The store is empty both for a sent and for a dropped key, so the server's requests are what
    // tells them apart: 557 was not posted.
    expect(sentIds.sort()).toEqual(['555', '556']);
    expect(pictureBox.length).toBe(0);
    // The dropped key is not handed over: the batch is the two that went through.
    expect(queueStates).toEqual(['UploadQueueInProgress', 'UploadQueueSuccess']);
  });

  it('a failed address fetch fails the resume and deletes nothing', async () => {
    await pictureBox.put(key('1', side), new Uint8Array([1]));
    const queue = new UploadQueueBloc({ baseUrl: server.url });
    // Starts as null, so that a fetch that was never made can't pass for one during which the flag
    // was false.
    let resumingWhileFetching: boolean | null = null;
    const bloc = new FileBloc(
      {
        execute: () => {
          // The flag can be seen as true only while the resume is running, so it is read from
          // within the fetch. The closure may name bloc before its declaration has finished,
          // because execute is called later.
          resumingWhileFetching = bloc.isResuming;
          return Promise.reject(new Error('нет связи'));
        },
      },
      queue,
      services,
    );
    const states: FileState[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new AddAndUploadPhotoEvent('', '', 'reupload', '', 'storona', 0, 0));
    await bloc.whenIdle();
    expect([resumingWhileFetching, bloc.isResuming]).toEqual([true, false]);
    expect(states).toEqual([new PhotoUploadFailure('Error: нет связи')]);
    // Without the server's list it is unknown which photos have already arrived, so a failed fetch
    // must leave the store as it was.
    expect(pictureBox.length).toBe(1);
  });
});

describe('sending one entry again', () => {
  const key = (id: string, mprdId: string) =>
    `${id}+++A+++${mprdId}+++2024-05-17tt14_03_09+++55.75+++37.61+++.jpeg`;
  // The counterpart of capture for a single stored entry: waits for the capture machine first and
  // then for the upload it may have started.
  const sendAgain = async (bloc: FileBloc, queueStates: string[], queued: string) => {
    bloc.add(new ReuploadKeyEvent(queued));
    await bloc.whenIdle();
    while (queueStates.at(-1) === 'UploadQueueInProgress') await new Promise((r) => setTimeout(r, 10));
  };
  // The task list is kept outside the machines, so the entry put in by the first test below would
  // otherwise reach later ones.
  afterEach(() => replaceJndpl([]));

  it('after an answer lost on the way back, it drops the photo the server took instead of posting it twice', async () => {
    const project = server.state.projects.find((p) =>
      server.state.rows.get(p.mt_id)!.some((r) => r.mprd_id === side),
    )!;
    replaceJndpl([new AddressTaskActiveModel({ mt_id: project.mt_id, exif_rq: project.exif_rq })]);
    const addressApi = new AddressApi(new ApiClient({ baseUrl: server.url }));
    const { queue, queueStates } = newBloc();
    // The real fetch is used here instead of fixed records: the second attempt depends on the
    // server itself listing the photo it took during the first.
    const bloc = new FileBloc(
      new FetchAddressesUseCase(new AddressRepositoryImpl(addressApi)),
      queue,
      services,
      () => clock,
      () => addressApi.addresses,
    );
    const unique = '800000001';
    const mine = key(unique, side);
    await pictureBox.put(mine, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5]));
    // Counts over the server's whole history. This works without a noted start because the id is
    // one this test has chosen for itself.
    const posted = () =>
      server.state.requests.filter(
        (r) => r.action === 'monitoring_photo_single_upload_v2' && r.fields['mprdp_app_unique_id'] === unique,
      ).length;
    // Limited to one time, so the second attempt would get its answer. If it posted again, the
    // count would rise to 2 and the test would fail.
    server.misbehave({ action: 'monitoring_photo_single_upload_v2', mode: 'answerLost', times: 1 });

    await sendAgain(bloc, queueStates, mine);
    // The server has the photo, but the sender can't know it: the entry stays in the store with
    // its failure text.
    expect([posted(), pictureBox.keys(), uploadActivity.get(mine).failure]).toEqual([1, [mine], 'нет связи']);

    await sendAgain(bloc, queueStates, mine);
    // The second attempt asks for the server's rows first, finds the id on this side and drops the
    // entry. The count of posts remains 1, and the old failure text goes with the entry.
    expect([posted(), pictureBox.length, uploadActivity.get(mine).failure]).toEqual([1, 0, null]);
  });

  it('a failed address fetch sends and deletes nothing, and the entry tells why', async () => {
    const mine = key('1', side);
    await pictureBox.put(mine, new Uint8Array([1]));
    const before = server.state.requests.length;
    const queue = new UploadQueueBloc({ baseUrl: server.url });
    // The placeholder is replaced on the next line: a promise runs its executor at once, so fail
    // is the real reject before anything calls it.
    let fail = (_error: Error) => {};
    const fetching = new Promise<CurrAddressModel[]>((_resolve, reject) => (fail = reject));
    const bloc = new FileBloc({ execute: () => fetching }, queue, services);
    const states: FileState[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new ReuploadKeyEvent(mine));
    // On its way while the server is asked: the row offers no second send.
    expect(uploadActivity.get(mine).pending).toBe(true);
    fail(new Error('нет связи'));
    // The same rejected promise serves any further fetch, so sending again can't succeed either.
    // The empty list stands in for queue states and ends the polling at once.
    await sendAgain(bloc, [], mine);
    expect(states).toEqual([new PhotoUploadFailure('Error: нет связи')]);
    expect(pictureBox.keys()).toEqual([mine]);
    expect(uploadActivity.get(mine)).toEqual({
      pending: false,
      sending: null,
      failure: failureTexts.unchecked,
    });
    // The count covers all requests, so neither the photo nor anything else reached the server.
    expect(server.state.requests.length).toBe(before);
  });

  it('a key without a readable unique id stays, is reported once, and its row tells why', async () => {
    const broken = key('x7', side);
    await pictureBox.put(broken, new Uint8Array([1]));
    const { bloc, queueStates } = newBloc();
    // Sent twice on purpose: the row must keep its reason after both attempts, while the error is
    // reported for the first alone.
    await sendAgain(bloc, queueStates, broken);
    await sendAgain(bloc, queueStates, broken);
    expect(queueStates).toEqual([]);
    expect(pictureBox.keys()).toEqual([broken]);
    expect(uploadActivity.get(broken).failure).toBe(failureTexts.unreadableKey);
    expect(takeReportedErrors().map((e) => (e.error as Error).message)).toEqual([broken]);
  });
});

// The first rows show the cut: 20 characters stay whole, 21 lose the last one, and 31 are cut to
// 30. The last shows that a plus is replaced too, since "+++" separates the pieces of a key and
// must not arise inside one.
describe('photo key of a capture', () => {
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901', '12345678901234567890'],
    ['1234567890123456789012345678901', '123456789012345678901234567890'],
    ['ул. Мира 5/1', 'ул__Мира_5_1'],
    ['Ленина 1+2', 'Ленина_1_2'],
  ])('address %s becomes %s', (address, piece) => {
    expect(shortenAddress(address)).toBe(piece);
  });

  it('shortens the address piece until the key fits the store', async () => {
    const key = buildFittingPhotoKey({
      uniqueId: '999999999',
      address: 'Ё'.repeat(300),
      mprdId: '12345',
      captureTime: '2024-05-17 14:03:09.123',
      lat: 55.123456789,
      lon: 37.123456789,
      extension: '.jpeg',
    });
    // The limit counts bytes, not characters. The letter used here takes two bytes in UTF-8, so
    // 300 of them are 600 bytes and would overrun 255 on their own.
    expect(new TextEncoder().encode(key).length).toBeLessThanOrEqual(255);
    // Guards the other side: cutting the address to almost nothing would fit as well, but more
    // than 50 characters have to remain.
    expect(splitPhotoKey(key)!.address.length).toBeGreaterThan(50);
    await pictureBox.put(key, new Uint8Array([1]));
    // Reopening shows that a key near the limit is also read back whole and not merely accepted on
    // writing.
    await boxes.reopen();
    expect(pictureBox.keys()).toEqual([key]);
  });
});

describe('registry', () => {
  it('gives each capture machine an upload machine of its own', async () => {
    const { locator } = await import('../../di/locator');
    const { setupLocator } = await import('../../di/injection');
    // The registry is shared by all that import it, so it is emptied before the setup, and again
    // at the end so that no registration outlasts the test.
    locator.reset();
    setupLocator();
    const a = locator.get(FileBloc);
    const b = locator.get(FileBloc);
    expect(a).not.toBe(b);
    expect(a.uploadQueueBloc).toBeInstanceOf(UploadQueueBloc);
    // With a shared upload machine, the states of one capture's batch would also reach the
    // listeners of another.
    expect(a.uploadQueueBloc).not.toBe(b.uploadQueueBloc);
    locator.reset();
  });
});

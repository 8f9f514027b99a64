/*
 * Runs ImagesBloc against a demo server over HTTP, with the API, repository and use cases in
 * between. Each test builds its own bloc, records the states it emits and compares them with the
 * requests the server logged. The server is started once and keeps its data between tests, so
 * unlinked photos stay unlinked and each test searches for a side that still has enough. Dialogs
 * are answered automatically by a navigator listener, which notes their text and pops them with
 * the current value of answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_PATH, startDemoServer, type DemoServer } from '../../../../demo-server/server';
import { NavigatorController, navigatorKey } from '../../../app/navigator';
import { ApiClient, setSession } from '../../../data/data_sources/api_client';
import { PhotoApi } from '../../../data/data_sources/photo_api';
import { sendIds } from '../../../data/data_sources/send_ids';
import { PhotoItemRepositoryImpl } from '../../../data/repositories/photo_item_repository_impl';
import { DeassignPhotosUseCase } from '../../../domain/usecases/deassign_photos_usecase';
import { GetPhotosUseCase } from '../../../domain/usecases/get_photos_usecase';
import { eventBus, FileUploadedBusFinish } from '../../../event_bus/event_bus';
import { FakeVibration } from '../../../platform/fake';
import { topDialogText } from '../../../testing/dialogs';
import { initVibration } from '../../../utils/vibrate';
import {
  DeassignPhotoEvent,
  DeassignPhotoMultiEvent,
  ImagesBloc,
  ImagesError,
  ImagesLoaded,
  LoadImages,
  type ImagesState,
} from './images_bloc';

let server: DemoServer;
let vibration: FakeVibration;
let navigator: NavigatorController;
/**
 * The reply given to dialogs: true confirms, false declines. It is set back to true before each
 * test.
 */
let answer = true;
let asked: string[] = [];

function newBloc() {
  const api = new PhotoApi(new ApiClient({ baseUrl: server.url }), (ids) => sendIds(ids, server.url));
  const repository = new PhotoItemRepositoryImpl(api);
  const bloc = new ImagesBloc(new GetPhotosUseCase(repository), new DeassignPhotosUseCase(repository));
  const states: ImagesState[] = [];
  // Subscribed before any event is added, so the first recorded state is the ImagesLoading of the
  // first load; the initial state is not recorded.
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

/**
 * Polls every 10 ms for up to 500 rounds, about five seconds, until count states are there. The
 * further 30 ms let a surplus state arrive so that it is noticed. Running out of time does not
 * throw; the expectations after the call fail instead.
 */
async function settle(states: ImagesState[], count: number) {
  for (let i = 0; i < 500 && states.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 30));
}

/** A side of an editable project with at least `n` photos on the server. */
function sideWithPhotos(n: number) {
  for (const project of server.state.projects) {
    // The flags are strings, and a project is used only if both are "0"; a locked or read-only one
    // is skipped.
    if (project.mt_locked !== '0' || project.mt_readonly !== '0') continue;
    const rows = server.state.rows.get(project.mt_id)!;
    const bySide = new Map<string, number>();
    // Counts the rows of each side that have both a photo id and a file address, so a construction
    // without a photo adds nothing.
    for (const r of rows)
      if (r.mprdp_id !== null && r.uf_url) bySide.set(r.mprd_id, (bySide.get(r.mprd_id) ?? 0) + 1);
    // The first side that reaches n wins: with n = 2 and counts of 1 and 3, the second side is
    // returned.
    for (const [mprdId, count] of bySide) if (count >= n) return { mtid: project.mt_id, mprdId };
  }
  throw new Error(`no side with ${n} photos in the seed`);
}

/**
 * The request log spans all tests, so the newest entry is taken; the first could belong to an
 * earlier test.
 */
function lastDeassign() {
  return server.state.requests.filter((r) => r.action === 'photos_deassign').at(-1)!;
}

beforeAll(async () => {
  server = await startDemoServer({ seed: { constructionsPerProject: 60, today: '2024-05-17' } });
  const res = await fetch(server.url + LOGIN_PATH, {
    method: 'POST',
    body: new URLSearchParams({ action: 'login', email: server.login, pass: server.password }),
  });
  const session = (await res.json()) as { SESSID: string; last_visit: string };
  // The session is shared by the whole module, so this one login serves the API clients of all
  // blocs built later.
  setSession(session.SESSID, session.last_visit);
});

afterAll(async () => {
  navigatorKey.current = null;
  setSession('', '');
  await server.close();
});

beforeEach(async () => {
  // A new fake for each test, so the recorded vibrations start out empty.
  vibration = new FakeVibration();
  await initVibration({ vibration });
  navigator = new NavigatorController('/');
  navigatorKey.current = navigator;
  asked = [];
  answer = true;
  // Stands in for the user. The listener also hears changes that leave no dialog on top, such as
  // its own pop, and ignores those.
  navigator.subscribe(() => {
    if (!navigator.isDialogOnTop) return;
    asked.push(topDialogText(navigator)!);
    // Deferred to a microtask, so the dialog is popped only after the code that opened it has
    // finished its synchronous work, not in the middle of the notification.
    queueMicrotask(() => navigator.pop(answer));
  });
});

describe('ImagesBloc', () => {
  it('lists the photos of the side that have a file, and unlinks one with "id"', async () => {
    const side = sideWithPhotos(1);
    const { bloc, states } = newBloc();
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await settle(states, 2);
    const loaded = states.at(-1) as ImagesLoaded;
    expect(loaded).toBeInstanceOf(ImagesLoaded);
    expect(loaded.photos.length).toBeGreaterThan(0);
    expect(
      loaded.photos.every((p) => p.mprd_id === side.mprdId && p.uf_url !== '' && p.uf_url !== 'null'),
    ).toBe(true);

    const target = loaded.photos[0]!;
    bloc.add(new DeassignPhotoEvent(target.mprdp_id, side.mtid, side.mprdId));
    await settle(states, 3);
    // Object.keys keeps insertion order, so this checks the order of the fields as well: a single
    // "id" comes last, whereas the bulk "ids[]" below comes first.
    expect(Object.keys(lastDeassign().fields)).toEqual(['action', 'SESSID', 'last_visit', 'id']);
    expect(lastDeassign().fields['id']).toBe(target.mprdp_id);
    expect((states.at(-1) as ImagesLoaded).photos.map((p) => p.mprdp_id)).not.toContain(target.mprdp_id);
    // Exactly one vibration for the load and the unlink together.
    expect(vibration.vibrations).toEqual([500]);
    // The event bus is shared between tests. A bloc left open would reload on a finish event fired
    // later and add requests to the common log.
    await bloc.close();
  });

  it('unlinks all photos of a side as "ids[]" parts before the session and the action', async () => {
    const side = sideWithPhotos(2);
    const { bloc, states } = newBloc();
    let finished = 0;
    const off = eventBus.on(FileUploadedBusFinish, () => finished++);
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await settle(states, 2);
    // Noted before the unlink, because the list is empty afterwards and the ids could no longer be
    // read from it.
    const ids = (states.at(-1) as ImagesLoaded).photos.map((p) => p.mprdp_id);
    bloc.add(new DeassignPhotoMultiEvent(side.mtid, side.mprdId));
    await settle(states, 3);
    off();
    expect(asked).toEqual(['Stendora\nВы действительно\nхотите удалить\nвсе фото\nНет\nДа']);
    const request = lastDeassign();
    expect(Object.keys(request.fields)).toEqual(['ids[]', 'SESSID', 'last_visit', 'action']);
    // The ids go out in the order in which the list showed them.
    expect(request.fields['ids[]']).toEqual(ids);
    // The reloaded list comes at once, before the finish event's own reload.
    expect(states[2]).toEqual(new ImagesLoaded([]));
    expect(finished).toBe(1);
    await bloc.close();
  });

  it('"Нет" to unlinking all photos sends nothing and keeps the list', async () => {
    const side = sideWithPhotos(2);
    const { bloc, states } = newBloc();
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await settle(states, 2);
    const ids = (states.at(-1) as ImagesLoaded).photos.map((p) => p.mprdp_id);
    const before = server.state.requests.length;
    // Set before the event is added, since the listener reads it at the moment it pops the dialog.
    answer = false;
    bloc.add(new DeassignPhotoMultiEvent(side.mtid, side.mprdId));
    // Waits for the question first, so the reload below really follows the answer.
    await expect.poll(() => asked).toEqual(['Stendora\nВы действительно\nхотите удалить\nвсе фото\nНет\nДа']);
    // A reload after the answer: an unlink that went on anyway would have reached the server before it.
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await settle(states, 4);
    // The slice drops what was logged before the question, and the single entry left is the
    // reload.
    expect(server.state.requests.slice(before).map((r) => r.action)).toEqual([
      'cityrep_get_mpr_data_by_date',
    ]);
    // Two plain load pairs and nothing between them: declining emits no state of its own.
    expect(states.map((s) => s.constructor.name)).toEqual([
      'ImagesLoading',
      'ImagesLoaded',
      'ImagesLoading',
      'ImagesLoaded',
    ]);
    expect((states.at(-1) as ImagesLoaded).photos.map((p) => p.mprdp_id)).toEqual(ids);
    await bloc.close();
  });

  it('an unlink the server refuses shows "Не удалось отвязать фото"; an unlink outside a loaded list is ignored', async () => {
    const side = sideWithPhotos(1);
    const { bloc, states } = newBloc();
    // Both kinds of unlink are added before any load. After a short wait there is neither a state
    // nor a question, so the bloc drops them without asking.
    bloc.add(new DeassignPhotoEvent('1', side.mtid, side.mprdId));
    bloc.add(new DeassignPhotoMultiEvent(side.mtid, side.mprdId));
    await new Promise((r) => setTimeout(r, 50));
    expect([states, asked]).toEqual([[], []]);
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await settle(states, 2);
    // An id the server does not hold makes it refuse by itself, without scripting a failure.
    bloc.add(new DeassignPhotoEvent('999999999', side.mtid, side.mprdId));
    await settle(states, 3);
    expect(states.at(-1)).toEqual(new ImagesError('Не удалось отвязать фото'));
    await bloc.close();
  });

  it('unlinking all that the server refuses, or with no photo left on the server, ends in the error state', async () => {
    const side = sideWithPhotos(2);
    const { bloc, states } = newBloc();
    const names = () => states.map((s) => s.constructor.name);
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await settle(states, 2);
    // Limited to one time, so the second unlink further down gets through.
    server.misbehave({ action: 'photos_deassign', mode: 'refuse', times: 1 });
    bloc.add(new DeassignPhotoMultiEvent(side.mtid, side.mprdId));
    await expect.poll(() => states.at(-1)).toEqual(new ImagesError('Не удалось отвязать фото'));

    // Needed before the next attempt: after the refusal the bloc is in the error state, and an
    // unlink outside a loaded list is ignored.
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await expect.poll(() => names().slice(-2)).toEqual(['ImagesLoading', 'ImagesLoaded']);
    bloc.add(new DeassignPhotoMultiEvent(side.mtid, side.mprdId));
    // Unlinked, then reloaded by the finish event.
    await expect.poll(() => names().slice(-3)).toEqual(['ImagesLoaded', 'ImagesLoading', 'ImagesLoaded']);
    expect(states.at(-1)).toEqual(new ImagesLoaded([]));
    // Nothing left to unlink: no id goes out, and the empty answer is no JSON.
    bloc.add(new DeassignPhotoMultiEvent(side.mtid, side.mprdId));
    await expect
      .poll(() => states.at(-1))
      .toEqual(new ImagesError('FormatException: ответ сервера не является JSON'));
    await bloc.close();
  });

  it('a list the server fails to give, or an unlink answer that is no JSON, shows its failure', async () => {
    const side = sideWithPhotos(1);
    const { bloc, states } = newBloc();
    server.misbehave({ action: 'cityrep_get_mpr_data_by_date', mode: 'status500', times: 1 });
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await expect.poll(() => states.at(-1)).toBeInstanceOf(ImagesError);
    // Only the status code is matched, so the wording around it may change.
    expect((states.at(-1) as ImagesError).message).toMatch(/500/);

    // The scripted failure is used up, so this load succeeds and provides a photo to unlink.
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await expect.poll(() => states.at(-1)).toBeInstanceOf(ImagesLoaded);
    const target = (states.at(-1) as ImagesLoaded).photos[0]!;
    server.misbehave({ action: 'photos_deassign', mode: 'notJson', times: 1 });
    bloc.add(new DeassignPhotoEvent(target.mprdp_id, side.mtid, side.mprdId));
    await expect
      .poll(() => states.at(-1))
      .toEqual(new ImagesError('FormatException: ответ сервера не является JSON'));
    await bloc.close();
  });

  it('reloads the last side on every finish event until closed', async () => {
    const side = sideWithPhotos(1);
    const { bloc, states } = newBloc();
    bloc.add(new LoadImages(side.mtid, side.mprdId));
    await settle(states, 2);
    // The event carries no ids, so the bloc has to remember the side of its last load.
    eventBus.fire(new FileUploadedBusFinish());
    // Two states from the first load and two from the reload make four.
    await settle(states, 4);
    expect(states.map((s) => s.constructor.name)).toEqual([
      'ImagesLoading',
      'ImagesLoaded',
      'ImagesLoading',
      'ImagesLoaded',
    ]);
    await bloc.close();
    eventBus.fire(new FileUploadedBusFinish());
    // Gives a reload time to show up; the count staying at four proves that close() also ended the
    // bloc's reaction to the bus.
    await new Promise((r) => setTimeout(r, 50));
    expect(states).toHaveLength(4);
  });
});

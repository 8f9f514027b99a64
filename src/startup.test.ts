// @vitest-environment happy-dom
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, navigatorKey } from './app/navigator';
import { locator } from './di/locator';
import { createFakeServices, type FakeDeviceServices } from './platform/fake';
import { withFixAhead } from './platform/location';
import { CheckBloc, CheckProjects } from './presentation/widgets/check/check_bloc';
import { PlanProjectsBloc } from './presentation/plans/plan_projects_bloc';
import type { BoxPaths, FileBackend } from './store/backend';
import { createNodeBackend } from './store/node-backend';
import { prepareBox } from './store/engine';
import { StartupFailure, startUp } from './startup';
import { allBoxesOpen, openBoxes } from './startup_boxes';
import { topDialogText } from './testing/dialogs';
import {
  addressBoxGlobal,
  bolvankiBox,
  latlonelBox,
  pictureBox,
  plansGlobal,
  resetBoxHandlesForTests,
  spStore,
} from './utils/cachemanager';
import { initLocationStream } from './utils/geostream';
import { createElement } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import {
  ConnectivityBanner,
  connectivityBannerText,
} from './presentation/widgets/connectivity/ConnectivityBanner';
import { connectivity } from './utils/connectivity';
import { ApiClient, setSession } from './data/data_sources/api_client';
import { CheckApi } from './data/data_sources/check_api';
import { PlanApi } from './data/data_sources/plan_api';
import { startScriptedServer } from './data/testing/scripted_server';
import { CheckRepositoryImpl } from './data/repositories/check_repository_impl';
import { PlanRepositoryImpl } from './data/repositories/plan_repository_impl';
import { CheckPlansUseCase } from './domain/usecases/check_plans_usecase';
import { FetchPlansUseCase } from './domain/usecases/fetch_plans_usecase';
import { offlineMode, setOfflineMode } from './utils/offlinecolor';
import { vibratorPresent } from './utils/vibrate';
import { bindReconnectResume } from './app/reconnectResume';
import { RootScope } from './app/rootScope';
import { routes } from './app/routes';
import { setAutoResumeOnReconnect } from './utils/autoresume';

/**
 * Replaced before each test, so every test has its own directory, fake device and navigator.
 */
let dir: string;
let services: FakeDeviceServices;
let navigator: NavigatorController;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stendora-start-'));
  services = createFakeServices();
  // The boxes are created under the documents path, so this keeps their files inside the temporary
  // directory.
  services.documents.path = dir;
  navigator = new NavigatorController('/');
  // The registry, the box handles and offline mode are module state shared by the tests, so they
  // are put back before each one.
  locator.reset();
  resetBoxHandlesForTests();
  setOfflineMode(false);
});

/** Closes whatever start-up opened, as the end of the process would, and forgets the registry. */
async function stop(): Promise<void> {
  navigatorKey.current = null;
  // Boxes may still be opening in the background, and closing must wait for them. A rejection is
  // ignored because some tests cause one on purpose.
  await allBoxesOpen().catch(() => undefined);
  for (const box of [addressBoxGlobal, pictureBox, plansGlobal, spStore, bolvankiBox, latlonelBox]) {
    try {
      await box.close();
    } catch {
      // never opened
    }
  }
  // With fresh handles, start() can open the same directory again; start, stop, start is how the
  // tests imitate a restart of the app.
  resetBoxHandlesForTests();
  locator.reset();
}

afterEach(async () => {
  // The boxes are closed before their directory is deleted.
  await stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads services when called, so a test can first change the fake's permissions or network.
 */
const start = () => startUp({ services, backend: createNodeBackend(), navigator });

/** The Node backend, noting the box of every lock it takes, in order. */
function recordingBackend(locked: string[]): FileBackend {
  const real = createNodeBackend();
  // A path ending in plansbox.lock is noted as "plansbox"; a path of another shape is noted whole.
  const note = (lockPath: string) => locked.push(/([^/\\]+)\.lock$/.exec(lockPath)?.[1] ?? lockPath);
  return new Proxy(real, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (prop === 'lock') return (path: string) => (note(path), target.lock(path));
      // Boxes may be opened through lock or through prepareBox, so both are noted. The real method
      // runs on the target, so a lock it takes inside does not pass the proxy and is not noted
      // twice.
      if (prop === 'prepareBox' && target.prepareBox)
        return (paths: BoxPaths) => (note(paths.lock), target.prepareBox!(paths));
      // Methods are bound to the real backend, so their `this` is not the proxy.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The Node backend behind a queue that prepares each box only after the one asked for before it, as the
 * browser's file worker does; notes when each box is asked for and when it is ready. The photo box is
 * prepared only once `photosHeld` resolves.
 */
function queuedBackend(events: string[], photosHeld: Promise<void> = Promise.resolve()): FileBackend {
  const real = createNodeBackend();
  // The tail of the queue: each prepared box chains on it and then becomes the new tail.
  let queue: Promise<unknown> = Promise.resolve();
  const box = (paths: BoxPaths) => /([^/\\]+)\.lock$/.exec(paths.lock)?.[1] ?? paths.lock;
  return new Proxy(real, {
    get(target, prop, receiver) {
      if (prop === 'servesInOrder') return true;
      if (prop === 'prepareBox')
        return (paths: BoxPaths) => {
          // Noted at the call itself, while "ready" is noted only when the box's turn has passed,
          // so the events tell asking from opening.
          events.push(`ask ${box(paths)}`);
          const ready = queue.then(async () => {
            // Holding the photo box also holds the boxes asked for after it, because they wait
            // behind it in the queue.
            if (box(paths) === 'mypersistentbox') await photosHeld;
            const prepared = await prepareBox(target, paths);
            events.push(`ready ${box(paths)}`);
            return prepared;
          });
          // The tail swallows a failure so that later boxes still get their turn; the caller sees
          // the rejection through `ready`.
          queue = ready.catch(() => undefined);
          return ready;
        };
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Runs the start-up check without a network, up to its message, and closes that message. */
async function offlineCheck(): Promise<void> {
  // In the app startApp sets this key; the tests call startUp directly and set it themselves.
  navigatorKey.current = navigator;
  locator.get(CheckBloc).add(new CheckProjects());
  // The bloc handles the event asynchronously, so the message is polled for.
  await expect.poll(() => topDialogText(navigator)).toContain('Нет интернета');
  // The check continues only after its message is closed.
  navigator.pop();
}

/**
 * The order for a backend opened one box at a time. A backend that serves in order is asked in a
 * different one, listed in its own test.
 */
const boxOrder = ['addressbox', 'mypersistentbox', 'plansbox', 'spstore', 'bolvanki', 'latlon'];

describe('start-up', () => {
  it('opens the six boxes one after the other in their fixed order', async () => {
    const locked: string[] = [];
    await startUp({ services, backend: recordingBackend(locked), navigator });
    // Comparing the whole list also shows that no box is locked twice.
    expect(locked).toEqual(boxOrder);
  });

  it("with a backend that serves calls in order, asks for every box at once, the start-up check's first, and goes on once those are open", async () => {
    const events: string[] = [];
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const photosHeld = new Promise<void>((resolve) => (release = resolve));
    await startUp({ services, backend: queuedBackend(events, photosHeld), navigator });
    const asked = ['addressbox', 'plansbox', 'spstore', 'mypersistentbox', 'bolvanki', 'latlon'];
    // Nine events: six asks, then three boxes ready. startUp has returned although the photo box
    // is still held.
    expect(events).toEqual([...asked.map((b) => `ask ${b}`), ...asked.slice(0, 3).map((b) => `ready ${b}`)]);
    expect(() => pictureBox.length).toThrow('used before it was opened');
    let allOpen = false;
    const all = allBoxesOpen().then(() => (allOpen = true));
    // The settings box already takes a write while the photo box is held, and allBoxesOpen is
    // still pending after it.
    await spStore.put('offline_color', true);
    expect(allOpen).toBe(false);
    release();
    await all;
    // Dropping the six asks leaves the ready events of all six boxes, in the order of asking.
    expect(events.slice(6)).toEqual(asked.map((b) => `ready ${b}`));
    expect(pictureBox.length).toBe(0);
    expect(latlonelBox.length).toBe(0);
  });

  it("with such a backend, a photo box that fails after the start-up check's boxes opened fails every box opening with its name", async () => {
    await start();
    await stop();
    // Another holder of the photo box's lock makes just that box fail to open.
    const other = await createNodeBackend().lock(join(dir, 'mypersistentbox.lock'));
    try {
      services.network.connectivity = ['none'];
      // This resolves despite the failure to come, since it waits only for the start-up check's
      // boxes; the error surfaces through allBoxesOpen.
      await startUp({ services, backend: queuedBackend([]), navigator });
      const failure = await allBoxesOpen().catch((e: unknown) => e);
      expect((failure as StartupFailure).step).toBe('Не удалось открыть хранилище «очередь фото»');
      // The check goes nowhere: the start-up error takes its place.
      await offlineCheck();
      // Gives pending promise callbacks a turn, so that a wrong move to another screen would have
      // happened before the route is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(navigator.currentRouteName).toBe('/');
    } finally {
      await other.release();
    }
  });

  it('the start-up check leaves for its first screen only once the photo boxes are open too', async () => {
    let release!: () => void;
    const photosHeld = new Promise<void>((resolve) => (release = resolve));
    services.network.connectivity = ['none'];
    await startUp({ services, backend: queuedBackend([], photosHeld), navigator });
    try {
      await offlineCheck();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(navigator.currentRouteName).toBe('/');
    } finally {
      // Released even if a check above fails; otherwise stop() would wait for the boxes without
      // end.
      release();
    }
    // Once the boxes are open, the check that was waiting moves on, and without a network it goes
    // to the addresses.
    await expect.poll(() => navigator.currentRouteName).toBe('/addresses');
  });

  it('with a stored session the project list opens while the photo boxes still open', async () => {
    let release!: () => void;
    const photosHeld = new Promise<void>((resolve) => (release = resolve));
    const server = await startScriptedServer();
    try {
      server.answer = () => ({ body: JSON.stringify({ success: true, rows: [] }) });
      await startUp({ services, backend: queuedBackend([], photosHeld), navigator });
      // Stored before the check runs, because this test covers the path of a user who already has
      // a session.
      await spStore.put('tokensessId', 'S-1');
      const client = new ApiClient({ baseUrl: server.url });
      // Assembled by hand rather than taken from the registry, so that its requests go to the
      // scripted server.
      const check = new CheckBloc(
        new CheckPlansUseCase(new CheckRepositoryImpl(new CheckApi(client))),
        services,
        new FetchPlansUseCase(new PlanRepositoryImpl(new PlanApi(client))),
      );
      navigatorKey.current = navigator;
      check.add(new CheckProjects());
      await expect.poll(() => navigator.currentRouteName).toBe('/planProjects');
      // The project list is already current while the photo box cannot yet be read, so this screen
      // did not wait for it.
      expect(() => pictureBox.length).toThrow('used before it was opened');
      await check.close();
    } finally {
      release();
      setSession('', '');
      await server.close();
    }
  });

  it('the connectivity line waits for the photo box to tell its queue count', async () => {
    let release!: () => void;
    const photosHeld = new Promise<void>((resolve) => (release = resolve));
    await startUp({ services, backend: queuedBackend([], photosHeld), navigator });
    // Marks a request as unanswered, which would bring up the banner; its text includes the queue
    // length, and the photo box cannot give that yet.
    connectivity.request().notAnswered();
    try {
      render(createElement(ConnectivityBanner));
      const line = () => screen.getByRole('status').textContent;
      expect(line()).toBe('');
      release();
      await expect.poll(line).toBe(connectivityBannerText(0));
    } finally {
      release();
      cleanup();
      connectivity.reset();
    }
  });

  it('while the photo boxes still open, a reconnect resumes nothing and a screen past the first waits for them', async () => {
    let release!: () => void;
    const photosHeld = new Promise<void>((resolve) => (release = resolve));
    await startUp({ services, backend: queuedBackend([], photosHeld), navigator });
    // Switched on so that the setting is not what keeps the queue from resuming.
    setAutoResumeOnReconnect(true);
    const stopWatching = bindReconnectResume(new RootScope(locator));
    try {
      // Waits until the network has been queried before the first change is sent.
      await expect.poll(() => services.network.calls).toBeGreaterThan(0);
      // Read from the unopened photo box, the queue's state would throw here.
      services.network.change(['none']);
      // Going from none to wifi is the reconnect the watcher reacts to.
      services.network.change(['wifi']);

      render(createElement(routes['/reup']!));
      // Loads the lazy page's module up front, so the spinner below cannot be put down to code
      // still loading.
      await import('./presentation/uploadscreen/ReuploadWindow');
      // Its code is in: only the boxes hold it back.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    } finally {
      stopWatching();
      cleanup();
      setAutoResumeOnReconnect(false);
      release();
    }
  });

  it('goes on with the boxes whose opening the entry began before it', async () => {
    const backend = createNodeBackend();
    // Deliberately not awaited: startUp receives the running promise and must wait for it instead
    // of opening the boxes itself.
    const opening = openBoxes(services.documents, backend);
    await startUp({ services, backend, navigator, opening });
    await spStore.put('offline_color', true);
    expect(addressBoxGlobal.length).toBe(0);
    expect(topDialogText(navigator)).toBeNull();
  });

  it('a first start creates the six boxes empty, offline mode off, and asks for no permission it has', async () => {
    await start();
    const files = (await readdir(dir)).filter((f) => !f.endsWith('.lock')).sort();
    expect(files).toHaveLength(6);
    // Cuts each name at its first dot, so the check does not depend on the file extension.
    expect(files.map((f) => f.replace(/\..*$/, ''))).toEqual([
      'addressbox',
      'bolvanki',
      'latlon',
      'mypersistentbox',
      'plansbox',
      'spstore',
    ]);
    // Opening a new box writes nothing to its data file.
    for (const f of files) expect((await stat(join(dir, f))).size).toBe(0);
    expect(offlineMode).toBe(false);
    expect(vibratorPresent).toBe(true);
    // The fake already has the permission, so it is checked but not requested.
    expect(services.location.calls).toEqual(['checkPermission']);
    expect(topDialogText(navigator)).toBeNull();
  });

  it('asks for the first fix while the boxes open, and the start-up check takes it', async () => {
    const events: string[] = [];
    const device = services.location;
    // Bound before the method is replaced, so the recording wrapper calls the original and not
    // itself.
    const fix = device.getCurrentPosition.bind(device);
    device.getCurrentPosition = (settings) => (events.push('fix'), fix(settings));
    const location = withFixAhead(device);
    await startUp({ services: { ...services, location }, backend: queuedBackend(events), navigator });
    // Takes only the events before the first box was ready, so the position must have been
    // requested by then.
    expect(events.slice(0, events.indexOf('ready addressbox'))).toContain('fix');
    expect(await initLocationStream(navigator, location)).toBe(true);
    // The stream used the position requested earlier; a second request to the device would appear
    // as a second event.
    expect(events.filter((e) => e === 'fix')).toHaveLength(1);
  });

  it('restores offline mode from the stored flag', async () => {
    await start();
    await spStore.put('offline_color', true);
    await stop();
    await start();
    // The flag was only put in the store and never set in memory, so this value can only come from
    // the reopened box.
    expect(offlineMode).toBe(true);
  });

  it('a permission denied twice leaves its message to the start-up check, and start-up goes on', async () => {
    services.location.permission = 'denied';
    services.location.requestAnswer = 'denied';
    services.vibration.present = false;
    await start();
    // After the first denial the permission is requested once and no more.
    expect(services.location.calls).toEqual(['checkPermission', 'requestPermission']);
    // The start-up check's first fix fails and says, once, where to allow the position.
    expect(topDialogText(navigator)).toBeNull();
    expect(vibratorPresent).toBe(false);
  });

  it('a box that cannot be read stops start-up with its name, and its file is left as it was', async () => {
    // One intact frame holding a value kind this program does not read (tag 12).
    const frame = Buffer.from([14, 0, 0, 0, 0, 0, 0, 0, 0, 12, 0, 0, 0, 0]);
    // A valid checksum over the first ten bytes keeps the frame from counting as damaged, so the
    // unknown value kind alone must stop the opening.
    frame.writeUInt32LE(crc32(frame.subarray(0, 10)), 10);
    await start();
    const plansFile = join(
      dir,
      (await readdir(dir)).find((f) => f.startsWith('plansbox') && !f.endsWith('.lock'))!,
    );
    // The box is closed before its file is replaced from outside.
    await stop();
    await writeFile(plansFile, frame);

    const failure = await start().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartupFailure);
    expect((failure as StartupFailure).step).toBe('Не удалось открыть хранилище «выбранные проекты»');
    // A failed opening must not truncate or repair the file, as its content may still be wanted.
    expect((await stat(plansFile)).size).toBe(frame.length);
  });

  describe('a photo box damaged in the middle', () => {
    // Vitest treats a function returned from beforeEach as its clean-up. The spy is itself a
    // function, so `void` discards it.
    beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
    const photoKey = (n: number) =>
      `${100 + n}+++2024-05-01 10:00:0${n}+++ул. Тверская, 1+++55.7+++37.6+++77+++фото.jpeg`;

    /** Ten photos in the queue, then sixteen bytes overwritten inside the sixth. */
    async function damagedQueue(): Promise<string> {
      await start();
      // Single-digit numbers and equal values give keys and frames of the same length, which the
      // offset arithmetic below relies on.
      for (let n = 0; n < 10; n++) await pictureBox.put(photoKey(n), new Uint8Array(3000).fill(n));
      const file = join(
        dir,
        (await readdir(dir)).find((f) => f.startsWith('mypersistentbox') && !f.endsWith('.lock'))!,
      );
      await stop();
      const bytes = await readFile(file);
      const frame = bytes.readUInt32LE(0);
      // The first four bytes hold the frame length, so 5 * frame is where the sixth record starts.
      // Offset 1000 falls inside its 3000-byte photo, leaving the neighbouring frames intact.
      bytes.fill(0xee, 5 * frame + 1000, 5 * frame + 1016);
      await writeFile(file, bytes);
      return file;
    }

    it('comes back without the damaged photo, and start-up says so over the first screen', async () => {
      await damagedQueue();
      await start();
      // Only number 5 is lost. The four photos after it, 6 to 9, are the 4 records the message
      // reports.
      expect(pictureBox.keys()).toEqual([0, 1, 2, 3, 4, 6, 7, 8, 9].map(photoKey));
      // The check replaces itself with the first screen; the message comes over that screen.
      expect(topDialogText(navigator)).toBeNull();
      void navigator.pushReplacementNamed('/planProjects');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(topDialogText(navigator)).toBe(
        'Stendora\nХранилище «myPersistentBox» было повреждено и восстановлено. ' +
          'Записей возвращено после повреждённого места: 4. Повреждённая часть файла сохранена отдельно.\nOK',
      );
    });

    it('on a full disk opens for reading only, and start-up says that storage is full', async () => {
      const file = await damagedQueue();
      const before = await readFile(file);
      const node = createNodeBackend();
      const full = {
        ...node,
        // Only the side file for the damaged part is refused; everything else opens normally, so
        // the box can be read but not repaired.
        open: (p: string, o: { create: boolean; scratch?: boolean }) =>
          p.endsWith('.damaged')
            ? Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }))
            : node.open(p, o),
      };
      await startUp({ services, backend: full, navigator });
      // The five photos before the damage are available; the four behind it are not recovered
      // here, unlike in the repaired case.
      expect(pictureBox.length).toBe(5);
      const readOnly =
        'Хранилище «myPersistentBox» повреждено и открыто только для чтения: в памяти устройства нет места. ' +
        'Освободите место и перезапустите приложение.';
      void navigator.pushReplacementNamed('/planProjects');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(topDialogText(navigator)).toBe(`Stendora\n${readOnly}\nOK`);
      // A write is refused with the same text the user saw, rather than being lost silently.
      await expect(pictureBox.put(photoKey(10), new Uint8Array(1))).rejects.toThrow(readOnly);
      // Byte for byte the same, so a later start with free space still has the whole file to
      // recover from.
      expect((await readFile(file)).equals(before)).toBe(true);
    });
  });

  it('the registry hands out one check machine and a new project machine per request', async () => {
    await start();
    expect(locator.get(CheckBloc)).toBe(locator.get(CheckBloc));
    // Each request builds a separate instance, so one project list does not share its state with
    // another.
    expect(locator.get(PlanProjectsBloc)).not.toBe(locator.get(PlanProjectsBloc));
  });
});

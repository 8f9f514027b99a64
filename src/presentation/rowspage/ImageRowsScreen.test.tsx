// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { config } from '../../config';
import { adrlistKey } from '../../data/data_sources/address_api';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { SavedLatLon } from '../../data/models/saved_lat_lon';
import { pickedFileFromBytes } from '../../platform/camera';
import { FileUploadedBus, eventBus } from '../../event_bus/event_bus';
import { doubleText } from '../../bloclogic/enqueue/photo_key';
import { formFields } from '../../data/testing/scripted_server';
import { topDialogText } from '../../testing/dialogs';
import { FailingWrites } from '../../testing/failing_writes';
import { screenTest } from '../../testing/screen';
import { addressBoxGlobal, bolvankiBox, latlonelBox, pictureBox } from '../../utils/cachemanager';
import { captureNeeds } from '../../utils/capture_space';
import { currentLat, currentLon } from '../../utils/geostream';
import { setOfflineMode } from '../../utils/offlinecolor';
import { formatBytes } from '../../utils/sizes';
import { clearSnackBars } from '../../utils/snackbar';
import { replaceJndpl } from '../../utils/spstores';
import { lastCompleteGroup } from './ImageRowsScreen';

// The staging box and the photo store refuse a write when a test asks them to.
let staging = new FailingWrites('bolvanki');
let queueStore = new FailingWrites('myPersistentBox');
/**
 * The arrow reads `staging` and `queueStore` when it is called, not when the module loads, so the
 * fresh instances assigned in `afterEach` are the ones wrapped from then on. That is why both are
 * `let`.
 */
const t = screenTest({ backend: (backend) => staging.wrap(queueStore.wrap(backend)) });

/** Waits for a state of the store or the screen; a loaded machine may take seconds to write a box. */
const poll = <T,>(read: () => T) => expect.poll(read, { timeout: 15_000 });
/**
 * Passed to the `findBy…` queries, whose own limit of one second would be too short for the box
 * writes behind most dialogs here.
 */
const slow = { timeout: 15_000 };

// The upload queue talks to the configured monitoring server: here the loopback one.
const settings = config as { monitoringBaseUrl: string };
/**
 * Read while the module loads, before any `beforeEach` has put the loopback address into the
 * shared config object, so `afterEach` can put the configured value back.
 */
const configured = settings.monitoringBaseUrl;
/**
 * A refusal on purpose: a photo sent online stays in the queue, where the tests can look at its
 * key and bytes.
 */
const uploadAnswer = { status: 500, body: 'down' };
beforeEach(() => {
  settings.monitoringBaseUrl = t.url;
  // The screen also clears the comments of its slots on the server.
  // The rows come from the stored copy: the project's row request fails.
  replaceJndpl([new AddressTaskActiveModel({ mt_id: '55' })]);
  // The checks run from the narrowest to the widest. A request without a content type becomes the
  // text "undefined", has no "urlencoded" in it and so gets the upload answer. A form that does
  // not ask for the project's rows, such as `mprd_update`, falls through to the success at the
  // end.
  t.scripted.answer = (request) => {
    // Photos travel as multipart bodies; the other requests are plain forms.
    if (!String(request.headers['content-type']).includes('urlencoded')) return uploadAnswer;
    if (request.body.includes('cityrep_get_mpr_data_by_date')) return { status: 503, body: 'busy' };
    return { status: 200, body: JSON.stringify({ success: true }) };
  };
});
// The config object, the fault wrappers and the snack bars live at module level, so what one test
// leaves in them would reach the next: a leftover bar, for instance, could be found by a later
// `findByRole('alert')`.
afterEach(() => {
  settings.monitoringBaseUrl = configured;
  // A fault left unused stays with this test's boxes.
  staging = new FailingWrites('bolvanki');
  queueStore = new FailingWrites('myPersistentBox');
  clearSnackBars();
});

// A placeholder construction with a very long numeric address, and one with a long Cyrillic one.
const longNumber = '7'.repeat(300);
/**
 * Each "Ж" takes two bytes in UTF-8, so with its quotes this address is 602 bytes long, while
 * `longNumber` is 300 bytes. Either alone is over the 255 bytes a key may take in the first test.
 */
const longCyrillic = `"${'Ж'.repeat(300)}"`;
/**
 * The `mtid` is the same '55' as the project stored in `beforeEach`; the two have to be changed
 * together.
 */
const slot = (mprd_id: string, mpd_address: string) =>
  new CurrAddressModel({ mprd_id, mtid: '55', mpd_address, mpd_unit_type: 'нет в базе' });

const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
/**
 * Counts UTF-8 bytes, not characters: "Ж" counts as 2 and "7" as 1.
 */
const bytes = (key: string) => new TextEncoder().encode(key).length;
/**
 * Waits in real time inside `act`, so that React applies the updates that arrive meanwhile. It is
 * meant for checks that something did not happen, where there is no state to poll for.
 */
const pause = (ms = 20) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** Opens the screen on the four placeholders, takes one photo into the first slot and returns its key. */
async function stagePhoto(): Promise<string> {
  // Stored before the screen opens, because the screen takes its slots from this copy. The
  // Cyrillic address is there once and is no number, so n1, n2 and n3 are the complete group, and
  // the first row belongs to n1.
  await addressBoxGlobal.put(adrlistKey, [
    slot('c1', longCyrillic),
    slot('n1', longNumber),
    slot('n2', longNumber),
    slot('n3', longNumber),
  ]);
  // The pick has to be queued before the camera button is tapped: with nothing queued the picker
  // comes back empty, which is how other tests play a cancelled capture.
  t.services.imagePicker.singlePicks.push(pickedFileFromBytes('a.jpeg', photo));
  t.show('/reup', { screens: ['/imageRowsScreen'] });
  // Opened on top of '/reup', so that closing the screen shows as a return to that route;
  // `sendAll` waits for exactly this.
  t.open('/imageRowsScreen');
  // Once its slots are known the screen clears their comments.
  await poll(() => t.scripted.requests.filter((r) => r.body.includes('mprd_update')).length).toBe(3);
  expect(screen.queryByText('Нет свободных слотов')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Камера, снимок 1' }));
  await poll(() => bolvankiBox.length).toBe(1);
  // The row takes the photo once it is staged.
  await poll(() => rowState()[0]).toBe('photo');
  // The poll above saw exactly one entry, so the first key is the new photo's. This holds only
  // while the helper runs once in a test, on an empty staging box.
  return (bolvankiBox.keys() as string[])[0]!;
}

/**
 * One turn of the timer queue: promise callbacks that are already due run first. Tests call it
 * before checking that nothing more has happened.
 */
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The queue sizes announced from now on. */
function hearQueueSizes(): number[] {
  // The returned array is live and fills as events arrive, so the helper must be called before the
  // action whose announcements count. `onTestFinished` ends the subscription and works only inside
  // a running test.
  const heard: number[] = [];
  const stop = eventBus.on(FileUploadedBus, (event) => heard.push(event.count));
  onTestFinished(stop);
  return heard;
}

/**
 * Goes through the whole hand-over and returns once '/reup' is on top. It therefore fits only a
 * screen opened directly over '/reup' and a hand-over that succeeds; tests of a refusal, or of
 * leaving early, tap the buttons themselves.
 */
async function sendAll(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  const yes = await screen.findByRole('button', { name: 'Да' }, slow);
  expect(topDialogText(t.navigator)).toContain('Вы закончили фотографирование конструкции?');
  fireEvent.click(yes);
  await poll(() => t.navigator.currentRouteName).toBe('/reup');
}

/** The sides whose comment the screen cleared, in request order. */
const clearedComments = () =>
  t.scripted.requests
    .map((r) => new Map(formFields(r.body)))
    .filter((fields) => fields.get('action') === 'mprd_update' && fields.get('value') === '')
    .map((fields) => fields.get('mprd_id'));

/** Opens the screen over the given placeholders and waits until it has taken its slots. */
async function openOn(records: CurrAddressModel[]): Promise<void> {
  // The records must hold a complete group of three: without one the screen clears no comments,
  // and the wait for three cleared sides below would run out.
  await addressBoxGlobal.put(adrlistKey, records);
  t.show('/reup', { screens: ['/imageRowsScreen'] });
  t.open('/imageRowsScreen');
  await poll(() => clearedComments().length).toBe(3);
}

/** Takes one photo into the given row (1-based) and returns its staged key. */
async function take(row: number, source: 'Камера' | 'Галерея' = 'Камера'): Promise<string> {
  // The new key is found by comparing with the keys from before, not by its place, since the box
  // keeps its own order. This also works when a row's photo is replaced, as the earlier photo
  // stays staged and only one key is new.
  const before = new Set(bolvankiBox.keys() as string[]);
  // The row number is the second byte, so photos taken into different rows differ in content.
  t.services.imagePicker.singlePicks.push(pickedFileFromBytes('a.jpeg', new Uint8Array([0xff, row])));
  fireEvent.click(screen.getByRole('button', { name: `${source}, снимок ${row}` }));
  await poll(() => (bolvankiBox.keys() as string[]).filter((k) => !before.has(k))).toHaveLength(1);
  const key = (bolvankiBox.keys() as string[]).find((k) => !before.has(k))!;
  // The row shows its photo once the redraw is done.
  await poll(() => rowState()[row - 1]).toBe('photo');
  return key;
}

/** Each shown row: 'photo' when it holds one (its comment button is active), else 'empty'. */
const rowState = () =>
  [...document.querySelectorAll('[data-row]')].map((card) =>
    within(card as HTMLElement)
      .getByRole('button', { name: 'Комментарий' })
      .hasAttribute('disabled')
      ? 'empty'
      : 'photo',
  );
/** The staged keys, in a fixed order (the box keeps its own). */
const staged = () => (bolvankiBox.keys() as string[]).toSorted();
/** Whether each shown row draws a photo preview. */
const previews = () =>
  [...document.querySelectorAll('[data-row]')].map(
    (card) => within(card as HTMLElement).queryByRole('img', { name: 'Снимок' }) !== null,
  );
/**
 * The role query finds disabled buttons too, so this serves both for tapping and for reading
 * `disabled`.
 */
const deleteButton = (row: number) =>
  screen.getByRole('button', { name: `Удалить снимок ${row}` }) as HTMLButtonElement;

/**
 * Anchored only at the start, so the advice that follows the first sentence may change without
 * breaking the test.
 */
const notQueuedText = /^Фото не попали в очередь отправки: не хватило места в памяти устройства\./;

/** Deletes the given row's photo: the question, then "Да". */
async function remove(row: number): Promise<void> {
  // The row has to be the one whose delete is active; a click on a disabled button does nothing,
  // and the question would never come. The helper returns right after "Да", before the photo is
  // gone, so callers poll `rowState` or `staged` afterwards.
  fireEvent.click(deleteButton(row));
  const yes = await screen.findByRole('button', { name: 'Да' }, slow);
  expect(topDialogText(t.navigator)).toContain('Удалить фото \nвы уверены?');
  fireEvent.click(yes);
}

/**
 * Uses the same content type test as the scripted answer, so what is counted here is exactly what
 * was answered with `uploadAnswer`.
 */
const uploads = () =>
  t.scripted.requests.filter((r) => !String(r.headers['content-type']).includes('urlencoded'));

describe('ImageRowsScreen', () => {
  it('offline: a photo of a construction with a very long address waits in the queue under a fitting key', async () => {
    setOfflineMode(true);
    // The helper waits for three comment requests, so this also shows that those go out in offline
    // mode.
    const key = await stagePhoto();
    expect(bytes(key)).toBeLessThanOrEqual(255);
    // However the key is shortened to fit, the side's id must stay whole between its separators,
    // as it tells which slot the photo belongs to.
    expect(key).toContain('+++n1+++');
    expect(await bolvankiBox.get(key)).toEqual(photo);
    // A second row opens for the next photo.
    expect(screen.getByRole('button', { name: 'Камера, снимок 2' })).toBeTruthy();

    // Listening starts before the hand-over; a subscription made after `sendAll` would miss the
    // one announcement.
    const heard = hearQueueSizes();
    await sendAll();
    // The screen announces the queue size once; no upload run starts (it would announce it again).
    await turn();
    expect(heard).toEqual([1]);
    // The photo moves to the queue under its staged key, not under a new one.
    expect(pictureBox.keys()).toEqual([key]);
    expect(await pictureBox.get(key)).toEqual(photo);
    // Polled, because the place record may be written after the screen has already closed.
    await poll(() => latlonelBox.length).toBe(1);
    const [place] = (await latlonelBox.values()) as SavedLatLon[];
    expect(place).toBeInstanceOf(SavedLatLon);
    expect(place!.mtid).toBe('55');
    expect(uploads()).toHaveLength(0);
  });

  it('online: a refused upload keeps the photo in the queue', async () => {
    const key = await stagePhoto();
    await sendAll();
    await poll(() => uploads().length).toBeGreaterThan(0);
    // The poll above ends when the request has arrived, which is before the app has dealt with the
    // 500. Without this wait the queue could be checked too early and the test would pass even if
    // the refusal dropped the photo.
    await pause(50);
    expect(pictureBox.keys()).toEqual([key]);
    expect(await pictureBox.get(key)).toEqual(photo);
  });

  it('its title bar has a back action that leaves it for the screen it was opened from', async () => {
    await addressBoxGlobal.put(adrlistKey, [slot('s1', '5'), slot('s2', '5'), slot('s3', '5')]);
    t.show('/reup', { screens: ['/imageRowsScreen'] });
    // The map lies between '/reup' and the screen, so a return to the previous screen can be told
    // from a jump to '/reup'.
    t.open('/map');
    t.open('/imageRowsScreen');
    await poll(() => clearedComments().length).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await poll(() => t.navigator.currentRouteName).toBe('/map');
  });

  it('left with the back action while it hands its photos over: the photos go on, and no other screen closes', async () => {
    setOfflineMode(true);
    await addressBoxGlobal.put(adrlistKey, [slot('s1', '5'), slot('s2', '5'), slot('s3', '5')]);
    t.show('/reup', { screens: ['/imageRowsScreen'] });
    // The map opens the screen.
    t.open('/map');
    t.open('/imageRowsScreen');
    await poll(() => clearedComments().length).toBe(3);
    const key = await take(1);
    const heard = hearQueueSizes();
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    const yes = await screen.findByRole('button', { name: 'Да' }, slow);
    fireEvent.click(yes);
    // Popped right after the tap on "Да", with no `await` between them, so the screen goes while
    // the hand-over is still running.
    act(() => void t.navigator.pop());
    expect(t.navigator.currentRouteName).toBe('/map');
    await poll(() => heard).toEqual([1]);
    expect(pictureBox.keys()).toEqual([key]);
    // Gives the finished hand-over a chance to close a screen. If it popped whatever is on top,
    // the map would go and the route below would no longer be '/map'.
    await turn();
    expect(t.navigator.currentRouteName).toBe('/map');
  });

  // The first two faults are told to the user in the same words, as a lack of space; a failed
  // flush has a reason of its own.
  it.each([
    ['diskFull', 'не хватило места в памяти устройства'],
    ['shortWrite', 'не хватило места в памяти устройства'],
    ['flushFails', 'память устройства не приняла запись'],
  ] as const)(
    'a photo the device refuses to keep (%s) is said at once, and its row stays as it was',
    async (fault, reason) => {
      await openOn([slot('s1', '5'), slot('s2', '5'), slot('s3', '5')]);
      const first = await take(1);
      // Set only after row 1's photo is stored, so the fault meets row 2's write. It is used up by
      // that write, which is why the second try below succeeds.
      staging.failNext(fault);
      t.services.imagePicker.singlePicks.push(pickedFileFromBytes('b.jpeg', photo));
      fireEvent.click(screen.getByRole('button', { name: 'Камера, снимок 2' }));
      expect(
        await screen.findByText(`Фото не сохранено: ${reason}. Сделайте его снова.`, {}, slow),
      ).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      // The dialog must be gone before the buttons of the screen are used again.
      await poll(() => t.navigator.isDialogOnTop).toBe(false);
      await turn();
      expect(rowState()).toEqual(['photo', 'empty']);
      expect(staged()).toEqual([first]);
      // Taken again, it is kept.
      const again = await take(2);
      expect(rowState()).toEqual(['photo', 'photo', 'empty']);
      expect(staged()).toEqual([first, again].toSorted());
    },
  );

  it('photos the queue refuses are said at once; the screen stays and "Отправить" hands them over again', async () => {
    setOfflineMode(true);
    const key = await stagePhoto();
    // The fault is in the queue's store, not in the staging box: the photo itself stays staged,
    // and that is what lets the second "Отправить" hand it over.
    queueStore.failNext('shortWrite');
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }, slow));
    expect(await screen.findByText(notQueuedText, {}, slow)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await poll(() => t.navigator.isDialogOnTop).toBe(false);
    expect(t.navigator.currentRouteName).toBe('/imageRowsScreen');
    // A refused hand-over leaves neither half behind: no photo in the queue and no place record
    // for it.
    expect(pictureBox.length).toBe(0);
    expect(latlonelBox.length).toBe(0);
    await sendAll();
    expect(pictureBox.keys()).toEqual([key]);
    // Reaches one and is still one a turn later, so the failed first try has not added a second
    // place record.
    await poll(() => latlonelBox.length).toBe(1);
    await turn();
    expect(latlonelBox.length).toBe(1);
  });

  it('a double tap on "Отправить" asks once and sends each photo once', async () => {
    const key = await stagePhoto();
    const send = screen.getByRole('button', { name: 'Отправить' });
    // The second tap lands before the question is drawn.
    fireEvent.click(send);
    // Both clicks come in the same turn. Were two questions opened, `findByRole` below would fail
    // on finding two "Да" buttons.
    fireEvent.click(send);
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }, slow));
    await poll(() => t.navigator.currentRouteName).toBe('/reup');
    expect(t.navigator.isDialogOnTop).toBe(false);
    await poll(() => uploads().length).toBe(1);
    await turn();
    expect(uploads()).toHaveLength(1);
    expect(pictureBox.keys()).toEqual([key]);
    expect(latlonelBox.length).toBe(1);
  });

  it('online with no photo taken: still asks, then closes and sends nothing', async () => {
    await openOn([slot('s1', '5'), slot('s2', '5'), slot('s3', '5')]);
    const heard = hearQueueSizes();
    // "Нет" keeps the screen, and the next tap asks again.
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Нет' }, slow));
    await poll(() => t.navigator.isDialogOnTop).toBe(false);
    expect(t.navigator.currentRouteName).toBe('/imageRowsScreen');
    await sendAll();
    await turn();
    // The size is announced once even when nothing was handed over, with the empty queue's 0.
    expect(heard).toEqual([0]);
    expect(pictureBox.length).toBe(0);
    expect(latlonelBox.length).toBe(0);
    expect(uploads()).toHaveLength(0);
  });

  it.each([
    ['offline', true, `Фото в очереди: ${longNumber}`],
    [
      'online, with the server answering 500',
      false,
      `Фото не отправлено: сервер ответил кодом 500, оно в очереди — ${longNumber}`,
    ],
  ])(
    '%s: a snack bar tells what became of the photo, and its action opens the slot’s card',
    async (_, offline, text) => {
      // Set before the photo is staged, so the whole run from opening the screen to sending
      // happens in one mode.
      setOfflineMode(offline);
      await stagePhoto();
      await sendAll();
      const bar = await screen.findByRole('alert', {}, { timeout: 10_000 });
      // `textContent` joins the message and the label of the action without a space, hence
      // "Открыть" straight after the text.
      expect(bar.textContent).toBe(`${text}Открыть`);
      fireEvent.click(within(bar).getByRole('button', { name: 'Открыть' }));
      await expect.poll(() => t.navigator.currentRouteName).toBe('/currAddressViewScreen');
      const shown = t.navigator.entries.at(-1) as { args: { addressmodel: CurrAddressModel } };
      // The photo was taken into the first row, so the card must be that of n1 although n2 and n3
      // share its address.
      expect(shown.args.addressmodel.mprd_id).toBe('n1');
    },
  );

  it('short of space: the warning comes before the camera, cancel takes nothing and go on takes the photo', async () => {
    // Leaves 5,000,000 bytes of the browser's quota and no figure for the device, which is little
    // enough to bring up the warning.
    t.services.storage.figures = { browser: { quota: 100_000_000, usage: 95_000_000 }, deviceFree: null };
    await addressBoxGlobal.put(adrlistKey, [slot('n1', '12'), slot('n2', '12'), slot('n3', '12')]);
    t.services.imagePicker.singlePicks.push(pickedFileFromBytes('a.jpeg', photo));
    t.show('/reup', { screens: ['/imageRowsScreen'] });
    t.open('/imageRowsScreen');
    await poll(() => t.scripted.requests.filter((r) => r.body.includes('mprd_update')).length).toBe(3);
    // A function, so that the button is looked up anew for the second tap.
    const camera = () => fireEvent.click(screen.getByRole('button', { name: 'Камера, снимок 1' }));
    camera();
    expect(await screen.findByText('Мало места на устройстве', {}, slow)).toBeTruthy();
    // A photo's room, for an empty queue.
    expect(topDialogText(t.navigator)).toContain(`до ${formatBytes(captureNeeds('photo', 0))}`);
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await pause();
    // An empty call list shows that the picker was not opened at all, not merely that its photo
    // was dropped.
    expect(t.services.imagePicker.calls).toEqual([]);
    camera();
    fireEvent.click(await screen.findByRole('button', { name: 'Продолжить' }, slow));
    await poll(() => bolvankiBox.length).toBe(1);
    // One call in total after two taps: the cancelled one added none, and the pick queued at the
    // start was still there for this one.
    expect(t.services.imagePicker.calls).toHaveLength(1);
  });
});

describe('lastCompleteGroup', () => {
  /** Placeholders by address; the mprd_id tells the address and the place in the list apart. */
  const records = (...addresses: Array<string | null>) =>
    addresses.map((address, i) => slot(`${address ?? 'null'}#${i}`, address as string));
  // The expected ids carry the address and the index, for example "23#3" for the fourth record, so
  // a case checks which records were taken and in what order.
  const ids = (...addresses: Array<string | null>) =>
    lastCompleteGroup(records(...addresses)).map((record) => record.mprd_id);

  // A group counts only with exactly three records of one numeric address, and they need not be
  // adjacent. In the second case '17' stands at 0, 2, 4 and '23' at 1, 3, 5; both are complete,
  // and the later one is taken. Four records of one address are not cut down to three.
  it.each([
    ['the only group of three', ['17', '17', '17', '23', '23'], ['17#0', '17#1', '17#2']],
    ['the last of two groups of three', ['17', '23', '17', '23', '17', '23'], ['23#1', '23#3', '23#5']],
    ['not a group of four after it', ['23', '23', '23', '17', '17', '17', '17'], ['23#0', '23#1', '23#2']],
    ['no group of four alone', ['17', '17', '17', '17'], []],
    ['blanks around a number', [' 42 ', ' 42 ', ' 42 '], [' 42 #0', ' 42 #1', ' 42 #2']],
    ['a decimal number', ['4.5', '4.5', '4.5'], ['4.5#0', '4.5#1', '4.5#2']],
    ['a fraction without its whole part', ['.25', '.25', '.25'], ['.25#0', '.25#1', '.25#2']],
    ['a signed number', ['-5', '-5', '-5'], ['-5#0', '-5#1', '-5#2']],
    ['no other mark before the number', ['№5', '№5', '№5'], []],
    ['no letter after the number', ['42а', '42а', '42а'], []],
    ['no street address', ['ул. Мира 5', 'ул. Мира 5', 'ул. Мира 5'], []],
    ['no empty address', ['', '', ''], []],
    ['no missing address', [null, null, null], []],
  ])('takes %s', (_, addresses, expected) => {
    expect(ids(...addresses)).toEqual(expected);
  });
});

describe('ImageRowsScreen slots and rows', () => {
  it('takes the last complete group, clears its comments and keys each photo to its slot unchanged', async () => {
    // A long decimal address: capture elsewhere would cut it and turn its dot into "_".
    const long = '1234567890123456789012.5';
    // The two groups are interleaved, so taking simply the last three records would give b2, a3
    // and b3 instead of b1, b2 and b3.
    await openOn([
      slot('a1', '17'),
      slot('b1', long),
      slot('a2', '17'),
      slot('b2', long),
      slot('a3', '17'),
      slot('b3', long),
    ]);
    expect(clearedComments()).toEqual(['b1', 'b2', 'b3']);
    const first = await take(1, 'Камера');
    const second = await take(2, 'Галерея');
    for (const [key, mprdId] of [
      [first, 'b1'],
      [second, 'b2'],
    ] as const) {
      // A key has seven fields joined by "+++"; `rest` catches an eighth, which would mean that a
      // separator got into one of the values.
      const [id, address, side, time, lat, lon, extension, ...rest] = key.split('+++');
      expect(rest).toEqual([]);
      expect(Number(id)).toBeLessThan(1_000_000_000);
      // Plain decimal digits without leading zeros: "0" and "42" pass, "042" does not.
      expect(id).toMatch(/^(0|[1-9]\d*)$/);
      expect(address).toBe(long);
      expect(side).toBe(mprdId);
      // The date keeps its dashes, "tt" stands before the time, and the time has underscores where
      // colons would be.
      expect(time).toMatch(/^\d{4}-\d\d-\d\dtt\d\d_\d\d_\d\d$/);
      expect([lat, lon, extension]).toEqual([doubleText(currentLat), doubleText(currentLon), '.jpeg']);
    }
    // Camera and gallery each ask for one photo of the same quality and bounds.
    expect(t.services.imagePicker.calls).toEqual(
      (['camera', 'gallery'] as const).map((source) => ({
        kind: 'single',
        options: { source, imageQuality: 85, maxHeight: 1920, maxWidth: 1080 },
      })),
    );
    // Each row is numbered, and its comment belongs to its slot.
    const cards = [...document.querySelectorAll('[data-row]')] as HTMLElement[];
    // Two photos were taken, so there are three cards, the last one empty, numbered from 1.
    cards.forEach((card, i) => expect(within(card).getByText(String(i + 1))).toBeTruthy());
    fireEvent.click(within(cards[1]!).getByRole('button', { name: 'Комментарий' }));
    expect(t.navigator.currentRouteName).toBe('/commentary');
    // `mpdId` carries the project's id and `mpdIdPos` the side's; the second card gives b2, the
    // second slot of the group.
    expect(t.navigator.entries.at(-1)).toMatchObject({ args: { mpdId: '55', mpdIdPos: 'b2' } });
  });

  it('without a complete group of numeric slots says so, and a photo then is not staged', async () => {
    // The letter after the digits keeps these three from being a group. `openOn` cannot be used
    // here, as it waits for cleared comments that never come.
    await addressBoxGlobal.put(adrlistKey, [slot('x1', '42а'), slot('x2', '42а'), slot('x3', '42а')]);
    t.show('/reup', { screens: ['/imageRowsScreen'] });
    t.open('/imageRowsScreen');
    expect(await screen.findByText('Нет свободных слотов', {}, slow)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The same text is expected again below, so the first dialog has to be gone, or the next query
    // would find it instead of a new one.
    await poll(() => screen.queryByText('Нет свободных слотов')).toBeNull();
    t.services.imagePicker.singlePicks.push(pickedFileFromBytes('a.jpeg', photo));
    fireEvent.click(screen.getByRole('button', { name: 'Камера, снимок 1' }));
    expect(await screen.findByText('Нет свободных слотов', {}, slow)).toBeTruthy();
    expect(bolvankiBox.length).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await poll(() => screen.queryByText('Нет свободных слотов')).toBeNull();
    // "Отправить" says it again and asks nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByText('Нет свободных слотов', {}, slow)).toBeTruthy();
    expect(screen.queryByText('Вы закончили фотографирование конструкции?')).toBeNull();
    expect(clearedComments()).toEqual([]);
  });

  it('a delete tapped as soon as the rows are redrawn deletes the photo drawn last', async () => {
    await openOn([slot('s1', '5'), slot('s2', '5'), slot('s3', '5')]);
    const first = await take(1);
    await take(2);
    // Row 1's delete is tapped the moment row 2's photo is gone from the screen.
    const list = screen.getByRole('list', { name: 'Снимки конструкции' });
    // The observer is set up before the deletion starts, and its callback runs as a microtask
    // right after the change to the page, sooner than any polling could tap.
    const tapped = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        // Before the deletion there are three rows, photo, photo and empty; with row 2's photo
        // gone, two remain. Disconnecting at that moment keeps the tap to a single one.
        if (list.querySelectorAll('[data-row]').length !== 2) return;
        watch.disconnect();
        fireEvent.click(deleteButton(1));
        resolve();
      });
      watch.observe(list, { childList: true });
    });
    await remove(2);
    await tapped;
    // This "Да" answers the question opened by the tap in the observer, so it must concern row 1's
    // photo, the only one left.
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }, slow));
    await poll(() => rowState()).toEqual(['empty']);
    await poll(staged).toEqual([]);
    expect(first).toContain('+++s1+++');
  });

  it("grows to three rows at most; a cancelled pick changes nothing and a second photo replaces the row's", async () => {
    await openOn([slot('s1', '5'), slot('s2', '5'), slot('s3', '5')]);
    expect(rowState()).toEqual(['empty']);
    // The camera comes back with nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Камера, снимок 1' }));
    await poll(() => t.services.imagePicker.calls.length).toBe(1);
    await turn();
    expect(rowState()).toEqual(['empty']);
    expect(staged()).toEqual([]);
    expect(t.navigator.currentRouteName).toBe('/imageRowsScreen');

    const first = await take(1);
    expect(rowState()).toEqual(['photo', 'empty']);
    // Polled separately from the row state, as the preview may be drawn later than the comment
    // button becomes active.
    await poll(() => previews()).toEqual([true, false]);
    // A second photo on row 1 takes its place; the first stays staged until the next opening.
    const replaced = await take(1);
    expect(rowState()).toEqual(['photo', 'empty']);
    expect(staged()).toEqual([first, replaced].toSorted());
    expect(replaced.split('+++')[2]).toBe('s1');

    await take(2);
    expect(rowState()).toEqual(['photo', 'photo', 'empty']);
    await take(3);
    expect(rowState()).toEqual(['photo', 'photo', 'photo']);
    await poll(() => previews()).toEqual([true, true, true]);
    // With all three slots filled there is no empty row, and only the last photo can be deleted,
    // so the photos keep filling the slots from the first one without gaps.
    expect([1, 2, 3].map((row) => deleteButton(row).disabled)).toEqual([true, true, false]);
  });

  it('deletes only the last photo, the photo and not the empty row after it', async () => {
    await openOn([slot('s1', '5'), slot('s2', '5'), slot('s3', '5')]);
    const only = await take(1);
    expect([1, 2].map((row) => deleteButton(row).disabled)).toEqual([false, true]);
    await remove(1);
    await poll(() => rowState()).toEqual(['empty']);
    await poll(staged).toEqual([]);
    // The list grows over the whole test: three sides cleared on opening, then s1 once more for
    // its deleted photo.
    await poll(() => clearedComments()).toEqual(['s1', 's2', 's3', 's1']);
    expect(only).toContain('+++s1+++');

    const first = await take(1);
    const second = await take(2);
    expect(rowState()).toEqual(['photo', 'photo', 'empty']);
    // Row 3 is the last row but holds no photo, so the active delete is on row 2.
    expect([1, 2, 3].map((row) => deleteButton(row).disabled)).toEqual([true, false, true]);

    // "Нет" keeps everything.
    fireEvent.click(deleteButton(2));
    fireEvent.click(await screen.findByRole('button', { name: 'Нет' }, slow));
    await turn();
    expect(rowState()).toEqual(['photo', 'photo', 'empty']);
    expect(staged()).toEqual([first, second].toSorted());

    // "Да" removes row 2's photo and clears its comment; the empty row stays for the next photo.
    await remove(2);
    await poll(() => rowState()).toEqual(['photo', 'empty']);
    await poll(staged).toEqual([first]);
    await poll(() => clearedComments()).toEqual(['s1', 's2', 's3', 's1', 's2']);
    expect(deleteButton(1).disabled).toBe(false);

    // Fills all three slots again, so the deletions that follow start from a list without an empty
    // row, unlike those above.
    const again = await take(2);
    await take(3);
    // Without a trailing empty row the last row is the one deleted, down to one empty row.
    await remove(3);
    await poll(() => rowState()).toEqual(['photo', 'photo']);
    await poll(staged).toEqual([first, again].toSorted());
    await remove(2);
    await poll(() => rowState()).toEqual(['photo']);
    await remove(1);
    await poll(() => rowState()).toEqual(['empty']);
    await poll(staged).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import type { MisbehaveRule } from '../../../demo-server/server';
import { config } from '../../config';
import { AddressApi } from '../../data/data_sources/address_api';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { locator } from '../../di/locator';
import { pickedFileFromBytes } from '../../platform/camera';
import { screenTest } from '../../testing/screen';
import { pictureBox } from '../../utils/cachemanager';
import { setOfflineMode } from '../../utils/offlinecolor';
import { clearSnackBars } from '../../utils/snackbar';
import { queuedNotice, showCaptureNotice, uploadedNotice, type SideOf } from './capture_notice';
import { replaceJndpl } from '../../utils/spstores';

/**
 * Several sides per project are needed: one test below opens the card of a side other than the
 * first listed one.
 */
const t = screenTest({ server: 'demo', seed: { constructionsPerProject: 4 } });

/**
 * Same text as the "action" field the upload queue puts in its form, so the fault rules below can
 * be aimed at uploads and leave the list requests alone.
 */
const UPLOAD = 'monitoring_photo_single_upload_v2';
// The upload queue talks to the configured monitoring server: here the demo one.
const settings = config as { monitoringBaseUrl: string };
/**
 * Read once while the module loads, before any hook changes the setting, so that afterEach can put
 * back the configured value.
 */
const configured = settings.monitoringBaseUrl;
beforeEach(() => {
  // Must be set before an upload machine is built: UploadQueueBloc copies the base URL in its
  // constructor and does not look at the setting again.
  settings.monitoringBaseUrl = t.url;
  // The address list draws the tiles in view; this page has no layout, so every box gets a phone's size.
  for (const [name, size] of [
    ['clientWidth', 360],
    ['clientHeight', 800],
    ['offsetHeight', 132],
  ] as const)
    vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(size);
  // This page's XHR and Blob do not carry multipart bodies; the uploads go through Node's own.
  vi.stubGlobal('XMLHttpRequest', undefined);
  // Because happy-dom defines window, postMultipart takes its browser branch and sends form.body,
  // a Blob, even under Node. With XMLHttpRequest undefined, axios falls back to its Node adapter.
  // It is loaded on the first request, so both stubs have to be in place before anything is sent.
  vi.stubGlobal('Blob', NodeBlob);
});
afterEach(() => {
  settings.monitoringBaseUrl = configured;
  // A bar left standing would satisfy the next test's search for an alert, and would break the
  // check that there is exactly one.
  clearSnackBars();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A JPEG head no decoder reads to the end: the server takes it, and no resolution warning stands in the way. */
const photo = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n, 2, 3, 0xff, 0xd9]);

/** Signs in, lists the first editable project and yields its first listed side's tile and record. */
async function listSides(): Promise<{ tile: HTMLElement; record: CurrAddressModel; where: string }> {
  await t.signIn();
  // A project that is neither locked nor read-only, since the tests go on to take photos on its
  // sides.
  const project = t.demo.state.projects.find((p) => p.mt_locked === '0' && p.mt_readonly === '0')!;
  replaceJndpl([new AddressTaskActiveModel({ mt_id: project.mt_id })]);
  t.show('/addresses', { screens: ['/currAddressViewScreen'] });
  await screen.findAllByRole('listitem', {}, { timeout: 10_000 });
  const tile = document.querySelector<HTMLElement>('[data-mprd-id]')!;
  const mprdId = tile.getAttribute('data-mprd-id');
  // Looked up in the API's own list by the tile's id, so tile and record describe the same side
  // and later checks can compare the record by identity.
  const record = locator.get(AddressApi).addresses.find((row) => row.mprd_id === mprdId)!;
  // Has the form the notices use for a side with both an address and a side name, so the expected
  // texts can embed it unchanged.
  return { tile, record, where: `${record.mpd_address}, сторона ${record.mpd_side}` };
}

/** The tile's capture buttons after the one that opens the card: camera, then gallery. */
const tileButton = (tile: HTMLElement, which: 'camera' | 'gallery') =>
  within(tile).getAllByRole('button')[which === 'camera' ? 1 : 2]!;

/**
 * Counts the list requests the demo server has received so far. Callers take the number before the
 * capture and pass it to listReloaded, which waits for a higher one; a number taken after the
 * reload would leave that wait hanging until it times out.
 */
const listFetches = () =>
  t.demo.state.requests.filter((r) => r.action === 'cityrep_get_mpr_data_by_date').length;

/** Online, the list reloads once a batch has ended: the test ends after the reload has stored its copy. */
async function listReloaded(before: number): Promise<void> {
  await expect.poll(listFetches).toBeGreaterThan(before);
  await expect.poll(() => document.querySelector('[aria-label="Загрузка"]')).toBeNull();
}

async function snackBar(): Promise<HTMLElement> {
  // The long wait covers the uploads: online, the batch reports through onSettled, which runs once
  // every key has ended.
  return screen.findByRole('alert', {}, { timeout: 20_000 });
}

describe('what a capture tells', () => {
  it.each<{
    name: string;
    offline?: boolean;
    fault?: MisbehaveRule;
    gallery?: number;
    text: (where: string) => string;
    /**
     * Entries expected to remain in the photo store once the bar is shown. Accepted photos are
     * deleted, failed or unsent ones stay.
     */
    queued: number;
  }>([
    { name: 'a camera photo sent', text: (w) => `Фото отправлено: ${w}`, queued: 0 },
    {
      name: 'a camera photo taken offline',
      offline: true,
      text: (w) => `Фото в очереди: ${w}`,
      queued: 1,
    },
    {
      name: 'a camera photo the server answers with 500',
      fault: { action: UPLOAD, mode: 'status500' },
      text: (w) => `Фото не отправлено: сервер ответил кодом 500, оно в очереди — ${w}`,
      queued: 1,
    },
    {
      name: 'a camera photo whose connection breaks',
      fault: { action: UPLOAD, mode: 'silent', delayMs: 1 },
      // The expected reason is the lost connection, not a time-out: the queue's photo limit of 60
      // s is longer than the 20 s snackBar waits.
      text: (w) => `Фото не отправлено: нет связи, оно в очереди — ${w}`,
      queued: 1,
    },
    { name: 'three gallery photos sent', gallery: 3, text: (w) => `Фото отправлено: 3 — ${w}`, queued: 0 },
    {
      name: 'two gallery photos taken offline',
      offline: true,
      gallery: 2,
      text: (w) => `Фото в очереди: 2 — ${w}`,
      queued: 2,
    },
    {
      name: 'two gallery photos, one refused',
      fault: { action: UPLOAD, mode: 'refuse', times: 1 },
      gallery: 2,
      // With times: 1 a single upload is refused and the other accepted, hence "1 из 2" and one
      // entry left. Both uploads may run at once, so which one is refused is not fixed; the text
      // does not depend on it because both photos belong to the same side.
      text: (w) => `Фото отправлено: 1 из 2; не отправлено: сервер не принял файл, 1 в очереди — ${w}`,
      queued: 1,
    },
    {
      name: 'two gallery photos, both failing',
      fault: { action: UPLOAD, mode: 'status500' },
      gallery: 2,
      // Both photos fail for the same reason, and the reason is named once.
      text: (w) => `Фото не отправлено: сервер ответил кодом 500, все 2 в очереди — ${w}`,
      queued: 2,
    },
  ])('$name: one snack bar names the side, and its action opens the card', async (c) => {
    const { tile, record, where } = await listSides();
    const fetched = listFetches();
    // Offline mode and faults are switched on after listSides, which needs a working server to
    // sign in and fetch the list.
    if (c.offline) setOfflineMode(true);
    if (c.fault) t.demo.misbehave(c.fault);
    if (c.gallery) {
      // The picks are laid ready before the click that consumes them. The gallery gets one array,
      // a single pick of several files, and photo(i) gives each file different bytes.
      t.services.imagePicker.multiPicks.push(
        Array.from({ length: c.gallery }, (_, i) => pickedFileFromBytes(`g${i}.jpeg`, photo(i))),
      );
      fireEvent.click(tileButton(tile, 'gallery'));
    } else {
      t.services.imagePicker.singlePicks.push(pickedFileFromBytes('a.jpeg', photo(9)));
      fireEvent.click(tileButton(tile, 'camera'));
    }
    const bar = await snackBar();
    expect(bar.textContent).toContain(c.text(where));
    // The count is already final here: _upload awaits the deletion of an accepted entry before it
    // resolves, and the batch settles after all its uploads.
    expect(pictureBox.length).toBe(c.queued);
    // One snack bar for the batch.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    fireEvent.click(within(bar).getByRole('button', { name: 'Открыть' }));
    await expect.poll(() => t.navigator.currentRouteName).toBe('/currAddressViewScreen');
    const shown = t.navigator.entries.at(-1) as { args: { addressmodel: CurrAddressModel } };
    expect(shown.args.addressmodel.mprd_id).toBe(record.mprd_id);
    expect(screen.queryByRole('alert')).toBeNull();
    // Offline there is no reload to wait for, so this wait would run out.
    if (!c.offline) await listReloaded(fetched);
  });

  it('on the card of another side the action is offered and opens the captured side', async () => {
    const { record, where } = await listSides();
    const other = locator.get(AddressApi).addresses.find((row) => row.mprd_id !== record.mprd_id)!;
    // The void keeps pushNamed's result from reaching act, which would treat a returned promise as
    // an asynchronous callback.
    act(() => void t.navigator.pushNamed('/currAddressViewScreen', { addressmodel: other }));
    const sideOf: SideOf = () => ({ address: record.mpd_address!, side: record.mpd_side!, record });
    // Split at "+++" this gives seven pieces, and piece 2, counted from zero, is the side's id.
    const key = `1+++a+++${record.mprd_id}+++t+++0+++0+++.jpeg`;
    act(() => showCaptureNotice(queuedNotice([key], sideOf), sideOf));
    const bar = await snackBar();
    // textContent joins the message and the button label without a space, so this exact match also
    // proves that the action is there.
    expect(bar.textContent).toBe(`Фото в очереди: ${where}Открыть`);
    fireEvent.click(within(bar).getByRole('button', { name: 'Открыть' }));
    const top = () => t.navigator.entries.at(-1) as { args?: { addressmodel?: CurrAddressModel } };
    // The card of the other side has the same route name, so the route alone would prove nothing;
    // the record handed to the top card tells the two apart.
    await expect.poll(() => top().args?.addressmodel).toBe(record);
  });

  it('on the side’s own card the snack bar has no action: the card is shown already', async () => {
    const { tile, where } = await listSides();
    const fetched = listFetches();
    fireEvent.click(within(tile).getAllByRole('button')[0]!);
    await expect.poll(() => t.navigator.currentRouteName).toBe('/currAddressViewScreen');
    t.services.imagePicker.singlePicks.push(pickedFileFromBytes('a.jpeg', photo(1)));
    fireEvent.click(screen.getByRole('button', { name: 'Сфотографировать' }));
    const bar = await snackBar();
    // An exact match: an action label would show up at the end of the text.
    expect(bar.textContent).toBe(`Фото отправлено: ${where}`);
    expect(within(bar).queryByRole('button')).toBeNull();
    await listReloaded(fetched);
  });
});

describe('the notice texts', () => {
  // Sides 11 and 14 share an address, to test grouping; 31 has no side name, and 41 has neither
  // address nor side.
  const sides: Record<string, { address: string; side: string }> = {
    '11': { address: 'Тверская 1', side: 'A1' },
    '14': { address: 'Тверская 1', side: 'A3' },
    '21': { address: 'Арбат 2', side: 'B' },
    '31': { address: 'Арбат 3', side: '' },
    '41': { address: '', side: '' },
  };
  // An id outside the table yields question marks, so a wrongly read key shows up in the compared
  // text.
  const sideOf: SideOf = (mprdId) => ({ ...(sides[mprdId] ?? { address: '?', side: '?' }), record: null });
  // For example key('11') gives "1100+++a+++11+++t+++0.0+++0.0+++.jpeg". The same id and extension
  // give the same key, so the row with 11 twice counts two photos but names the side once.
  const key = (mprdId: string, ext = '.jpeg') => `${mprdId}00+++a+++${mprdId}+++t+++0.0+++0.0+++${ext}`;

  it.each([
    [['11'], '.jpeg', 'Фото в очереди: Тверская 1, сторона A1'],
    [['11', '14'], '.jpeg', 'Фото в очереди: 2 — Тверская 1, стороны A1, A3'],
    [['11', '11'], '.jpeg', 'Фото в очереди: 2 — Тверская 1, сторона A1'],
    [['11', '21'], '.jpeg', 'Фото в очереди: 2 — Тверская 1, сторона A1; Арбат 2, сторона B'],
    [['31'], '.jpeg', 'Фото в очереди: Арбат 3'],
    [['41'], '.jpeg', 'Фото в очереди'],
    [['41', '41'], '.jpeg', 'Фото в очереди: 2'],
    [['11'], '.mp4', 'Видео в очереди: Тверская 1, сторона A1'],
  ])('queued %j %s: "%s"', (ids, ext, text) => {
    // If the notice were null, the optional chaining would yield undefined and the comparison
    // would fail.
    expect(
      queuedNotice(
        ids.map((id) => key(id, ext)),
        sideOf,
      )?.text,
    ).toBe(text);
  });

  it('nothing to tell of an empty capture', () => {
    expect(queuedNotice([], sideOf)).toBeNull();
    expect(uploadedNotice([], sideOf)).toBeNull();
  });

  it('a photo deleted while it was sent is not told about, nor a batch of only such photos', async () => {
    const kept = key('11');
    await pictureBox.put(kept, new Uint8Array([1]));
    const outcome = (k: string, failure: string | null) => ({ key: k, failure });
    // Side 14's key was never stored, which is how a photo deleted during its upload looks:
    // failed, yet absent from the store.
    expect(uploadedNotice([outcome(key('14'), 'нет связи')], sideOf)).toBeNull();
    // The deleted photo drops out of the total as well: the text speaks of one photo, not of one
    // out of two.
    expect(uploadedNotice([outcome(kept, 'нет связи'), outcome(key('14'), 'нет связи')], sideOf)?.text).toBe(
      'Фото не отправлено: нет связи, оно в очереди — Тверская 1, сторона A1',
    );
    // Side 21 is absent from the store too, but its failure is null, so it counts as sent. Absence
    // hides a photo only together with a failure.
    expect(uploadedNotice([outcome(kept, 'нет связи'), outcome(key('21'), null)], sideOf)?.text).toBe(
      'Фото отправлено: 1 из 2; не отправлено: нет связи, 1 в очереди — Тверская 1, сторона A1; Арбат 2, сторона B',
    );
    expect(uploadedNotice([outcome(key('41'), null)], sideOf)?.text).toBe('Фото отправлено');
    expect(uploadedNotice([outcome(key('41'), null), outcome(key('41'), null)], sideOf)?.text).toBe(
      'Фото отправлено: 2',
    );
    // Now both failed photos are in the store, so both count. Their reasons differ and are listed
    // in the order of the outcomes.
    await pictureBox.put(key('21'), new Uint8Array([1]));
    expect(
      uploadedNotice([outcome(kept, 'нет связи'), outcome(key('21'), 'сервер ответил кодом 500')], sideOf)
        ?.text,
    ).toBe(
      'Фото не отправлено: нет связи, сервер ответил кодом 500, все 2 в очереди — Тверская 1, сторона A1; Арбат 2, сторона B',
    );
    // The extension is part of the key, and it turns "Фото" into "Видео". With neither address nor
    // side, the text ends without a dash.
    await pictureBox.put(key('41', '.mp4'), new Uint8Array([1]));
    expect(uploadedNotice([outcome(key('41', '.mp4'), 'превышено время ожидания')], sideOf)?.text).toBe(
      'Видео не отправлено: превышено время ожидания, оно в очереди',
    );
  });
});

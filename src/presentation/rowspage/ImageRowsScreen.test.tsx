// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { config } from '../../config';
import { adrlistKey } from '../../data/data_sources/address_api';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { SavedLatLon } from '../../data/models/saved_lat_lon';
import { pickedFileFromBytes } from '../../platform/camera';
import { screenTest } from '../../testing/screen';
import { addressBoxGlobal, bolvankiBox, latlonelBox, pictureBox } from '../../utils/cachemanager';
import { setOfflineMode } from '../../utils/offlinecolor';
import { replaceJndpl } from '../../utils/spstores';

const t = screenTest();

// The upload queue talks to the configured monitoring server: here the loopback one.
const settings = config as { monitoringBaseUrl: string };
/**
 * The config object is shared between tests, so its own URL is remembered here for afterEach to
 * put back.
 */
const configured = settings.monitoringBaseUrl;
const uploadAnswer = { status: 500, body: 'down' };
beforeEach(() => {
  settings.monitoringBaseUrl = t.url;
  // The screen also clears the comments of its slots on the server.
  // The rows come from the stored copy: the project's row request fails.
  replaceJndpl([new AddressTaskActiveModel({ mt_id: '55' })]);
  // Requests are told apart by content type and body. Anything that is not urlencoded counts as a
  // photo and gets the 500 answer, the project's row request gets a 503, and the remaining forms,
  // such as comment clearing, succeed.
  t.scripted.answer = (request) => {
    // Photos travel as multipart bodies; the other requests are plain forms.
    if (!String(request.headers['content-type']).includes('urlencoded')) return uploadAnswer;
    if (request.body.includes('cityrep_get_mpr_data_by_date')) return { status: 503, body: 'busy' };
    return { status: 200, body: JSON.stringify({ success: true }) };
  };
});
afterEach(() => {
  settings.monitoringBaseUrl = configured;
});

// A placeholder construction with a very long numeric address, and one with a long Cyrillic one.
const longNumber = '7'.repeat(300);
/**
 * In UTF-8 each of these letters takes two bytes, so this address is 602 bytes long. It is not a
 * number, so it can never form a group of slots.
 */
const longCyrillic = `"${'Ж'.repeat(300)}"`;
const slot = (mprd_id: string, mpd_address: string) =>
  new CurrAddressModel({ mprd_id, mtid: '55', mpd_address, mpd_unit_type: 'нет в базе' });

const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
/**
 * Counts UTF-8 bytes and not characters, because the limit checked below is 255 bytes.
 */
const bytes = (key: string) => new TextEncoder().encode(key).length;
const pause = (ms = 20) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** Opens the screen on the four placeholders, takes one photo into the first slot and returns its key. */
async function stagePhoto(): Promise<string> {
  // The Cyrillic record comes first but is not numeric, so the group is n1, n2, n3 and the first
  // row belongs to n1.
  await addressBoxGlobal.put(adrlistKey, [
    slot('c1', longCyrillic),
    slot('n1', longNumber),
    slot('n2', longNumber),
    slot('n3', longNumber),
  ]);
  t.services.imagePicker.singlePicks.push(pickedFileFromBytes('a.jpeg', photo));
  // The screen is opened on top of '/reup', so that closing it after a send has a route to land
  // on.
  t.show('/reup', { screens: ['/imageRowsScreen'] });
  t.open('/imageRowsScreen');
  // Once its slots are known the screen clears their comments.
  await expect.poll(() => t.scripted.requests.filter((r) => r.body.includes('mprd_update')).length).toBe(3);
  expect(screen.queryByText('Нет свободных слотов')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Камера, снимок 1' }));
  await expect.poll(() => bolvankiBox.length).toBe(1);
  return (bolvankiBox.keys() as string[])[0]!;
}

async function sendAll(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
  // The screen closes after the writes to pictureBox have finished, so callers can read that box
  // at once.
  await expect.poll(() => t.navigator.currentRouteName).toBe('/reup');
}

const uploads = () =>
  t.scripted.requests.filter((r) => !String(r.headers['content-type']).includes('urlencoded'));

describe('ImageRowsScreen', () => {
  it('offline: a photo of a construction with a very long address waits in the queue under a fitting key', async () => {
    setOfflineMode(true);
    const key = await stagePhoto();
    expect(bytes(key)).toBeLessThanOrEqual(255);
    expect(key).toContain('+++n1+++');
    expect(await bolvankiBox.get(key)).toEqual(photo);
    // A second row opens for the next photo.
    expect(screen.getByRole('button', { name: 'Камера, снимок 2' })).toBeTruthy();

    await sendAll();
    expect(pictureBox.keys()).toEqual([key]);
    expect(await pictureBox.get(key)).toEqual(photo);
    // The place is saved in the background and may land after the screen has closed, hence the
    // polling.
    await expect.poll(() => latlonelBox.length).toBe(1);
    const [place] = (await latlonelBox.values()) as SavedLatLon[];
    expect(place).toBeInstanceOf(SavedLatLon);
    expect(place!.mtid).toBe('55');
    expect(uploads()).toHaveLength(0);
  });

  it('online: a refused upload keeps the photo in the queue', async () => {
    const key = await stagePhoto();
    await sendAll();
    // First the upload has to reach the server, then the pause leaves time for the 500 answer to
    // be handled. Checking at once could pass before a wrong removal had happened.
    await expect.poll(() => uploads().length).toBeGreaterThan(0);
    await pause(50);
    expect(pictureBox.keys()).toEqual([key]);
    expect(await pictureBox.get(key)).toEqual(photo);
  });

  it('short of space: the warning comes before the camera, cancel takes nothing and go on takes the photo', async () => {
    // 100,000,000 minus 95,000,000 leaves 5,000,000 bytes of quota, little enough to bring up the
    // warning.
    t.services.storage.figures = { browser: { quota: 100_000_000, usage: 95_000_000 }, deviceFree: null };
    await addressBoxGlobal.put(adrlistKey, [slot('n1', '12'), slot('n2', '12'), slot('n3', '12')]);
    t.services.imagePicker.singlePicks.push(pickedFileFromBytes('a.jpeg', photo));
    t.show('/reup', { screens: ['/imageRowsScreen'] });
    t.open('/imageRowsScreen');
    await expect.poll(() => t.scripted.requests.filter((r) => r.body.includes('mprd_update')).length).toBe(3);
    const camera = () => fireEvent.click(screen.getByRole('button', { name: 'Камера, снимок 1' }));
    camera();
    expect(await screen.findByText('Мало места на устройстве')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await pause();
    // Cancelling returns before the picker is called, so the prepared photo is still there for the
    // second attempt.
    expect(t.services.imagePicker.calls).toEqual([]);
    camera();
    fireEvent.click(await screen.findByRole('button', { name: 'Продолжить' }));
    await expect.poll(() => bolvankiBox.length).toBe(1);
    expect(t.services.imagePicker.calls).toHaveLength(1);
  });
});

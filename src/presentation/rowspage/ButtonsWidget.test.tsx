// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { adrlistKey } from '../../data/data_sources/address_api';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { screenTest } from '../../testing/screen';
import { addressBoxGlobal } from '../../utils/cachemanager';

import { setOfflineMode } from '../../utils/offlinecolor';
import { replaceJndpl } from '../../utils/spstores';

const t = screenTest();

/** Waits for a state of the store or the screen; a loaded machine may take seconds to write a box. */
const poll = <T,>(read: () => T) => expect.poll(read, { timeout: 15_000 });
const slow = { timeout: 15_000 };

beforeEach(() => {
  // The page has no layout here: the list is a phone screen high and each row a row high.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'list' ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'listitem' ? 96 : 0;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A side without photos, so the list shows it and the sync capture counts it as free. */
const side = (mprd_id: string, fields: Partial<CurrAddressModel> = {}) =>
  new CurrAddressModel({
    mprd_id,
    mtid: '7',
    mpd_address: `ул. Мира, ${mprd_id}`,
    mpd_side: 'A',
    agency_name: 'Gallaxy',
    unit_coord_lat: 55.1,
    unit_coord_lng: 37.2,
    mprdp_photo_checked: 'null',
    ...fields,
  });

/**
 * Lists the sides from the stored copy and waits until all of them are shown. Online the project's row
 * request fails, so the list falls back to the copy.
 */
async function showList(sides: CurrAddressModel[], { online = false } = {}): Promise<void> {
  if (online) {
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '7' })]);
    t.scripted.answer = () => ({ status: 503, body: 'busy' });
  } else {
    setOfflineMode(true);
  }
  await addressBoxGlobal.put(adrlistKey, sides);
  t.show('/addresses');
  await poll(() => document.querySelectorAll('[data-mprd-id]').length).toBe(sides.length);
}

const row = (mprdId: string) => within(document.querySelector(`[data-mprd-id="${mprdId}"]`) as HTMLElement);
/** The buttons' names for screen readers, by their tooltips. */
const names = { Camera: 'Сфотографировать', Gallery: 'Выбрать фото', Sync: 'Фото для свободных сторон' };
const tap = (mprdId: string, tooltip: keyof typeof names) =>
  fireEvent.click(row(mprdId).getByRole('button', { name: names[tooltip] }));

describe('ButtonsWidget', () => {
  it('offers "Sync" only to the agency named admetrix in any case', async () => {
    const agencies: Array<[string, boolean]> = [
      ['AdMetrix', true],
      ['admetrix', true],
      ['ADMETRIX', true],
      ['AdMetrix Digital', false],
      ['Gallaxy', false],
      ['', false],
    ];
    await showList(agencies.map(([agency_name], i) => side(String(i + 1), { agency_name })));
    const offered = agencies.map(([agency], i) => {
      const buttons = row(String(i + 1));
      expect(buttons.getByRole('button', { name: names.Camera })).toBeTruthy();
      expect(buttons.getByRole('button', { name: names.Gallery })).toBeTruthy();
      return [agency, buttons.queryByRole('button', { name: names.Sync }) !== null];
    });
    expect(offered).toEqual(agencies);
  });

  it('"Sync" counts the free sides at the record\'s own point', async () => {
    // Two free sides of one construction at one point, and one at the point with its figures swapped.
    const at = (lat: number, lng: number) => ({
      mpd_address: 'ул. Мира, 5',
      agency_name: 'AdMetrix',
      unit_coord_lat: lat,
      unit_coord_lng: lng,
    });
    await showList([side('31', at(55.1, 37.2)), side('32', at(55.1, 37.2)), side('33', at(37.2, 55.1))]);
    tap('31', 'Sync');
    expect(await screen.findByText('Выберите: 2 фото.', {}, slow)).toBeTruthy();
  });

  it('ignores further taps on its row for 3 seconds, not those on another row', async () => {
    // Online, so that the cancelled captures end without a word: offline each would reload the list,
    // which draws its rows anew.
    await showList([side('1'), side('2')], { online: true });
    const picks = t.services.imagePicker.calls;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    tap('1', 'Camera');
    tap('1', 'Camera');
    tap('1', 'Gallery');
    // The lock is the row's own.
    tap('2', 'Camera');
    await act(() => vi.advanceTimersByTimeAsync(2999));
    tap('1', 'Camera');
    await act(() => vi.advanceTimersByTimeAsync(1));
    tap('1', 'Gallery');
    vi.useRealTimers();

    // Row 1's camera, row 2's camera, then row 1's gallery once the 3 seconds are over (it brings
    // nothing, and says so).
    expect(await screen.findByText('Ошибка фото', {}, slow)).toBeTruthy();
    expect(picks.map((call) => call.kind)).toEqual(['single', 'single', 'multi']);
  });
});

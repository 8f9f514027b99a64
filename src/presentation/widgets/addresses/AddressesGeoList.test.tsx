// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { NavigatorController } from '../../../app/navigator';
import { AddressTaskActiveModel } from '../../../data/models/address_task_active_model';
import { formFields } from '../../../data/testing/scripted_server';
import { FileUploadedBusFinish, eventBus } from '../../../event_bus/event_bus';
import { screenTest } from '../../../testing/screen';
import { replaceJndpl } from '../../../utils/spstores';
import { AddressesGeoList } from './AddressesGeoList';

const t = screenTest();
let navigator: NavigatorController;
/** The review state of each side's one photo slot on the server; "null": nothing sent yet. */
let checked: Record<string, string>;

/**
 * The position in this object gives each point its side: `first` becomes side 1 and `second` side
 * 2 in the scripted rows.
 */
const points = {
  first: { code: 'A-1', latitude: 55.1, longitude: 37.1 },
  second: { code: 'A-2', latitude: 55.2, longitude: 37.2 },
};

beforeEach(() => {
  replaceJndpl([new AddressTaskActiveModel({ mt_id: '7' })]);
  checked = { '1': 'null', '2': 'null' };
  // Answers every request with both sides, whatever was asked, so a list showing one side proves
  // the app narrowed the rows itself. `checked` is read at answer time: changing it mid-test
  // alters the next reload.
  t.scripted.answer = () => ({
    body: JSON.stringify({
      rows: Object.entries(points).map(([, point], i) => ({
        mprd_id: String(i + 1),
        mpd_address: `ул. Мира, ${i + 1}`,
        mpd_side: 'A',
        mpd_code_espar: point.code,
        unit_coord_lat: String(point.latitude),
        unit_coord_lng: String(point.longitude),
        mprdp_photo_checked: checked[String(i + 1)],
      })),
    }),
  });
  navigator = t.show('/login');
});

/**
 * Counts over the whole test, so the expected numbers add up: opening gives 1, a refresh or reload
 * 2, the next opening 3.
 */
const fetches = () =>
  t.scripted.requests.filter(
    (r) => new Map(formFields(r.body)).get('action') === 'cityrep_get_mpr_data_by_date',
  ).length;

/** Opens the geo list of a point as the map does; yields when the dialog has closed. */
function openGeoList(point: {
  code: string | null;
  latitude: number | null;
  longitude: number | null;
}): Promise<unknown> {
  // The assertion holds because `act` runs its callback synchronously, so `closed` is set before
  // the return.
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.showDialog(({ close }) => <AddressesGeoList {...point} close={close} />);
  });
  return closed;
}

const geoList = () => screen.getByTestId('geo-list');
const sides = () =>
  [...geoList().querySelectorAll('[data-mprd-id]')].map((tile) => tile.getAttribute('data-mprd-id'));

describe('AddressesGeoList', () => {
  it('lists the sides of its point, and closes itself when nothing stands there', async () => {
    const shown = openGeoList(points.first);
    await expect.poll(() => document.querySelector('[data-testid="geo-list"] [data-mprd-id]')).not.toBeNull();
    expect(sides()).toEqual(['1']);
    expect(within(geoList()).getByText('ул. Мира, 1')).toBeTruthy();
    fireEvent.click(within(geoList()).getByRole('button', { name: 'Обновить' }));
    await expect.poll(() => fetches()).toBe(2);
    // The request is counted before its answer is drawn, and the close button exists only in the
    // loaded body, so the tile has to be back before the click.
    await expect.poll(() => document.querySelector('[data-testid="geo-list"] [data-mprd-id]')).not.toBeNull();
    fireEvent.click(within(geoList()).getByRole('button', { name: 'Закрыть' }));
    await shown;

    // No scripted row has code A-9, so the loaded list is empty and the dialog closes without a
    // click.
    void openGeoList({ code: 'A-9', latitude: 55.9, longitude: 37.9 });
    expect(navigator.isDialogOnTop).toBe(true);
    await expect.poll(() => navigator.isDialogOnTop).toBe(false);
    expect(fetches()).toBe(3);
  });

  it('closing itself under a page opened from it, it leaves that page open', async () => {
    const closed = openGeoList(points.first);
    await expect.poll(() => document.querySelector('[data-mprd-id="1"]')).not.toBeNull();
    // A tile opens the construction card over the dialog; the photo taken there is sent.
    fireEvent.click(within(geoList()).getByText('ул. Мира, 1'));
    await expect.poll(() => navigator.currentRouteName).toBe('/currAddressViewScreen');
    checked['1'] = '0';
    act(() => eventBus.fire(new FileUploadedBusFinish()));
    // The dialog leaves from between the two pages: the login page and the card remain. Closing
    // whatever is on top would have removed the card instead.
    await expect.poll(() => navigator.entries.map((entry) => entry.kind)).toEqual(['page', 'page']);
    expect(navigator.currentRouteName).toBe('/currAddressViewScreen');
    // The dialog's promise settles although another page covered it.
    await closed;
  });

  it('shows a progress indicator while it loads, and the failure in place of the list', async () => {
    let release!: () => void;
    // Holds the answer back so the loading state lasts long enough to be seen. The executor runs
    // at once, so `release` is set before the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    t.scripted.answer = async () => {
      await held;
      return { status: 500, body: 'Internal Server Error' };
    };
    void openGeoList(points.first);
    await expect.poll(() => fetches()).toBe(1);
    expect(within(geoList()).getByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    release();
    expect(await within(geoList()).findByText(/500/)).toBeTruthy();
    // A failure is not an empty list, so it must not trigger the closing.
    expect(navigator.isDialogOnTop).toBe(true);
  });

  it.each([
    [null, 55.2, 37.2],
    ['A-2', null, 37.2],
    ['A-2', 55.2, null],
  ])(
    'opened for (%j, %s, %s) it asks nothing and shows what the machine last had',
    async (code, latitude, longitude) => {
      // Fills the shared machine with side 1, which the incomplete point opened next will find
      // there.
      const first = openGeoList(points.first);
      await expect.poll(() => document.querySelector('[data-mprd-id="1"]')).not.toBeNull();
      fireEvent.click(within(geoList()).getByRole('button', { name: 'Закрыть' }));
      await first;
      void openGeoList({ code, latitude, longitude });
      // Checked without polling: with one value null the opening effect sends no fetch, so side 1
      // is there from the first render, even under code A-2.
      expect(sides()).toEqual(['1']);
      expect(navigator.isDialogOnTop).toBe(true);
    },
  );

  it('after a geo list that ended empty, the next one shows its own side', async () => {
    void openGeoList(points.first);
    await expect.poll(() => document.querySelector('[data-mprd-id="1"]')).not.toBeNull();
    // The side's photo is sent and waits for review: the upload run's end reloads the list, which is now empty.
    checked['1'] = '0';
    act(() => eventBus.fire(new FileUploadedBusFinish()));
    // From here the shared machine holds an empty loaded list, the leftover that the next dialog
    // must not take for its own answer.
    await expect.poll(() => navigator.isDialogOnTop).toBe(false);
    expect(fetches()).toBe(2);

    void openGeoList(points.second);
    await expect.poll(() => document.querySelector('[data-mprd-id="2"]')).not.toBeNull();
    expect(sides()).toEqual(['2']);
    expect(navigator.isDialogOnTop).toBe(true);
    // One fetch for the first opening, one for the reload after the upload, one for the second
    // point.
    expect(fetches()).toBe(3);
  });
});

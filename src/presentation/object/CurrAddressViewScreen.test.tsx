// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { NavigatorController } from '../../app/navigator';
import { ApiClient } from '../../data/data_sources/api_client';
import { CurrAddressModel, type CurrAddressModelFields } from '../../data/models/curr_address_model';
import { startScriptedServer } from '../../data/testing/scripted_server';
import { locator } from '../../di/locator';
import { screenTest } from '../../testing/screen';

/**
 * The harness carries what the tests below steer and inspect: `scripted` answers requests to the
 * server, `services` stands in for the camera, clipboard, link opener and other device functions,
 * and `show` returns the navigator.
 */
const t = screenTest();
let navigator: NavigatorController;

// The answer is set before the app is shown, so a request made at any later point already finds an
// empty, successful list. The app starts at `/login`, and each test then pushes the card itself
// with its own record.
beforeEach(() => {
  // The card's photo list asks the server for the side's photos: there are none.
  t.scripted.answer = () => ({ body: '{"success":true,"rows":[]}' });
  navigator = t.show('/login', { screens: ['/currAddressViewScreen'] });
});

/** The arguments of the page on top. */
const args = () => {
  // The entry on top can also be something other than a page, such as a dialog. In that case this
  // gives undefined, and a comparison with expected arguments fails plainly.
  const top = navigator.entries.at(-1);
  return top?.kind === 'page' ? top.args : undefined;
};

/**
 * `fields` is spread last, so a test can override a default, also with null. `mpd_address` has to
 * keep its default, because the wait below looks for exactly that text.
 */
async function openCard(fields: Partial<CurrAddressModelFields>): Promise<HTMLElement> {
  const record = new CurrAddressModel({
    mprd_id: '501',
    mpd_address: 'ул. Мира, 1',
    mp_product: 'Кофе',
    mpd_unit_type: 'Щит',
    mpd_side: 'A',
    ...fields,
  });
  // `void` makes the callback return undefined. Returning the promise of `pushNamed` would turn
  // this into an asynchronous `act`, which has to be awaited.
  act(() => void navigator.pushNamed('/currAddressViewScreen', { addressmodel: record }));
  // Searching inside the card's own route element keeps later queries away from other pages in the
  // document. It is a function so that the element is looked up again after the wait.
  const card = () => document.querySelector('[data-route="/currAddressViewScreen"]') as HTMLElement;
  await within(card()).findByText('ул. Мира, 1');
  return card();
}

describe('CurrAddressViewScreen', () => {
  // The two columns follow different rules. The product card disappears when the name contains the
  // agency's exact spelling, while the video button compares the whole name without regard to
  // case. So the second row loses the card but keeps the button, and the third does the reverse. A
  // null agency counts as an empty name and gets both.
  it.each([
    ['AdMetrix', false, false],
    ['Группа AdMetrix', false, true],
    ['admetrix', true, false],
    ['ADMETRIX', true, false],
    ['ZKV', true, false],
    ['Mediacom', true, true],
    [null, true, true],
  ])('agency %j: the "Продукт" card is shown: %s, the video button: %s', async (agency, shown, video) => {
    const card = await openCard({ agency_name: agency });
    expect(within(card).queryByText('Продукт: Кофе') !== null).toBe(shown);
    expect(within(card).queryByRole('button', { name: 'Снять видео' }) !== null).toBe(video);
    expect(within(card).getByRole('button', { name: 'Сфотографировать' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Выбрать фото' })).toBeTruthy();
  });

  it('a side without product, type, side, mock-up or passport links shows empty values and the passport button', async () => {
    const card = await openCard({
      mp_product: null,
      mpd_unit_type: null,
      mpd_side: null,
      mpd_design: '   ',
      mpd_photo_url: null,
      wod_suppl_photo_url: null,
    });
    // Each card becomes one `data-info=text` string in document order, so a single comparison
    // covers presence, order and content. A mock-up card has no label and would show up as a
    // second `address=` entry.
    const infos = [...card.querySelectorAll('[data-info]')].map(
      (info) => `${info.getAttribute('data-info')}=${info.textContent}`,
    );
    // No mock-up card: its name is blanks only.
    expect(infos).toEqual([
      'address=ул. Мира, 1',
      'Продукт=Продукт: ',
      'Тип=Тип: ',
      'Сторона=Сторона: ',
      'requirements=  ',
    ]);
    // With both links null the picture widget receives two empty strings, for which it offers the
    // button. `findByRole` retries, since the button need not be there on the first render.
    expect(await within(card).findByRole('button', { name: 'Открыть паспорт конструкции' })).toBeTruthy();
  });

  it('its circle buttons open the camera, the gallery and the video picker', async () => {
    const card = await openCard({ agency_name: 'Mediacom' });
    // `hidden: true` is needed below because an open modal dialog marks the page behind it as
    // hidden from assistive technology, and role queries skip such elements by default.
    const picker = t.services.imagePicker;
    // Nothing is picked: the camera's capture ends in its failure dialog, which the next taps do not wait for.
    fireEvent.click(within(card).getByRole('button', { name: 'Сфотографировать', hidden: true }));
    await expect.poll(() => picker.calls.map((call) => call.kind)).toEqual(['single']);
    fireEvent.click(within(card).getByRole('button', { name: 'Выбрать фото', hidden: true }));
    // The list of calls is cumulative, so the camera's 'single' stays in front of the gallery's
    // 'multi'. Video goes through the file picker, which has its own counter.
    await expect.poll(() => picker.calls.map((call) => call.kind)).toEqual(['single', 'multi']);
    fireEvent.click(within(card).getByRole('button', { name: 'Снять видео', hidden: true }));
    await expect.poll(() => t.services.filePicker.calls).toBe(1);
  });

  it('with the server out of reach, its photo list says so in Russian', async () => {
    // Starting a server and closing it at once yields a well-formed address where nothing listens
    // any more. The client has to be pointed there before the card opens, or the photo list would
    // ask the answering server.
    const gone = await startScriptedServer();
    locator.get(ApiClient).baseUrl = gone.url;
    await gone.close();
    const card = await openCard({ mtid: '7' });
    // The connectivity line says so as well; the photo list says what to do.
    expect(
      await within(card).findByText('Нет связи с сервером. Проверьте интернет и повторите.'),
    ).toBeTruthy();
    // The raw error text must not reach the user alongside the translated message.
    expect(within(card).queryByText(/Exception|Failed|fetch/)).toBeNull();
  });

  it('shows the mock-up when there is one', async () => {
    const card = await openCard({ mpd_design: 'Кофе_1.jpg' });
    expect(within(card).getByText('Макет: Кофе_1.jpg')).toBeTruthy();
  });

  it('opens the map at the side, the panorama there and the comment of the side', async () => {
    const card = await openCard({ mtid: '7', unit_coord_lat: 55.75, unit_coord_lng: 37.61 });
    fireEvent.click(within(card).getByRole('button', { name: 'Панорама Яндекс' }));
    await expect.poll(() => t.services.urlOpener.opened.length).toBe(1);
    // The panorama address takes the longitude first, the reverse of the record's usual latitude
    // and longitude.
    expect(t.services.urlOpener.opened[0]).toContain('&ll=37.61,55.75&');
    fireEvent.click(within(card).getByRole('button', { name: 'Показать на карте' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/vector_map');
    expect(args()).toEqual({ lat: 55.75, lon: 37.61 });
    // The same `card` element is used again after the pop, so this test relies on the card's page
    // staying mounted beneath the map.
    act(() => void navigator.pop());
    fireEvent.click(within(card).getByRole('button', { name: 'Комментарий' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/commentary');
    // The names change on the way: `mpdId` carries the record's `mtid`, and `mpdIdPos` carries its
    // `mprd_id`, here the default '501' from `openCard`.
    expect(args()).toEqual({ mpdId: '7', mpdIdPos: '501' });
  });

  it.each([
    ['android', 'geo:55.75,37.61?q=55.75,37.61'],
    ['ios', 'https://maps.apple.com/?daddr=55.75,37.61'],
    ['web', 'https://yandex.ru/maps/?rtext=~55.75,37.61&rtt=auto'],
  ] as const)('"Маршрут" on %s opens %s', async (target, url) => {
    // The screen reads the target at the moment of the tap, so it has to be set before the click.
    t.services.routeTarget = target;
    const card = await openCard({ unit_coord_lat: 55.75, unit_coord_lng: 37.61 });
    fireEvent.click(within(card).getByRole('button', { name: 'Маршрут' }));
    await expect.poll(() => t.services.urlOpener.opened).toEqual([url]);
    expect(t.services.urlOpener.refused).toEqual([]);
  });

  // One known coordinate is not enough: the button needs both.
  it.each([
    [55.75, null],
    [null, 37.61],
  ])('a side at (%j, %j) offers no route', async (lat, lon) => {
    const card = await openCard({ unit_coord_lat: lat, unit_coord_lng: lon });
    expect(within(card).queryByRole('button', { name: 'Маршрут' })).toBeNull();
  });

  it('without a position the map opens at (0, 0) and the panorama does nothing', async () => {
    const card = await openCard({ mtid: null, mprd_id: null, unit_coord_lat: 0, unit_coord_lng: null });
    fireEvent.click(within(card).getByRole('button', { name: 'Панорама Яндекс' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Показать на карте' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/vector_map');
    expect(args()).toEqual({ lat: 0, lon: 0 });
    // This is checked after the map has opened, when an address from the earlier panorama tap
    // would have been recorded.
    expect(t.services.urlOpener.opened).toEqual([]);
    act(() => void navigator.pop());
    fireEvent.click(within(card).getByRole('button', { name: 'Комментарий' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/commentary');
    expect(args()).toEqual({ mpdId: '', mpdIdPos: '' });
  });

  it.each([
    [55.1, null],
    [null, 37.2],
    [null, null],
  ])('a side at (%s, %s) has no copy button', async (lat, lon) => {
    const card = await openCard({ unit_coord_lat: lat, unit_coord_lng: lon });
    // Finding the side's text first proves that the row was rendered, so the missing button below
    // means something.
    expect(within(card).getByText('Сторона: A')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Скопировать коорд.' })).toBeNull();
  });

  it('copies the coordinates of a side with both and says so', async () => {
    const card = await openCard({ unit_coord_lat: 55.1, unit_coord_lng: 37.25 });
    fireEvent.click(within(card).getByRole('button', { name: 'Скопировать коорд.' }));
    // The dialog is searched in the whole document, not in the card, and is found by its message,
    // which serves as its accessible name. It appears after the clipboard write has finished, so
    // the write can be checked right away.
    const dialog = await screen.findByRole('dialog', { name: 'Координаты конструкции скопированы.' });
    expect(t.services.clipboard.writes).toEqual(['55.1, 37.25']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect.poll(() => navigator.isDialogOnTop).toBe(false);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { adrlistKey } from '../../data/data_sources/address_api';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import {
  FileUploadedBus,
  FileUploadedBusFinish,
  FilterOnEventBus,
  eventBus,
} from '../../event_bus/event_bus';
import { formFields } from '../../data/testing/scripted_server';
import { screenTest } from '../../testing/screen';
import { addressBoxGlobal, pictureBox, spStore } from '../../utils/cachemanager';
import { mprdids, mprdidsupload } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import {
  autoupdate,
  checkAdrNew,
  filteraddress,
  filteryesnoerror,
  setAutoupdate,
  setFilteraddress,
  setFilteryesnoerror,
} from '../../utils/check';
import { initLocationStream } from '../../utils/geostream';
import { setOfflineMode } from '../../utils/offlinecolor';
import { combinationTitle, DayHeader } from '../widgets/addresses/DayHeader';
import { resortPace } from '../widgets/addresses/nearest';
import { replaceJndpl } from '../../utils/spstores';

/**
 * The tests below share this harness: `show` puts a route on screen, `scripted` answers the
 * requests, `navigator` tells the current route, and `services` holds the location and image
 * picker that a test drives by hand.
 */
const t = screenTest();

/**
 * The bar belongs to the visible page alone, so these lookups need `/addresses` on top. The cast
 * hides a null: with no such cell, the next property read throws.
 */
const item = (index: number) => document.querySelector(`[data-nav-index="${index}"]`) as HTMLElement;
const iconColour = (index: number) => item(index).querySelector('svg')!.getAttribute('data-icon-color');

describe('AddressPage', () => {
  it('offline: the stored copy is listed and the bar shows the queue size and offline mode', async () => {
    setOfflineMode(true);
    await addressBoxGlobal.put(adrlistKey, [
      new CurrAddressModel({ mprd_id: '1', mpd_address: 'ул. Мира, 1', mprdp_photo_checked: 'null' }),
      new CurrAddressModel({ mprd_id: '2', mpd_address: 'ул. Мира, 2', mprdp_photo_checked: '1' }),
    ]);
    // The first part of a picture key, before "+++", is the side's id. Three keys stand for three
    // queued photos, the 3 expected in cell 4 below.
    for (const id of ['7', '8', '9'])
      await pictureBox.put(`${id}+++a+++99+++t+++0.0+++0.0+++.jpeg`, new Uint8Array([1]));
    t.show('/addresses');
    // One side passes the starting filter (the other has an accepted photo).
    const list = await screen.findByRole('list', { name: 'Адреса' });
    expect(list.getAttribute('data-count')).toBe('1');
    // The queue size is read from the box asynchronously. Waiting inside `act` lets that read
    // finish and its state update reach the page before the cells are checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(item(4).textContent).toBe('3');
    expect(iconColour(4)).toBe('#FFEB3B');
    expect(iconColour(1)).toBe('#F44336');
    expect(iconColour(2)).toBe('#F44336');
    // Cell 5 opens the filter and is red while one is in force. The starting photo filter already
    // counts, so nothing has to be set here.
    expect(iconColour(5)).toBe('#F44336');

    act(() => eventBus.fire(new FileUploadedBus(0)));
    // The event alone is not enough: the zero delay gives its listeners a turn and lets React draw
    // the result before the cell is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(item(4).textContent).toBe('Загруж.');
    expect(iconColour(4)).toBe('#000000');

    // "План" does nothing in offline mode; "Фильтр" opens the filter.
    fireEvent.click(within(item(0)).getByText('План'));
    // An unchanged route is the sign that the tap was ignored, so it is checked before the next
    // tap puts the filter on top.
    expect(t.navigator.currentRouteName).toBe('/addresses');
    fireEvent.click(within(item(5)).getByText('Фильтр'));
    expect(t.navigator.currentRouteName).toBe('/filter');
  });

  // Both bodies are valid JSON of the wrong shape, so parsing succeeds and the reading of the rows
  // has to fail. The second differs from a good row by a coordinate sent as a number instead of a
  // string.
  it.each([
    ['"rows" that is no list', '{"rows": 5}'],
    ['one row with a number for a coordinate', '{"rows": [{"mprd_id": "1", "unit_coord_lat": 55.7}]}'],
  ])('online: a failure without an offline copy is told in place of the list: %s', async (_name, body) => {
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '7' })]);
    t.scripted.next({ body });
    t.show('/addresses');
    const shown = await screen.findByText(/Сервер прислал/);
    // The loose match above waits for the message to appear; this comparison then pins its full
    // wording, the same for both kinds of bad data.
    expect(shown.textContent).toBe(
      'Сервер прислал данные, которые приложение не может прочитать. Сообщите в поддержку.',
    );
  });

  it('shows a progress indicator while the list loads', async () => {
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '7' })]);
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    // The `!` tells the compiler what it cannot work out itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer hangs on a promise the test controls, so the loading state lasts until
    // `release()` and does not depend on how fast the machine is.
    t.scripted.answer = async () => {
      await held;
      return { body: '{"rows":[]}' };
    };
    t.show('/addresses');
    expect(await screen.findByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    release();
    await expect.poll(() => screen.queryByRole('progressbar', { name: 'Загрузка' })).toBeNull();
  });

  it('shows the queue size in the bar at once, also when the list cannot be fetched', async () => {
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '7' })]);
    for (const id of ['7', '8'])
      await pictureBox.put(`${id}+++a+++99+++t+++0.0+++0.0+++.jpeg`, new Uint8Array([1]));
    t.scripted.next({ status: 500, body: 'Internal Server Error' });
    t.show('/addresses');
    expect(await screen.findByText(/500/)).toBeTruthy();
    // The failed fetch is already on screen here, so the 2 comes from the two stored pictures and
    // cannot depend on a list having arrived.
    await expect.poll(() => item(4).textContent).toBe('2');
  });

  it('reloads the list when a filter is applied and when an upload run ends', async () => {
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '7' })]);
    // The answer reads `sides` when a request comes in, not when the script is set up. Changing it
    // before firing an event therefore decides what the reload brings: with 2, the rows are "1"
    // and "2".
    let sides = 1;
    t.scripted.answer = () => ({
      body: JSON.stringify({
        rows: Array.from({ length: sides }, (_, i) => ({
          mprd_id: String(i + 1),
          mprdp_photo_checked: 'null',
        })),
      }),
    });
    // Requests are told apart by their `action` field, so any other request the page makes does
    // not disturb the count.
    const fetches = () =>
      t.scripted.requests.filter(
        (r) => new Map(formFields(r.body)).get('action') === 'cityrep_get_mpr_data_by_date',
      ).length;
    t.show('/addresses');
    const list = await screen.findByRole('list', { name: 'Адреса' });
    expect(list.getAttribute('data-count')).toBe('1');

    sides = 2;
    act(() => eventBus.fire(new FilterOnEventBus(true)));
    await expect
      .poll(() => screen.getByRole('list', { name: 'Адреса' }).getAttribute('data-count'))
      .toBe('2');
    // The first showing made one fetch and the event one more. An exact 2 also rules out an event
    // that reloads the list twice.
    expect(fetches()).toBe(2);

    sides = 3;
    act(() => eventBus.fire(new FileUploadedBusFinish()));
    await expect
      .poll(() => screen.getByRole('list', { name: 'Адреса' }).getAttribute('data-count'))
      .toBe('3');
    expect(fetches()).toBe(3);
  });
});

describe('FilterDialog', () => {
  const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
  // The order is no photo, has photo, photo error, reset. The rows of booleans in the expectations
  // below follow it.
  const ticks = () => ['Нет фото', 'Есть фото', 'Ошибка фото', 'Сбросить фильтры'].map((n) => box(n).checked);

  it('shows the filter in force, switches between the photo filters and resets everything', async () => {
    // With nothing stored the box comes up ticked, so a stored `false` is the value that shows the
    // store was really read. It has to be there before the dialog opens.
    await spStore.put('checkbox_state', false);
    t.show('/filter');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // One filter value, `noneerror`, stands for two boxes: no photo and photo error are ticked
    // together.
    expect(ticks()).toEqual([true, false, true, false]);
    expect(box('автообновление').checked).toBe(false);
    expect(autoupdate).toBe(false);

    fireEvent.click(box('Есть фото'));
    expect(ticks()).toEqual([false, true, false, false]);
    // An imported `let` is a live binding, so `filteryesnoerror`, `filteraddress` and `autoupdate`
    // give the current value at each read, without being fetched again.
    expect(filteryesnoerror).toBe('yes');
    // The photo boxes act like radio buttons: a click on the one already chosen leaves it ticked
    // instead of switching the filter off.
    fireEvent.click(box('Есть фото'));
    expect(ticks()).toEqual([false, true, false, false]);
    // A click on photo error ticks the no photo box as well, because both belong to `noneerror`,
    // and it takes the tick off the opposite choice.
    fireEvent.click(box('Ошибка фото'));
    expect(ticks()).toEqual([true, false, true, false]);
    expect(filteryesnoerror).toBe('noneerror');

    fireEvent.change(screen.getByRole('textbox', { name: 'Адрес' }), { target: { value: 'Мира' } });
    expect(filteraddress).toBe('Мира');
    expect((screen.getByRole('textbox', { name: 'Адрес' }) as HTMLInputElement).value).toBe('Мира');
    // Reset clears the photo filter and the address search together, and its own tick is the one
    // left.
    fireEvent.click(box('Сбросить фильтры'));
    expect(ticks()).toEqual([false, false, false, true]);
    expect([filteryesnoerror, filteraddress]).toEqual(['', '']);
    expect((screen.getByRole('textbox', { name: 'Адрес' }) as HTMLInputElement).value).toBe('');

    fireEvent.click(box('автообновление'));
    expect(autoupdate).toBe(true);
    expect(box('автообновление').checked).toBe(true);
    // The variable has changed by the time the click returns, but the store is written
    // asynchronously, so the stored value is read after a pause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(await spStore.get('checkbox_state')).toBe(true);

    const announced: boolean[] = [];
    const cancel = eventBus.on(FilterOnEventBus, (event) => announced.push(event.filterOn));
    // The list is put over the dialog and taken off again, so the button is pressed in a dialog
    // that has been covered once. The promise of the push is not awaited; the empty `catch` keeps
    // a rejection from surfacing as unhandled.
    t.navigator.pushNamed('/addresses').catch(() => {});
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    act(() => void t.navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Применить' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    cancel();
    // The reset above left no filter in force, hence `false`. Comparing the whole array also
    // proves that one press announces once.
    expect(announced).toEqual([false]);
  });

  // Columns: photo filter, search, whether the filter is announced as on, and the ticks. A search
  // counts as a filter too: the third row has no box ticked and still announces `true`.
  it.each([
    ['noneerror', '', true, [true, false, true, false]],
    ['yes', '', true, [false, true, false, false]],
    ['', 'Мира', true, [false, false, false, false]],
    ['', '', false, [false, false, false, false]],
  ])(
    '"Применить" with the photo filter %j and the search %j announces the filter as on: %s',
    async (status, search, on, marks) => {
      // The filter is set before the dialog opens, because its marks and its search field are
      // checked right after opening, with no wait.
      setFilteryesnoerror(status);
      setFilteraddress(search);
      // The list is shown first and the dialog opened over it, so that applying has a page to
      // return to; the last expectation checks that it does.
      t.show('/addresses', { screens: ['/filter'] });
      t.open('/filter');
      expect(ticks()).toEqual(marks);
      expect((screen.getByRole('textbox', { name: 'Адрес' }) as HTMLInputElement).value).toBe(search);
      const announced: boolean[] = [];
      const cancel = eventBus.on(FilterOnEventBus, (event) => announced.push(event.filterOn));
      fireEvent.click(await screen.findByRole('button', { name: 'Применить' }));
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      // `eventBus` is shared by the tests of this file. Unsubscribing before the expectations
      // leaves no listener behind even when one of them fails.
      cancel();
      expect(announced).toEqual([on]);
      expect(t.navigator.currentRouteName).toBe('/addresses');
    },
  );

  // The rows fix which fact wins. An accepted photo outweighs a rejected one and also a queued
  // one; the queue colour appears when the server has nothing. The seven cases use five colours,
  // because three of them share #4CAF50.
  it.each([
    [{ denied: 1 }, '', '#F44336', 'Фото отклонены, принятых нет'],
    [{ denied: 1, approuved: 1 }, '', '#4CAF50', 'или отклонены, но есть принятые'],
    [{ pending: 1 }, '', '#4CAF50', 'Фото ждут проверки'],
    [{}, 'sent', '#4CAF50', 'отправлены с этого телефона'],
    [{ approuved: 2 }, 'queued', '#66BB6A', 'Фото приняты'],
    [{}, 'queued', '#FFEB3B', 'На сервере фото нет, снятые ждут отправки в очереди'],
    [{}, '', '#FFFFFF', 'Фото нет'],
  ])('the legend tells what the colour of a side with %j %s means', (counts, mark, swatch, meaning) => {
    const record = Object.assign(new CurrAddressModel({ mprd_id: '5' }), counts);
    // Both sets are module state and outlive a case. An id "5" left from the previous row would
    // change the colour worked out for this one.
    mprdids.clear();
    mprdidsupload.clear();
    if (mark === 'queued') mprdids.add('5');
    if (mark === 'sent') mprdidsupload.add('5');
    // This sets `record.color` from the counts and the two sets, so it has to come after both are
    // filled in.
    checkAdrNew(record);
    t.show('/filter');
    const legend = screen.getByRole('list', { name: 'Цвета статусов' });
    // The legend entry is looked up by the colour name the list would give this side. A name the
    // legend lacks gives null here, and the next line fails.
    const sign = legend.querySelector(`[data-status="${record.color}"]`)!;
    expect(getComputedStyle(sign).backgroundColor).toBe(swatch);
    expect(sign.closest('li')!.textContent).toContain(meaning);
    expect(within(legend).getAllByRole('listitem')).toHaveLength(5);
  });

  it('a stored "on" ticks the auto-refresh box', async () => {
    await spStore.put('checkbox_state', true);
    // Switched off first, so that the `true` at the end can come from the stored value and not
    // from an earlier state.
    setAutoupdate(false);
    t.show('/filter');
    await expect.poll(() => box('автообновление').checked).toBe(true);
    expect(autoupdate).toBe(true);
  });

  it('"Сбросить фильтры" ticked again only loses its own tick', async () => {
    t.show('/filter');
    fireEvent.click(box('Сбросить фильтры'));
    // The second click takes back the tick, not the reset: the filters cleared by the first click
    // do not return.
    fireEvent.click(box('Сбросить фильтры'));
    expect(ticks()).toEqual([false, false, false, false]);
    expect([filteryesnoerror, filteraddress]).toEqual(['', '']);
  });

  it('with nothing stored the auto-refresh box is ticked', async () => {
    t.show('/filter');
    // A fixed wait rather than a poll: a poll could be satisfied by a tick drawn before the store
    // had answered.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(box('автообновление').checked).toBe(true);
  });
});

/** No layout here: the list is a phone screen high and each row 96 px. Yields the undoing. */
function layOutRows(): () => void {
  // The getters need `function`, since `this` is the element being measured and an arrow function
  // would not receive it. At 800 px by 96 px a row, between eight and nine rows fill the list.
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.getAttribute('role') === 'list' ? 800 : 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.getAttribute('role') === 'listitem' ? 96 : 0;
    }),
  ];
  // The spies sit on the shared prototype, so a caller has to run this in a `finally`; otherwise
  // the fake sizes stay on for later tests.
  return () => spies.forEach((spy) => spy.mockRestore());
}

describe('the address list finds the next construction', () => {
  // Date, part and product are the pieces the header joins when a single project is open:
  // "2026-12-20 Часть 7 Щиты".
  const project = (mt_id: string) =>
    new AddressTaskActiveModel({
      mt_id,
      mt_date: '2026-12-20',
      mt_part: `Часть ${mt_id}`,
      wo_product: 'Щиты',
    });
  // `checked` decides whether a side is still to photograph: "null" (no photo) and "2" (rejected)
  // count, "1" and "0" do not. Coordinates go out as strings, because a number makes the whole
  // answer unreadable.
  const row = (mprd_id: string, mpd_address: string, checked: string, lat = 0, lng = 0) => ({
    mprd_id,
    mpd_address,
    mprdp_photo_checked: checked,
    unit_coord_lat: String(lat),
    unit_coord_lng: String(lng),
  });
  const serve = (rows: object[]) => {
    t.scripted.answer = () => ({ body: JSON.stringify({ rows }) });
  };
  const fetches = () =>
    t.scripted.requests.filter(
      (r) => new Map(formFields(r.body)).get('action') === 'cityrep_get_mpr_data_by_date',
    ).length;
  const count = () => screen.getByRole('list', { name: 'Адреса' }).getAttribute('data-count');
  // The list publishes its order and its number of re-sorts as data attributes, so sorting can be
  // checked without comparing rows.
  const order = () => document.querySelector('[data-order]')!.getAttribute('data-order');
  const resorts = () => document.querySelector('[data-order]')!.getAttribute('data-resorts');
  const header = () => screen.getByTestId('day-header').textContent;

  it('the header names the project and counts the sides still to photograph, down as photos go', async () => {
    replaceJndpl([project('7')]);
    serve([
      row('1', 'ул. Мира, 1', 'null'),
      row('2', 'ул. Мира, 2', '1'),
      row('3', 'ул. Мира, 3', '2'),
      row('4', 'ул. Мира, 4', '0'),
      row('5', 'ул. Мира, 5', 'null'),
    ]);
    t.show('/addresses');
    // Nothing yet, or only rejected photos: three of the five.
    await expect.poll(header).toBe('2026-12-20 Часть 7 Щиты · Осталось снять: 3 из 5');

    // The server still sends "null" for side 5. The queued picture with its id takes it off the
    // count, 3 to 2, and has to be stored before the event has the list counted again.
    await pictureBox.put('5+++a+++1+++t+++0.0+++0.0+++.jpeg', new Uint8Array([1]));
    act(() => eventBus.fire(new FileUploadedBusFinish()));
    await expect.poll(header).toBe('2026-12-20 Часть 7 Щиты · Осталось снять: 2 из 5');
  });

  // Russian picks the noun form by the last digit: 21 takes the form of 1 and 2 its own. Numbers
  // from 11 to 14 are the exception and go with 5.
  it.each([
    [2, 'Объединение: 2 проекта'],
    [5, 'Объединение: 5 проектов'],
    [11, 'Объединение: 11 проектов'],
    [21, 'Объединение: 21 проект'],
  ])('a combination of %d projects reads %j', async (count, title) => {
    replaceJndpl(Array.from({ length: count }, (_, i) => project(String(i + 1))));
    serve([row('1', 'ул. Мира, 1', 'null')]);
    t.show('/addresses');
    // Every project sends the same side: one side in all.
    await expect.poll(header).toBe(`${title} · Осталось снять: 1 из 1`);
  });

  // The title is checked here without drawing a page. The pairs 4 and 14, and 20 and 22, sit on
  // both sides of the plural rule; a single project is named instead of counted.
  it.each([
    [0, ''],
    [1, '2026-12-20 Часть 1 Щиты'],
    [4, 'Объединение: 4 проекта'],
    [14, 'Объединение: 14 проектов'],
    [20, 'Объединение: 20 проектов'],
    [22, 'Объединение: 22 проекта'],
  ])('%d projects open read %j', (projects, title) => {
    replaceJndpl(Array.from({ length: projects }, (_, i) => project(String(i + 1))));
    expect(combinationTitle()).toBe(title);
  });

  it('without a combination the header only counts; before the first list it is not there', async () => {
    const { container } = render(<DayHeader tally={null} />);
    expect(container.innerHTML).toBe('');
    setOfflineMode(true);
    await addressBoxGlobal.put(adrlistKey, [
      new CurrAddressModel({ mprd_id: '1', mpd_address: 'ул. Мира, 1', mprdp_photo_checked: 'null' }),
    ]);
    t.show('/addresses');
    // The `?.` lets the poll go on while the header is not there yet. No project is open in this
    // test, so the count stands without a title.
    await expect.poll(() => screen.queryByTestId('day-header')?.textContent).toBe('Осталось снять: 1 из 1');
  });

  it('the search field narrows the list as he types, without a fetch, through the same search as the filter', async () => {
    replaceJndpl([project('7')]);
    // The photo filter is switched off so that sides already photographed are listed too, and what
    // narrows the list below is the search alone.
    setFilteryesnoerror('');
    serve([row('1', 'ул. Мира, 1', 'null'), row('2', 'ул. Ленина, 2', '1'), row('3', 'пр. МИРА, 3', '0')]);
    t.show('/addresses', { screens: ['/filter'] });
    await expect.poll(count).toBe('3');
    const field = screen.getByRole('textbox', { name: 'Поиск по адресу' }) as HTMLInputElement;
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();

    // The first key searches at once; keys typed right after it wait for a pause.
    fireEvent.change(field, { target: { value: 'мира' } });
    expect(filteraddress).toBe('мира');
    // Case does not matter: "мира" finds both "ул. Мира, 1" and "пр. МИРА, 3".
    expect(count()).toBe('2');
    fireEvent.change(field, { target: { value: 'мира, 1' } });
    // The text is taken over at once, but the list still shows the two sides of the earlier search
    // until the pause has passed. Then "мира, 1" leaves one.
    expect([filteraddress, count()]).toEqual(['мира, 1', '2']);
    await expect.poll(count).toBe('1');
    fireEvent.change(field, { target: { value: 'мира' } });
    await expect.poll(count).toBe('2');
    expect(fetches()).toBe(1);
    await expect.poll(() => iconColour(5)).toBe('#F44336');
    // The header counts the whole fetched list, not the narrowed one: two sides are shown, yet the
    // total stays 3, of which side 1 alone has no photo.
    expect(header()).toContain('Осталось снять: 1 из 3');

    // Cleared while a search waits for its pause: the whole list comes back at once.
    fireEvent.change(field, { target: { value: 'мира, 3' } });
    // Clearing also has to drop the search still waiting for its pause, or "мира, 3" would narrow
    // the list again a moment later.
    fireEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect([field.value, filteraddress, count()]).toEqual(['', '', '3']);
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
    await expect.poll(() => iconColour(5)).toBe('#000000');
    expect(fetches()).toBe(1);
    // With a photo filter on, the filter is still shown as on once the search is cleared.
    setFilteryesnoerror('yes');
    fireEvent.change(field, { target: { value: 'м' } });
    fireEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    await expect.poll(() => iconColour(5)).toBe('#F44336');
    // Switched off again, since this filter would hide the sides without a photo that the steps
    // below count.
    setFilteryesnoerror('');

    // The filter dialog's field is the same search, both ways.
    fireEvent.change(field, { target: { value: 'Ленина' } });
    t.open('/filter');
    const dialogField = screen.getByRole('textbox', { name: 'Адрес' }) as HTMLInputElement;
    expect(dialogField.value).toBe('Ленина');
    fireEvent.change(dialogField, { target: { value: 'пр.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Применить' }));
    await expect.poll(count).toBe('1');
    const shownField = screen.getByRole('textbox', { name: 'Поиск по адресу' }) as HTMLInputElement;
    expect(shownField.value).toBe('пр.');

    // A new fetch brings other sides: the field searches their addresses, not those fetched before.
    serve([
      row('4', 'ул. Садовая, 4', 'null'),
      row('5', 'пр. Мира, 5', 'null'),
      row('6', 'ПР. САДОВЫЙ, 6', '0'),
    ]);
    act(() => eventBus.fire(new FileUploadedBusFinish()));
    // The search "пр." outlives the reload and matches sides 5 and 6. The next search, "садовый",
    // finds side 6 in capitals but not "Садовая".
    await expect.poll(count).toBe('2');
    fireEvent.change(shownField, { target: { value: 'садовый' } });
    await expect.poll(count).toBe('1');
  });

  it('a narrowed list shows the new sides in the elements of those that went, measured again; a reused row drops its focus and its lock', async () => {
    const restoreLayout = layOutRows();
    try {
      replaceJndpl([project('7')]);
      setFilteryesnoerror('');
      // Twenty sides: the first dozen or so are in the page, the rest only listed.
      serve(
        Array.from({ length: 20 }, (_, i) =>
          row(String(i + 1), i < 10 ? `ул. Мира, ${i + 1}` : `ул. Ленина, ${i + 1}`, 'null'),
        ),
      );
      t.show('/addresses');
      await expect.poll(count).toBe('20');
      const rows = () => [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
      // A row element can be handed from one side to another, so the side it shows is read from
      // its content each time instead of being remembered.
      const sideIn = (element: HTMLElement) =>
        element.querySelector('[data-mprd-id]')!.getAttribute('data-mprd-id')!;
      const listHeight = () =>
        screen.getByRole('list', { name: 'Адреса' }).querySelector<HTMLElement>(':scope > div')!.style.height;
      await expect.poll(() => sideIn(rows()[0]!)).toBe('1');
      const first = rows()[0]!;
      const elementOf = (id: string) => document.querySelector(`[data-mprd-id="${id}"]`)!.parentElement;
      // Side 11 lies just past the first ten but is already drawn, which makes it the one to
      // follow: the search moves it to the top of the list.
      const eleventh = elementOf('11');

      const field = screen.getByRole('textbox', { name: 'Поиск по адресу' });
      field.focus();
      fireEvent.change(field, { target: { value: 'ленина' } });
      expect(count()).toBe('10');
      // The first side's element shows one of those never drawn before, and each of the ten has its own
      // height, not a guess.
      expect(first.isConnected).toBe(true);
      expect(Number(sideIn(first))).toBeGreaterThan(10);
      // A side that was in the page already keeps its own element where it moved to.
      expect(elementOf('11')).toBe(eleventh);
      // Ten rows of 96 px make 960 px. The total comes out exact once the rows have been measured,
      // not estimated.
      await expect.poll(listHeight).toBe('960px');
      // Typing goes on: the rows shown anew leave the field its focus.
      expect(document.activeElement).toBe(field);

      // The button is looked up again at each use, because the content of `first` changes when the
      // row passes to another side.
      const camera = () => within(first).getByRole('button', { name: 'Сфотографировать' });
      const picks = t.services.imagePicker.calls;
      const locked = sideIn(first);
      camera().focus();
      fireEvent.click(camera());
      await expect.poll(() => picks.length).toBe(1);
      fireEvent.change(field, { target: { value: 'мира' } });
      await expect.poll(() => Number(sideIn(first))).toBeLessThanOrEqual(10);
      // The focused button now belongs to another side: a key press must not photograph that one.
      expect(document.activeElement).toBe(document.body);
      // The lock of the side it showed is not the new side's.
      expect(sideIn(first)).not.toBe(locked);
      // The element is the same one that was locked by the first tap. A second call to the picker
      // proves that the new side starts unlocked.
      fireEvent.click(camera());
      await expect.poll(() => picks.length).toBe(2);
    } finally {
      restoreLayout();
    }
  });

  it('a re-sort moves each side with its own element, and a focused button with it', async () => {
    const restoreLayout = layOutRows();
    try {
      replaceJndpl([project('7')]);
      setFilteryesnoerror('');
      // A thousandth of a degree of latitude is about 111 m. From 55.75, side 1 is some 111 m away
      // and side 2 some 556 m; from 55.756 the distances are the other way round, which forces the
      // swap.
      serve([row('1', 'ул. Мира, 1', 'null', 55.751, 37.6), row('2', 'ул. Мира, 2', 'null', 55.755, 37.6)]);
      t.services.location.position = { latitude: 55.75, longitude: 37.6 };
      await initLocationStream(null, t.services.location);
      await spStore.put('addresses_sort', 'near');
      t.show('/addresses');
      const element = (id: string) => document.querySelector(`[data-mprd-id="${id}"]`)!.parentElement;
      const shown = () =>
        [...document.querySelectorAll('[data-mprd-id]')].map((e) => e.getAttribute('data-mprd-id'));
      await expect.poll(shown).toEqual(['1', '2']);
      const [first, second] = [element('1'), element('2')];
      const gallery = within(second!).getByRole('button', { name: 'Выбрать фото' });
      gallery.focus();

      // Without a pause between sorts the new position takes effect at once. `resortPace` is
      // shared, so the `finally` puts back 10 seconds, written out here and to be kept equal to
      // the default.
      resortPace.intervalMs = 0;
      try {
        act(() => t.services.location.emitPosition({ latitude: 55.756, longitude: 37.6 }));
      } finally {
        resortPace.intervalMs = 10_000;
      }
      await expect.poll(shown).toEqual(['2', '1']);
      expect([element('1'), element('2')]).toEqual([first, second]);
      expect(document.activeElement).toBe(gallery);
    } finally {
      restoreLayout();
    }
  });

  it('"Ближе" is kept in "spStore" and the order follows a move of more than 25 m', async () => {
    replaceJndpl([project('7')]);
    serve([row('1', 'ул. Мира, 1', 'null', 55.76, 37.6)]);
    t.services.location.position = { latitude: 55.75, longitude: 37.6 };
    await initLocationStream(null, t.services.location);
    t.show('/addresses');
    await expect.poll(count).toBe('1');
    expect(order()).toBe('list');
    fireEvent.click(screen.getByRole('button', { name: 'Ближе' }));
    await expect.poll(order).toBe('near');
    // A tap on the order already chosen keeps it.
    fireEvent.click(screen.getByRole('button', { name: 'Ближе' }));
    expect(order()).toBe('near');
    // Choosing the order is not a re-sort: this counter goes up when a move changes the place the
    // list is sorted from.
    expect(resorts()).toBe('0');
    await expect.poll(() => spStore.get('addresses_sort')).toBe('near');

    const walk = (latitude: number) =>
      act(() => t.services.location.emitPosition({ latitude, longitude: 37.6 }));
    // Sooner than 10 s after the last sort the order waits, however far he went.
    walk(55.7505);
    expect(resorts()).toBe('0');
    resortPace.intervalMs = 0;
    try {
      walk(55.7507);
      expect(resorts()).toBe('1');
      // About 22 m on from there: the order stays; about 33 m: it follows.
      walk(55.7509);
      expect(resorts()).toBe('1');
      // The distance runs from the place of the last sort, 55.7507, not from the previous
      // position. The step from 55.7509 is about 11 m, yet 0.0003 degrees from the sort make about
      // 33 m.
      walk(55.751);
      expect(resorts()).toBe('2');
    } finally {
      resortPace.intervalMs = 10_000;
    }

    fireEvent.click(screen.getByRole('button', { name: 'По списку' }));
    await expect.poll(order).toBe('list');
    await expect.poll(() => spStore.get('addresses_sort')).toBe('list');
  });

  it.each([
    ['near', 'Ближе', 'near'],
    ['list', 'По списку', 'list'],
    [undefined, 'По списку', 'list'],
  ])('stored %j: %j is chosen from the first showing', async (stored, pressed, shown) => {
    // For the third row nothing is written at all, so it checks a store without the key and not
    // one holding an undefined value. The list order is the default.
    if (stored !== undefined) await spStore.put('addresses_sort', stored);
    replaceJndpl([project('7')]);
    serve([row('1', 'ул. Мира, 1', 'null', 55.76, 37.6)]);
    t.show('/addresses');
    await expect.poll(count).toBe('1');
    await expect.poll(order).toBe(shown);
    expect(screen.getByRole('button', { name: pressed }).getAttribute('aria-pressed')).toBe('true');
  });
});

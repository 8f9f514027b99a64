// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { RouteName } from '../../../app/routeArgs';
import { AddressTaskActiveModel } from '../../../data/models/address_task_active_model';
import { CurrAddressModel } from '../../../data/models/curr_address_model';
import { FileUploadedBus, eventBus } from '../../../event_bus/event_bus';
import { screenTest } from '../../../testing/screen';
import { pictureBox } from '../../../utils/cachemanager';
import { replaceJndpl } from '../../../utils/spstores';

/**
 * One harness serves all tests here: t.scripted holds the server's replies and a log of requests,
 * t.services.network stands in for the device network, and t.show opens a page.
 */
const t = screenTest();

/**
 * Spelt out instead of imported from the banner, so a change to the shown wording fails these
 * tests.
 */
const lineText = (queued: number) => `Нет связи с сервером. Фото сохраняются в очереди: ${queued}`;
/** The live region of the page on top (pages below are hidden from screen readers). */
const line = () => screen.getByRole('status');

const queuePhotos = async (...ids: string[]) => {
  for (const id of ids)
    await pictureBox.put(`${id}+++ул. Мира+++9${id}+++t+++0.0+++0.0+++.jpeg`, new Uint8Array([1, 2]));
};

describe('the connectivity line', () => {
  it('shows the queue count while the server does not answer and goes once a request is answered', async () => {
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '7' })]);
    // Queued before the page opens: the banner reads the box's length once at start and afterwards
    // follows only announced counts.
    await queuePhotos('1', '2');
    // Must be set before the page opens, because opening it sends the first request, which takes
    // this reply.
    t.scripted.next({ status: 502, body: 'Bad Gateway' });
    t.show('/addresses');
    await expect.poll(() => line().textContent).toBe(lineText(2));
    expect(line().getAttribute('aria-live')).toBe('polite');

    // The count is the one the bottom bar shows.
    await act(async () => eventBus.fire(new FileUploadedBus(3)));
    // The box still holds two photos, so 3 can only come from the event: an announced count
    // replaces the one read at start.
    expect(line().textContent).toBe(lineText(3));
    expect(within(document.querySelector('[data-nav-index="4"]')!).getByText('3')).toBeTruthy();

    // The list asked again, answered this time.
    t.scripted.next({ body: '{"success":true,"rows":[]}' });
    fireEvent.click(screen.getByText('Адреса'));
    // One request came from opening the page, the second from the tap on the title.
    await expect.poll(() => t.scripted.requests.length).toBe(2);
    // The element itself must still be there, since getByRole throws when nothing matches; only
    // its text goes away.
    await expect.poll(() => line().textContent).toBe('');
    expect(screen.queryByText(/Нет связи с сервером/)).toBeNull();
  });

  it('follows the device network while the server has answered', async () => {
    t.show('/reup');
    expect(line().textContent).toBe('');
    act(() => t.services.network.change(['none']));
    // A queue of zero is still shown. Only an unknown count (null) keeps the line hidden while cut
    // off.
    expect(line().textContent).toBe(lineText(0));
    act(() => t.services.network.change(['mobile']));
    expect(line().textContent).toBe('');
  });

  // underTitleBar tells where the line is expected: inside the header right after its toolbar, or
  // as the first text of a page without such a header.
  const screens: Array<{ route: RouteName; underTitleBar: boolean }> = [
    { route: '/planProjects', underTitleBar: false },
    { route: '/addresses', underTitleBar: false },
    { route: '/map', underTitleBar: true },
    { route: '/currAddressViewScreen', underTitleBar: true },
    { route: '/reup', underTitleBar: true },
    { route: '/checkTasks', underTitleBar: true },
    { route: '/finances', underTitleBar: true },
    { route: '/statistics', underTitleBar: false },
    { route: '/filter', underTitleBar: false },
  ];

  it.each(screens)('is on $route', async ({ route, underTitleBar }) => {
    await queuePhotos('1');
    t.services.network.connectivity = ['none'];
    t.scripted.answer = () => ({ body: '{"success":true,"rows":[]}' });
    // This page needs a record as its argument, so it is pushed on top of the address list instead
    // of being opened directly.
    if (route === '/currAddressViewScreen') {
      t.show('/addresses', { screens: [route] });
      const record = new CurrAddressModel({ mprd_id: '5', mpd_address: 'ул. Мира, 5', mpd_side: 'A' });
      act(() => void t.navigator.pushNamed(route, { addressmodel: record }));
    } else t.show(route);
    await expect.poll(() => line().textContent).toBe(lineText(1));
    // Right under the title bar, inside it, or at the very top of a page that has none.
    const page = line().closest('[data-route]')!;
    // With two pages stacked, this makes sure that the line found belongs to the page under test
    // and not to the one below it.
    expect(page.getAttribute('data-route')).toBe(route);
    if (underTitleBar) {
      const header = line().closest('header')!;
      expect(header.querySelector('.MuiToolbar-root')?.nextElementSibling).toBe(line());
    } else {
      expect(line().closest('header')).toBeNull();
      // textContent follows document order, so starting with the line means that no other text of
      // the page comes before it.
      expect(page.textContent?.startsWith(lineText(1))).toBe(true);
    }
  });
});

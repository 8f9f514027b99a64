// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { NavigatorController } from '../../../app/navigator';
import { AddressTaskActiveModel } from '../../../data/models/address_task_active_model';
import { SavedLatLon } from '../../../data/models/saved_lat_lon';
import { formFields } from '../../../data/testing/scripted_server';
import { screenTest } from '../../../testing/screen';
import { FileUploadedBusFinish, eventBus } from '../../../event_bus/event_bus';
import { addressBoxGlobal, latlonelBox, spStore } from '../../../utils/cachemanager';
import { offlineMode, setOfflineMode } from '../../../utils/offlinecolor';
import { replaceJndpl } from '../../../utils/spstores';
import { countFailedText, countNoNetworkText, countNoProjectsText } from './CurrAddressCountDialog';

const t = screenTest();
let navigator: NavigatorController;
/**
 * Scripted rows by mt_id, each a pair of mprd_id and check mark. A test fills it before show(),
 * because the count starts when the dialog mounts.
 */
let rowsOf: Record<string, Array<[string, string | undefined]>>;

beforeEach(() => {
  // The closure reads rowsOf at request time, so a test may assign it after this hook has run.
  t.scripted.answer = (request) => {
    const mtId = new Map(formFields(request.body)).get('mt_id') ?? '';
    const rows = rowsOf[mtId];
    // An id without an entry is a server failure, while an empty list is a successful answer with
    // no rows.
    if (!rows) return { status: 500, body: 'Internal Server Error' };
    // JSON.stringify drops undefined properties, so the row for "c" in project 1 arrives without
    // mprdp_photo_checked.
    return {
      body: JSON.stringify({
        success: true,
        rows: rows.map(([mprd_id, checked]) => ({ mprd_id, mprdp_photo_checked: checked })),
      }),
    };
  };
  // Two selected projects make a successful count send two requests.
  replaceJndpl([new AddressTaskActiveModel({ mt_id: '1' }), new AddressTaskActiveModel({ mt_id: '2' })]);
});

/**
 * /login lies beneath the dialog, so a pop has a route to return to, which the closing tests look
 * for.
 */
function show() {
  navigator = t.show('/login', { screens: ['/statistics'] });
  t.open('/statistics');
}

/**
 * Texts come in document order. The title is an h2, so it is not among them.
 */
const lines = () =>
  [
    ...document.querySelectorAll(
      '[data-route="/statistics"] [role="dialog"] p, [data-route="/statistics"] button',
    ),
  ].map((e) => e.textContent);

describe('CurrAddressCountDialog', () => {
  it('shows the counts of both projects, the offline copy, the build label and the two buttons', async () => {
    // Project 1 holds a, b and c, project 2 holds c and d; joined, that is four distinct
    // constructions, hence "Всего 4".
    rowsOf = {
      // "a": accepted and waiting photos, none rejected: one loaded construction, counted once.
      '1': [
        ['a', '1'],
        ['a', '0'],
        ['b', '2'],
        ['b', '3'],
        ['c', undefined],
      ],
      // "c" comes again in the second project; "d" has a waiting photo only.
      '2': [
        ['c', '1'],
        ['d', '3'],
      ],
    };
    // "В работе" shows the number of box entries, so this one key gives 1 even though its list is
    // empty.
    await addressBoxGlobal.put('adrlist', []);
    show();
    await screen.findByText('Всего 4');
    expect(screen.getByRole('dialog', { name: 'Статистика' })).toBeTruthy();
    expect(lines()).toEqual([
      'Всего 4',
      'Загружено 3',
      'Ошибки 1',
      'В работе 1',
      'Версия e2714jhspv6',
      'Очистить кеш память',
      'Закрыть',
    ]);
    expect(t.scripted.requests.map((r) => new Map(formFields(r.body)).get('mt_id'))).toEqual(['1', '2']);
  });

  it('a failed count says so in Russian in place of the numbers', async () => {
    // Project 2 has no entry and gets status 500, so one failed project discards the whole count,
    // including project 1's answer.
    rowsOf = { '1': [['a', '1']] };
    show();
    await screen.findByText(countFailedText);
    expect(screen.queryByText(/^Всего/)).toBeNull();
    // This number comes from the local box, so it appears even when the server count fails.
    expect(screen.getByText('В работе 0')).toBeTruthy();
  });

  it.each([
    ['with no network', countNoNetworkText, () => (t.services.network.connectivity = ['none'])],
    ['with no project selected', countNoProjectsText, () => replaceJndpl([])],
  ])(
    'a count that cannot be made %s says why, asks nothing, and shows no zeros',
    async (_case, text, arrange) => {
      // Both projects could be answered here, so the empty request list below shows that the
      // reason was found before asking.
      rowsOf = { '1': [], '2': [] };
      // Runs after the shared set-up and before the dialog mounts, replacing the selected projects
      // or the network state in time for the count.
      arrange();
      await addressBoxGlobal.put('adrlist', []);
      show();
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(screen.queryByText(/^(Всего|Загружено|Ошибки)/)).toBeNull();
      expect(screen.getByText('В работе 1')).toBeTruthy();
      expect(t.scripted.requests).toHaveLength(0);
    },
  );

  it('"Очистить кеш память" goes online, forgets the offline copy and the photo places, and closes', async () => {
    rowsOf = { '1': [], '2': [] };
    // The flag is set both in memory and in the store, since clearing has to reset both.
    setOfflineMode(true);
    await spStore.put('offline_color', true);
    await addressBoxGlobal.put('adrlist', []);
    await latlonelBox.add(new SavedLatLon(55.7, 37.6, '1'));
    let finished = 0;
    const cancel = eventBus.on(FileUploadedBusFinish, () => finished++);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Очистить кеш память' }));
    // The pop is the last step of clearing, so once /login is current the checks below need no
    // waiting of their own.
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
    expect(offlineMode).toBe(false);
    expect(await spStore.get('offline_color')).toBe(false);
    expect(addressBoxGlobal.containsKey('adrlist')).toBe(false);
    expect(latlonelBox.length).toBe(0);
    expect(finished).toBe(1);
    // Unsubscribes, so this listener does not outlive the test on the shared bus.
    cancel();
  });

  it('"Закрыть" closes it', async () => {
    rowsOf = { '1': [], '2': [] };
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Закрыть' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/login');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MyApp } from '../../../app/MyApp';
import { NavigatorController } from '../../../app/navigator';
import { placeholderRoutes } from '../../../app/PlaceholderPage';
import { RootScope } from '../../../app/rootScope';
import { ApiClient } from '../../../data/data_sources/api_client';
import { AddressTaskActiveModel } from '../../../data/models/address_task_active_model';
import { SavedLatLon } from '../../../data/models/saved_lat_lon';
import { formFields, startScriptedServer, type ScriptedServer } from '../../../data/testing/scripted_server';
import { setupLocator } from '../../../di/injection';
import { locator } from '../../../di/locator';
import { FileUploadedBusFinish, eventBus } from '../../../event_bus/event_bus';
import { openTestBoxes, type TestBoxes } from '../../../testing/boxes';
import { addressBoxGlobal, latlonelBox, spStore } from '../../../utils/cachemanager';
import { offlineMode, setOfflineMode } from '../../../utils/offlinecolor';
import { replaceJndpl } from '../../../utils/spstores';
import { StatisticsRoute, countFailedText } from './CurrAddressCountDialog';

let server: ScriptedServer;
let boxes: TestBoxes;
let navigator: NavigatorController;
let rowsOf: Record<string, Array<[string, string | undefined]>>;

beforeEach(async () => {
  server = await startScriptedServer();
  boxes = await openTestBoxes();
  server.answer = (request) => {
    const mtId = new Map(formFields(request.body)).get('mt_id') ?? '';
    const rows = rowsOf[mtId];
    if (!rows) return { status: 500, body: 'Internal Server Error' };
    return {
      body: JSON.stringify({
        success: true,
        rows: rows.map(([mprd_id, checked]) => ({ mprd_id, mprdp_photo_checked: checked })),
      }),
    };
  };
  locator.reset();
  locator.registerLazySingleton(ApiClient, () => new ApiClient({ baseUrl: server.url }));
  setupLocator();
  replaceJndpl([new AddressTaskActiveModel({ mt_id: '1' }), new AddressTaskActiveModel({ mt_id: '2' })]);
});

afterEach(async () => {
  cleanup();
  locator.reset();
  replaceJndpl([]);
  setOfflineMode(false);
  await boxes.dispose();
  await server.close();
});

function show() {
  navigator = new NavigatorController('/addresses');
  render(
    <MyApp
      navigator={navigator}
      scope={new RootScope(locator)}
      routes={{ ...placeholderRoutes(), '/statistics': StatisticsRoute }}
      useHistory={false}
    />,
  );
  act(() => void navigator.pushNamed('/statistics'));
}

const lines = () =>
  [
    ...document.querySelectorAll(
      '[data-route="/statistics"] [role="dialog"] p, [data-route="/statistics"] button',
    ),
  ].map((e) => e.textContent);

describe('CurrAddressCountDialog', () => {
  it('shows the counts of both projects, the offline copy, the build label and the two buttons', async () => {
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
    expect(server.requests.map((r) => new Map(formFields(r.body)).get('mt_id'))).toEqual(['1', '2']);
  });

  it('a failed count says so in Russian in place of the numbers', async () => {
    rowsOf = { '1': [['a', '1']] };
    show();
    await screen.findByText(countFailedText);
    expect(screen.queryByText(/^Всего/)).toBeNull();
    expect(screen.getByText('В работе 0')).toBeTruthy();
  });

  it('"Очистить кеш память" goes online, forgets the offline copy and the photo places, and closes', async () => {
    rowsOf = { '1': [], '2': [] };
    setOfflineMode(true);
    await spStore.put('offline_color', true);
    await addressBoxGlobal.put('adrlist', []);
    await latlonelBox.add(new SavedLatLon(55.7, 37.6, '1'));
    let finished = 0;
    const cancel = eventBus.on(FileUploadedBusFinish, () => finished++);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Очистить кеш память' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/addresses');
    expect(offlineMode).toBe(false);
    expect(await spStore.get('offline_color')).toBe(false);
    expect(addressBoxGlobal.containsKey('adrlist')).toBe(false);
    expect(latlonelBox.length).toBe(0);
    expect(finished).toBe(1);
    cancel();
  });

  it('"Закрыть" closes it', async () => {
    rowsOf = { '1': [], '2': [] };
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Закрыть' }));
    await expect.poll(() => navigator.currentRouteName).toBe('/addresses');
  });
});

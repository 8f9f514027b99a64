import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mprdids } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import { FileUploadedBus, eventBus } from '../../event_bus/event_bus';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { addressBoxGlobal, pictureBox } from '../../utils/cachemanager';
import { setFilteryesnoerror } from '../../utils/check';
import { setOfflineMode } from '../../utils/offlinecolor';
import { replaceJndpl } from '../../utils/spstores';
import { AddressTaskActiveModel } from '../models/address_task_active_model';
import { adrlistKey, AddressApi } from '../data_sources/address_api';
import { ApiClient } from '../data_sources/api_client';
import { CurrAddressModel } from '../models/curr_address_model';
import { AddressCategoryImpl } from './address_category_impl';
import { groupAddresses } from './address_grouping';
import { AddressRepositoryImpl } from './address_repository_impl';
import { GeoRepositoryImpl } from './geo_repository_impl';
import { MarkersRepositoryImpl } from './markers_repository_impl';

/**
 * The type defaults to an ordinary construction, so only the rows meant as placeholders name
 * another one.
 */
const row = (mprd_id: string | null, checked: string, type = 'Щиты 3х6') =>
  new CurrAddressModel({ mprd_id, mprdp_photo_checked: checked, mpd_unit_type: type });

describe('groupAddresses', () => {
  // Each expected tuple is id, denied, approuved, pending. States '1' and '3' on one id give ['1',
  // 0, 1, 1], while '5' is counted nowhere.
  it.each<[string, CurrAddressModel[], [string | null, number, number, number][]]>([
    ['accepted and re-checked', [row('1', '1'), row('1', '3')], [['1', 0, 1, 1]]],
    ['an unknown state counts nowhere', [row('1', '5'), row('1', '2')], [['1', 1, 0, 0]]],
    ['an empty slot', [row('1', 'null')], [['1', 0, 0, 0]]],
    [
      'order of first occurrence',
      [row('2', '0'), row('1', '1'), row('2', '2'), row('1', '0')],
      [
        ['2', 1, 0, 1],
        ['1', 0, 1, 1],
      ],
    ],
    ['rows without an id form one group', [row(null, '1'), row(null, '1')], [[null, 0, 2, 0]]],
  ])('%s', (_name, rows, expected) => {
    expect(
      groupAddresses(rows, 'constructions').map((r) => [r.mprd_id, r.denied, r.approuved, r.pending]),
    ).toEqual(expected);
  });

  it('keeps the counts of every construction past the first thousand', () => {
    const rows = Array.from({ length: 1500 }, (_, i) => row(String(i), '2'));
    rows.push(row('1499', '1'));
    const grouped = groupAddresses(rows, 'constructions');
    expect(grouped).toHaveLength(1500);
    expect(grouped.filter((r) => r.denied !== 1)).toEqual([]);
    expect(grouped[1499]!.approuved).toBe(1);
  });

  it('the first row is the record, and its type alone decides the kind of group', () => {
    // Id 9 starts with a placeholder row and continues with an ordinary one, so the whole group
    // must follow the first.
    const first = row('9', '1', 'нет в базе');
    const rows = [row('1', '1'), first, row('9', '1', 'Щиты 3х6')];
    expect(groupAddresses(rows, 'constructions').map((r) => r.mprd_id)).toEqual(['1']);
    const placeholders = groupAddresses(rows, 'notInDatabase');
    expect(placeholders).toHaveLength(1);
    // toBe checks identity: the result is the input object itself, with its counts changed, and
    // not a copy. Both rows of id 9 have state '1', hence the 2 below.
    expect(placeholders[0]).toBe(first);
    expect(first.approuved).toBe(2);
  });
});

describe('the four construction repositories', () => {
  let boxes: TestBoxes;
  beforeEach(async () => {
    boxes = await openTestBoxes();
    // Offline mode with a copy: no server is needed to feed the rows.
    setOfflineMode(true);
    setFilteryesnoerror('');
    await addressBoxGlobal.put(adrlistKey, [
      row('1', '2'),
      row('2', 'null'),
      row('3', 'null', 'нет в базе'),
      row('2', 'null'),
    ]);
    await pictureBox.put('1+++a+++2+++t+++0.0+++0.0+++.jpeg', new Uint8Array([1]));
  });
  afterEach(async () => {
    setOfflineMode(false);
    setFilteryesnoerror('noneerror');
    mprdids.clear();
    replaceJndpl([]);
    await boxes.dispose();
  });

  it.each([
    ['AddressRepositoryImpl', AddressRepositoryImpl, ['1:red', '2:yellow'], [1]],
    ['GeoRepositoryImpl', GeoRepositoryImpl, ['1:red', '2:yellow'], [1]],
    ['MarkersRepositoryImpl', MarkersRepositoryImpl, ['1:red', '2:white'], []],
    ['AddressCategoryImpl', AddressCategoryImpl, ['3:white'], []],
  ])('%s: groups, marks and announcements', async (_name, Repository, expected, announced) => {
    mprdids.clear();
    const counts: number[] = [];
    const cancel = eventBus.on(FileUploadedBus, (event) => counts.push(event.count));
    const repository = new Repository(new AddressApi(new ApiClient({ baseUrl: 'http://127.0.0.1:9' })));
    const records = await repository.fetchAddresses();
    await Promise.resolve();
    cancel();
    expect(records.map((r) => `${r.mprd_id}:${r.color}`)).toEqual(expected);
    expect(counts).toEqual(announced);
  });
  it('MarkersRepositoryImpl: the rows held are grouped, coloured and filtered alike, without a fetch', async () => {
    const held = await addressBoxGlobal.get(adrlistKey);
    for (const r of held as CurrAddressModel[]) r.mtid = '5';
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '5' })]);
    const api = new AddressApi(new ApiClient({ baseUrl: 'http://127.0.0.1:9' }));
    const repository = new MarkersRepositoryImpl(api);
    expect(repository.markersInMemory()).toEqual([]);
    const fetched = (await repository.fetchAddresses()).map((r) => `${r.mprd_id}:${r.color}:${r.denied}`);
    // The held rows are the fetched ones: what the fetch wrote into them is taken back first.
    for (const r of api.addresses) Object.assign(r, { color: null, denied: 0 });
    expect(repository.markersInMemory().map((r) => `${r.mprd_id}:${r.color}:${r.denied}`)).toEqual(fetched);
    expect(fetched).toEqual(['1:red:1', '2:white:0']);
  });
});

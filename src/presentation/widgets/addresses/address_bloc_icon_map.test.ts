/*
 * Drives `AddressBlocIconMap` from outside: a case sends events to the bloc or the event bus, lets
 * the asynchronous work finish, then reads the bloc's state, the load counter or the snack bar.
 * The use case is a stub, so what is checked is which records a code and point select, how
 * failures are worded, and what the end of an upload run sets off. The auto-refresh flag and the
 * snack bars live outside the bloc, so the teardown has to put them back after every case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrAddressModel } from '../../../data/models/curr_address_model';
import type { FetchGeoUseCase } from '../../../domain/usecases/fetch_geo_usecase';
import { FileUploadedBusFinish, eventBus } from '../../../event_bus/event_bus';
import { openTestBoxes, type TestBoxes } from '../../../testing/boxes';
import { pictureBox } from '../../../utils/cachemanager';
import { setAutoupdate } from '../../../utils/check';
import { clearSnackBars, currentSnackBar } from '../../../utils/snackbar';
import {
  AddressBlocIconMap,
  AddressError,
  AddressLoaded,
  AddressLoading,
  FetchAddresses,
  RefreshAddresses,
} from './address_bloc_icon_map';

/**
 * Neither `add` nor `fire` is awaited here, so a short real timer gives the promises they start
 * time to finish. An answer slower than 10 ms would be asserted too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Records 1 and 2 share a point and differ in code; 3 differs from them in latitude and 4 in
 * longitude. Records 5 and 6 each lack one coordinate, so a query with a null there would find
 * them if null were allowed to match null.
 */
const records = [
  new CurrAddressModel({ mprd_id: '1', mpd_code_espar: '77-1', unit_coord_lat: 55.1, unit_coord_lng: 37.1 }),
  new CurrAddressModel({ mprd_id: '2', mpd_code_espar: '77-2', unit_coord_lat: 55.1, unit_coord_lng: 37.1 }),
  new CurrAddressModel({ mprd_id: '3', mpd_code_espar: '', unit_coord_lat: 55.2, unit_coord_lng: 37.1 }),
  new CurrAddressModel({ mprd_id: '4', mpd_code_espar: '', unit_coord_lat: 55.1, unit_coord_lng: 37.9 }),
  new CurrAddressModel({ mprd_id: '5', mpd_code_espar: null, unit_coord_lat: null, unit_coord_lng: 37.1 }),
  new CurrAddressModel({ mprd_id: '6', mpd_code_espar: null, unit_coord_lat: 55.1, unit_coord_lng: null }),
];

describe('AddressBlocIconMap', () => {
  let boxes: TestBoxes;
  let loads = 0;
  // Looked up at each `execute`, not when the bloc is built, so a case can still replace it after
  // `beforeEach`.
  let answer: () => Promise<CurrAddressModel[]>;
  let bloc: AddressBlocIconMap;
  beforeEach(async () => {
    boxes = await openTestBoxes();
    loads = 0;
    answer = () => Promise.resolve(records);
    const useCase = {
      execute: () => {
        // Counted before the answer settles, so a load that fails counts too.
        loads++;
        return answer();
      },
    } as unknown as FetchGeoUseCase;
    bloc = new AddressBlocIconMap(useCase);
  });
  afterEach(async () => {
    await bloc.close();
    // Cases that need auto-refresh on don't set it themselves; they rely on this reset after a
    // case that turned it off.
    setAutoupdate(true);
    clearSnackBars();
    await boxes.dispose();
  });

  const ids = () => (bloc.state as AddressLoaded).addresses.map((r) => r.mprd_id);

  // An empty or null code selects every record at the point: ('', 55.1, 37.1) gives 1 and 2, but
  // not 4, whose longitude is 37.9. A given code narrows that to its own record.
  it.each<[string | null, number | null, number | null, string[]]>([
    ['77-2', 55.1, 37.1, ['2']],
    ['', 55.1, 37.1, ['1', '2']],
    ['', 55.2, 37.1, ['3']],
    ['', null, 37.1, []],
    ['', 55.1, null, []],
    [null, 55.1, 37.1, ['1', '2']],
  ])('code %j at (%s, %s) selects %j', async (code, lat, lon, expected) => {
    bloc.add(new FetchAddresses(code, lat, lon));
    await settle();
    expect(ids()).toEqual(expected);
  });

  it('loads with a progress state, and a failed load ends in its text', async () => {
    // Assigned only once the stub runs. Calling it straight after `add` therefore also requires
    // the use case to be reached synchronously, just as the loading state is.
    let fail!: (error: Error) => void;
    answer = () => new Promise((_resolve, reject) => (fail = reject));
    bloc.add(new FetchAddresses('77-1', 55.1, 37.1));
    expect(bloc.state).toBeInstanceOf(AddressLoading);
    fail(new Error('нет связи'));
    await settle();
    expect(bloc.state).toEqual(new AddressError('Error: нет связи'));
  });

  it('a refresh without a remembered point says so', async () => {
    bloc.add(new RefreshAddresses());
    await settle();
    expect(bloc.state).toEqual(new AddressError('No saved coordinates to refresh.'));
  });

  it.each<[string | null, number | null, number | null]>([
    [null, 55.1, 37.1],
    ['77-1', null, 37.1],
    ['77-1', 55.1, null],
  ])(
    'a refresh of a point remembered as (%j, %s, %s) says it has none, without a load',
    async (code, lat, lon) => {
      bloc.add(new FetchAddresses(code, lat, lon));
      await settle();
      bloc.add(new RefreshAddresses());
      await settle();
      expect(bloc.state).toEqual(new AddressError('No saved coordinates to refresh.'));
      // The one load belongs to the fetch; the refresh adds none. A null code is enough to block a
      // refresh, although a fetch with a null code does select records.
      expect(loads).toBe(1);
    },
  );

  it('with auto-refresh on, the end of an upload run reloads the point', async () => {
    bloc.add(new FetchAddresses('77-1', 55.1, 37.1));
    await settle();
    eventBus.fire(new FileUploadedBusFinish());
    await settle();
    // One load from the fetch and one from the event.
    expect(loads).toBe(2);
  });

  it('once closed, the end of an upload run neither reloads nor tells of the queue', async () => {
    bloc.add(new FetchAddresses('77-1', 55.1, 37.1));
    await settle();
    // With a photo waiting there is something to tell; on an empty queue the missing snack bar
    // would prove nothing.
    await pictureBox.put('1+++a+++1+++t+++0.0+++0.0+++.jpeg', new Uint8Array([1]));
    await bloc.close();
    // Fired once with the flag on, which would reload, and once with it off, which would show the
    // count. The teardown closes the bloc again, so a second `close` must be harmless.
    eventBus.fire(new FileUploadedBusFinish());
    setAutoupdate(false);
    eventBus.fire(new FileUploadedBusFinish());
    await settle();
    expect(loads).toBe(1);
    expect(currentSnackBar()).toBeUndefined();
  });

  it('with auto-refresh off, it only tells how many photos wait', async () => {
    setAutoupdate(false);
    bloc.add(new FetchAddresses('77-1', 55.1, 37.1));
    await settle();
    // The keys differ only in their first part; identical keys would overwrite one another and the
    // count would not reach 3.
    for (const id of ['1', '2', '3'])
      await pictureBox.put(`${id}+++a+++1+++t+++0.0+++0.0+++.jpeg`, new Uint8Array([1]));
    eventBus.fire(new FileUploadedBusFinish());
    await settle();
    expect(loads).toBe(1);
    expect(currentSnackBar()?.text).toBe('3 фото в очереди');
  });

  it('with auto-refresh off and an empty queue, nothing happens', async () => {
    setAutoupdate(false);
    eventBus.fire(new FileUploadedBusFinish());
    await settle();
    expect(loads).toBe(0);
    expect(currentSnackBar()).toBeUndefined();
  });
});

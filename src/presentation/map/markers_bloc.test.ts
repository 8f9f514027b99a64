/*
 * Checks which records become map markers, and how the map's bloc merges the device position,
 * fetched records and stored photo places into published states. Bloc tests run on newly opened
 * boxes, a mocked position and a fake marker source, so the answers and the clock are under the
 * test's control. They add events or call the photo-place lookup directly, then read the state,
 * either after a short real wait or by advancing fake timers. Joined projects and stored places
 * must be set before the lookup runs, since it reads both at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { SavedLatLon } from '../../data/models/saved_lat_lon';
import { FilterOnEventBus, eventBus } from '../../event_bus/event_bus';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { latlonelBox } from '../../utils/cachemanager';
import { replaceJndpl } from '../../utils/spstores';
import { isTappable, markerKindOf, placeMarkers } from './marker_style';
import {
  FetchMarkersEvent,
  LatLng,
  MapMarkersState,
  MarkersBloc,
  locationRefreshMs,
  type MarkerSource,
} from './markers_bloc';

/**
 * Vitest lifts mock factories above the imports, so the object they read has to be created by the
 * hoisted call; an ordinary constant would not be initialised yet.
 */
const geo = vi.hoisted(() => ({ lat: 55.7558, lon: 37.6173 }));
vi.mock('../../utils/geostream', () => ({
  // A getter is read again on each access, so changing `geo.lat` in a test reaches the bloc. A
  // plain property would stay at 55.7558 and the move to 55.8 would go unnoticed.
  get currentLat() {
    return geo.lat;
  },
  get currentLon() {
    return geo.lon;
  },
}));

/**
 * The defaults apply only to omitted arguments. An explicit null is kept, which is how the records
 * without a coordinate are made.
 */
const record = (mprd_id: string, mpd_side = 'A', lat: number | null = 55.7, lng: number | null = 37.6) =>
  new CurrAddressModel({ mprd_id, mpd_side, unit_coord_lat: lat, unit_coord_lng: lng });

describe('marker rules', () => {
  it.each([
    ['E', 'photo', false],
    ['A', 'sideA', true],
    ['2A', 'sideA', true],
    ['B', 'other', true],
    ['', 'other', true],
  ])('side "%s" is a %s pin, tappable: %s', (side, kind, tappable) => {
    expect(markerKindOf(record('1', side))).toBe(kind);
    expect(isTappable(markerKindOf(record('1', side)))).toBe(tappable);
  });

  it('absent, non-number and out-of-range positions never become markers, and are counted', () => {
    // Nine records: the first two are valid, with -90 and 180 showing that the limits are
    // inclusive. The other seven each break one rule, the last by holding its latitude as text,
    // which is not parsed.
    const records = [
      record('ok'),
      record('edge', 'A', -90, 180),
      record('no lat', 'A', null, 37.6),
      record('no lng', 'A', 55.7, null),
      record('NaN', 'A', Number.NaN, 37.6),
      record('infinite', 'A', 55.7, Number.POSITIVE_INFINITY),
      record('lat 95', 'A', 95, 37.6),
      record('lng -181', 'A', 55.7, -181),
      Object.assign(record('text'), { unit_coord_lat: '55.7' as unknown as number }),
    ];
    const { placed, dropped } = placeMarkers(records);
    expect(placed.map((r) => r.mprd_id)).toEqual(['ok', 'edge']);
    expect(dropped).toBe(7);
  });
});

describe('MarkersBloc', () => {
  let boxes: TestBoxes;
  let source: { execute: () => Promise<CurrAddressModel[]> };
  let bloc: MarkersBloc;

  beforeEach(async () => {
    boxes = await openTestBoxes();
    // `geo` is shared by all tests here and one of them moves it, so the start position is
    // restored each time.
    geo.lat = 55.7558;
    geo.lon = 37.6173;
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '31' })]);
    // Each call builds a new array, because the bloc appends photo places to the array it
    // receives; a shared one would grow with every fetch.
    source = { execute: () => Promise.resolve([record('1', 'A'), record('2', 'B')]) };
  });

  afterEach(async () => {
    // Real timers return before the awaited cleanup, which could otherwise wait on a clock nobody
    // advances.
    vi.useRealTimers();
    await bloc.close();
    replaceJndpl([]);
    await boxes.dispose();
  });

  // Waits 20 ms of real time for the handlers to finish. Under fake timers it would not resolve
  // unless the clock were advanced.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('starts at (55.75, 37.61) and moves to the device position at once', () => {
    const states: MapMarkersState[] = [];
    // Must precede the constructor, which starts the interval; otherwise the interval would run on
    // the real clock.
    vi.useFakeTimers();
    bloc = new MarkersBloc(source);
    // The first position event is handled while the machine is being created.
    expect(bloc.state.currentLocation).toEqual(new LatLng(55.7558, 37.6173));
    bloc.subscribe((s) => states.push(s));
    geo.lat = 55.8;
    vi.advanceTimersByTime(locationRefreshMs - 1);
    expect(states).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(states.map((s) => s.currentLocation)).toEqual([new LatLng(55.8, 37.6173)]);
    // A tick without a move publishes nothing.
    vi.advanceTimersByTime(locationRefreshMs);
    // The tick builds a new state object with equal values, so staying at one entry means states
    // are compared by content, not identity.
    expect(states).toHaveLength(1);
  });

  it('fetches the markers, adds the photo places of the first joined project, and reloads on a filter', async () => {
    await latlonelBox.add(new SavedLatLon(55.71, 37.61, '31'));
    // Project 99 is not joined, yet this place is shown too: only the first stored place is
    // compared with the first joined project.
    await latlonelBox.add(new SavedLatLon(55.72, 37.62, '99'));
    let fetches = 0;
    const execute = source.execute;
    source.execute = () => {
      fetches++;
      return execute();
    };
    bloc = new MarkersBloc(source);
    const loading: boolean[] = [];
    bloc.subscribe((s) => loading.push(s.isLoading));
    bloc.add(new FetchMarkersEvent());
    await settled();
    // This source has no `inMemory`, so there is no state in between: one for the start of
    // loading, one for the answer.
    expect(loading).toEqual([true, false]);
    expect(bloc.state.markers.map((m) => [m.mpd_side, m.unit_coord_lat, m.mpd_code_espar])).toEqual([
      ['A', 55.7, null],
      ['B', 55.7, null],
      ['E', 55.71, '1'],
      ['E', 55.72, '1'],
    ]);
    const place = bloc.state.markers[2]!;
    expect([
      place.mprdp_photo_checked,
      place.isworking,
      place.denied,
      place.approuved,
      place.pending,
    ]).toEqual(['0', false, 0, 0, 0]);
    eventBus.fire(new FilterOnEventBus(true));
    await settled();
    expect(fetches).toBe(2);
  });

  it.each([
    ['no stored place', [], ['31'], 0],
    ['places of another project first', [['99'], ['31']], ['31'], 0],
    ['no joined project', [['31']], [], 0],
    ['the first place is of the first joined project', [['31'], ['7']], ['31', '7'], 2],
  ])('getLatLonLe with %s', async (_name, places, joined, expected) => {
    // Awaiting each add keeps the stored order, which decides the result: 99 then 31 gives 0
    // places for project 31, while 31 then 7 gives both.
    for (const [mtid] of places as string[][]) await latlonelBox.add(new SavedLatLon(55.7, 37.6, mtid!));
    replaceJndpl(joined.map((mt_id) => new AddressTaskActiveModel({ mt_id })));
    bloc = new MarkersBloc(source);
    expect(await bloc.getLatLonLe()).toHaveLength(expected);
  });

  it('draws the markers of the rows the app holds at once, then those of the answer from the server', async () => {
    await latlonelBox.add(new SavedLatLon(55.71, 37.61, '31'));
    let answer!: (records: CurrAddressModel[]) => void;
    const held: Required<MarkerSource> = {
      // Hands the promise's resolver to the test, so the server's answer comes only when `answer`
      // is called.
      execute: () => new Promise<CurrAddressModel[]>((resolve) => (answer = resolve)),
      inMemory: () => [record('1', 'A')],
    };
    bloc = new MarkersBloc(held);
    const seen: [boolean, (string | null)[]][] = [];
    bloc.subscribe((s) => seen.push([s.isLoading, s.markers.map((m) => m.mpd_side)]));
    bloc.add(new FetchMarkersEvent());
    await expect.poll(() => seen.length).toBe(2);
    // Loading already ends with the held rows, while the server request is still pending.
    expect(seen).toEqual([
      [true, []],
      [false, ['A', 'E']],
    ]);
    answer([record('1', 'A'), record('2', 'B')]);
    await expect.poll(() => seen.length).toBe(3);
    expect(seen[2]).toEqual([false, ['A', 'B', 'E']]);
    // A server that does not answer leaves the held markers drawn.
    held.execute = () => Promise.reject(new Error('нет сети'));
    held.inMemory = () => [record('3', 'B')];
    bloc.add(new FetchMarkersEvent());
    await settled();
    expect(bloc.state.isLoading).toBe(false);
    // The held record 3 is followed by the photo place, which is built without an `mprd_id` and so
    // shows as null.
    expect(bloc.state.markers.map((m) => m.mprd_id)).toEqual(['3', null]);
  });

  it('a failed fetch keeps the old markers and only ends the loading', async () => {
    bloc = new MarkersBloc(source);
    bloc.add(new FetchMarkersEvent());
    await settled();
    source.execute = () => Promise.reject(new Error('нет сети'));
    bloc.add(new FetchMarkersEvent());
    await settled();
    expect(bloc.state.isLoading).toBe(false);
    expect(bloc.state.markers.map((m) => m.mprd_id)).toEqual(['1', '2']);
  });

  it('close stops the position timer', async () => {
    vi.useFakeTimers();
    bloc = new MarkersBloc(source);
    // The single timer is the position interval, started while the constructor runs.
    expect(vi.getTimerCount()).toBe(1);
    await bloc.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

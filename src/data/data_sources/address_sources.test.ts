/*
 * Checks which rows `AddressApi` returns online and offline, and what ends up in the box as the
 * offline copy, with a scripted server giving the answers. The joined projects, the offline flag,
 * the sent marks and the box are shared by the whole module, so they are set up before each test
 * and the flag, projects and server are put back after it. A fetch returns its rows before the
 * copy is written, so a test that looks into the box first waits for `offlineCopySettled`, mostly
 * through `storedIds`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mprdidsupload } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import { colourAndFilter, groupAddresses } from '../repositories/address_grouping';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { FailingWrites, type WriteFault } from '../../testing/failing_writes';
import { takeReportedErrors } from '../../testing/reported_errors';
import { addressBoxGlobal } from '../../utils/cachemanager';
import { setOfflineMode } from '../../utils/offlinecolor';
import { replaceJndpl } from '../../utils/spstores';
import { AddressTaskActiveModel } from '../models/address_task_active_model';
import { CurrAddressModel } from '../models/curr_address_model';
import { formFields, startScriptedServer, type ScriptedServer } from '../testing/scripted_server';
import { AddressApi, adrlistKey, deleteOfflineCopy, offlineCopySettled } from './address_api';
import { ApiClient } from './api_client';

let server: ScriptedServer;
let client: ApiClient;
let boxes: TestBoxes;

beforeAll(async () => {
  server = await startScriptedServer();
  client = new ApiClient({ baseUrl: server.url, connectTimeoutMs: 500, receiveTimeoutMs: 500 });
});
afterAll(() => server.close());
beforeEach(async () => {
  boxes = await openTestBoxes();
  // Tests that script a single reply rely on there being one joined project; its id and `exif_rq`
  // are also what the fetched rows are expected to carry.
  replaceJndpl([new AddressTaskActiveModel({ mt_id: '7', exif_rq: '1' })]);
  mprdidsupload.clear();
});
afterEach(async () => {
  server.reset();
  // The flag outlives a test, so without this an offline test would turn the online ones after it
  // into offline runs.
  setOfflineMode(false);
  replaceJndpl([]);
  await boxes.dispose();
});

/**
 * Builds a reply whose rows hold nothing but an id; called without ids it gives `{"rows":[]}`, the
 * empty answer.
 */
const online = (...ids: string[]) => ({
  body: JSON.stringify({ rows: ids.map((mprd_id) => ({ mprd_id })) }),
});
const ids = (rows: readonly CurrAddressModel[]) => rows.map((r) => r.mprd_id);
/**
 * Puts rows straight into the box, past `AddressApi`, so a test can start with a copy that no
 * fetch has made.
 */
async function storeCopy(...mprdIds: string[]) {
  await addressBoxGlobal.put(
    adrlistKey,
    mprdIds.map((mprd_id) => new CurrAddressModel({ mprd_id })),
  );
}
/** The stored copy once it is written: it is stored after the rows have been handed on. */
async function storedIds() {
  await offlineCopySettled();
  return ids((await addressBoxGlobal.get(adrlistKey)) as CurrAddressModel[]);
}

describe('AddressApi.fetchAddresses', () => {
  it('online: the server rows, stored as the offline copy (surviving a restart), the sent marks emptied', async () => {
    await storeCopy('old');
    mprdidsupload.add('s1');
    server.next(online('a', 'b'));
    const api = new AddressApi(client);
    expect(api.addresses).toEqual([]);
    const rows = await api.fetchAddresses();
    expect(ids(rows)).toEqual(['a', 'b']);
    // The reply carried only ids: '7' and '1' are stamped onto each row from the joined project.
    expect(rows.map((r) => [r.mtid, r.exifrq])).toEqual([
      ['7', '1'],
      ['7', '1'],
    ]);
    expect(ids(api.addresses)).toEqual(['a', 'b']);
    expect([...mprdidsupload]).toEqual([]);
    await boxes.reopen();
    expect(await storedIds()).toEqual(['a', 'b']);
    expect(addressBoxGlobal.keys()).toEqual(['adrlist']);
  });

  it('online: the rows of a combination are joined in project order, whichever answer comes first', async () => {
    replaceJndpl([
      new AddressTaskActiveModel({ mt_id: '7', exif_rq: '1' }),
      new AddressTaskActiveModel({ mt_id: '8', exif_rq: '0' }),
      new AddressTaskActiveModel({ mt_id: '9', exif_rq: '0' }),
    ]);
    // Set by the promise executor below, which runs at once, so the server handler can never find
    // it unassigned.
    let lastAnswered!: () => void;
    const othersAnswered = new Promise<void>((resolve) => (lastAnswered = resolve));
    // Counts the replies for projects 8 and 9. The second one starts a 20 ms timer that releases
    // project 7, so both are on their way before the first project is answered.
    let answered = 0;
    server.answer = async (request) => {
      const mtid = new Map(formFields(request.body)).get('mt_id')!;
      // The first project's answer is held back until the others are out.
      if (mtid === '7') await othersAnswered;
      else if (++answered === 2) setTimeout(lastAnswered, 20);
      return online(`${mtid}a`, `${mtid}b`);
    };
    const rows = await new AddressApi(client).fetchAddresses();
    // Project 7 is answered last yet comes first, because `Promise.all` keeps the order of the
    // projects and not of the replies.
    expect(rows.map((r) => [r.mprd_id, r.mtid, r.exifrq])).toEqual([
      ['7a', '7', '1'],
      ['7b', '7', '1'],
      ['8a', '8', '0'],
      ['8b', '8', '0'],
      ['9a', '9', '0'],
      ['9b', '9', '0'],
    ]);
    expect(await storedIds()).toEqual(['7a', '7b', '8a', '8b', '9a', '9b']);
  });

  it('online: an empty answer leaves the previous copy in place', async () => {
    await storeCopy('old');
    // An empty answer is a success, not a failure: the caller gets no rows instead of the old
    // copy, and storing is skipped because there is nothing to store.
    server.next(online());
    expect(await new AddressApi(client).fetchAddresses()).toEqual([]);
    expect(await storedIds()).toEqual(['old']);
  });

  // Each of these replies makes the fetch throw before anything is stored or remembered, whether
  // the status, the JSON, the list or a single row is at fault.
  it.each([
    ['a server error', { status: 500 }],
    ['a body that is not JSON', { body: '<html>' }],
    ['an answer that is not a list', { body: '{"rows":{"a":1}}' }],
    ['a row of the wrong kind', { body: '{"rows":[{"mprd_id":"x","denied":"2"}]}' }],
    ['a cut body', { body: '{"rows":[{"mprd_id":"x"' }],
  ])('online: %s falls back to the offline copy untouched, the sent marks kept', async (_name, reply) => {
    await storeCopy('c1', 'c2');
    mprdidsupload.add('s1');
    server.next(reply);
    const api = new AddressApi(client);
    expect(ids(await api.fetchAddresses())).toEqual(['c1', 'c2']);
    expect(ids(api.addresses)).toEqual(['c1', 'c2']);
    expect(await storedIds()).toEqual(['c1', 'c2']);
    // The marks are cleared only after a successful fetch; a failed one has not shown that the
    // server knows these photos.
    expect([...mprdidsupload]).toEqual(['s1']);
  });

  it('online: a failure without an offline copy is raised with its message', async () => {
    server.next({ body: '{"rows":5}' });
    // With no copy to fall back on, the original error is thrown on, so its text reaches the
    // caller unchanged.
    await expect(new AddressApi(client).fetchAddresses()).rejects.toThrow(
      'поле "rows" ответа сервера не является списком',
    );
    expect(addressBoxGlobal.containsKey(adrlistKey)).toBe(false);
  });

  it('online: a stored value that is not a list counts as no copy', async () => {
    // A string under the key reads as an empty list, and an empty list counts as no copy, so the
    // server's failure is raised.
    await addressBoxGlobal.put(adrlistKey, 'older build');
    server.next({ status: 500 });
    await expect(new AddressApi(client).fetchAddresses()).rejects.toThrow();
  });

  it('offline: the copy first, without asking the server', async () => {
    setOfflineMode(true);
    await storeCopy('c1');
    const api = new AddressApi(client);
    expect(ids(await api.fetchAddresses())).toEqual(['c1']);
    expect(ids(api.addresses)).toEqual(['c1']);
    // The rows alone would not prove where they came from; the absence of requests does.
    expect(server.requests).toHaveLength(0);
  });

  it('offline: items of the stored list that are not rows are left out', async () => {
    setOfflineMode(true);
    // Only instances of `CurrAddressModel` pass the filter, so one of these three items is left.
    await addressBoxGlobal.put(adrlistKey, [new CurrAddressModel({ mprd_id: 'c1' }), 'старая запись', 7]);
    expect(ids(await new AddressApi(client).fetchAddresses())).toEqual(['c1']);
  });

  it('offline without a copy: a copy stored while the server failed is the result', async () => {
    setOfflineMode(true);
    // The copy appears between the two reads of the box: the first finds nothing, the handler
    // stores 'meanwhile' and then fails the request, and the read after the failure finds it.
    server.answer = async () => {
      await storeCopy('meanwhile');
      return { status: 500 };
    };
    const api = new AddressApi(client);
    expect(ids(await api.fetchAddresses())).toEqual(['meanwhile']);
    expect(ids(api.addresses)).toEqual(['meanwhile']);
  });

  it('offline without a copy: the server, stored as the copy', async () => {
    setOfflineMode(true);
    server.next(online('a'));
    expect(ids(await new AddressApi(client).fetchAddresses())).toEqual(['a']);
    expect(await storedIds()).toEqual(['a']);
  });

  // All or nothing: with only project 8 joined, row 'a' of project 7 makes the whole list
  // unusable, so row 'b' is not returned either.
  it.each([
    ['of the joined projects', ['7', '8'], ['a', 'b']],
    ['of another project as well', ['8'], []],
  ])('the last rows, held %s, are what the map may draw at once', (_name, joined, expected) => {
    const api = new AddressApi(client, [
      new CurrAddressModel({ mprd_id: 'a', mtid: '7' }),
      new CurrAddressModel({ mprd_id: 'b', mtid: '8' }),
    ]);
    replaceJndpl(joined.map((mt_id) => new AddressTaskActiveModel({ mt_id })));
    expect(ids(api.rowsOfCombination())).toEqual(expected);
  });

  it('offline with neither copy nor server: an empty list, no failure, the last rows kept', async () => {
    setOfflineMode(true);
    server.next({ status: 500 });
    const api = new AddressApi(client, [new CurrAddressModel({ mprd_id: 'last' })]);
    expect(await api.fetchAddresses()).toEqual([]);
    // An empty fallback is returned but not remembered, so here the result and `addresses` differ
    // on purpose.
    expect(ids(api.addresses)).toEqual(['last']);
  });
});

describe('the offline copy, written once the rows have been handed on', () => {
  it('holds the rows as fetched, whole, not the counts and colours the lists write into them', async () => {
    // Two slots share the id 's1', so grouping turns three rows into two and adds up their counts;
    // the stored copy must still have all three.
    const slots = [
      { mprd_id: 's1', mprdp_photo_checked: '1', mpd_address: 'Тверская 1' },
      { mprd_id: 's1', mprdp_photo_checked: '3' },
      { mprd_id: 's2', mprdp_photo_checked: '2' },
    ];
    server.next({ body: JSON.stringify({ rows: slots }) });
    const rows = await new AddressApi(client).fetchAddresses();
    // Taken before grouping, which writes into the rows; a later snapshot would hold the counts
    // and colours that the copy must not have.
    const fetched = rows.map((r) => r.toJson());
    const grouped = groupAddresses(rows, 'constructions');
    expect(colourAndFilter(grouped).map((r) => [r.mprd_id, r.color])).toEqual([['s2', 'red']]);
    expect(grouped.map((r) => [r.mprd_id, r.approuved, r.pending, r.denied])).toEqual([
      ['s1', 1, 1, 0],
      ['s2', 0, 0, 1],
    ]);
    await offlineCopySettled();
    await boxes.reopen();
    const stored = (await addressBoxGlobal.get(adrlistKey)) as CurrAddressModel[];
    expect(stored.map((r) => r.toJson())).toEqual(fetched);
    // The copy is cloned from the rows during the fetch, so it keeps zero counts and no colour
    // even though it is written after the grouping above.
    expect(stored.map((r) => [r.approuved, r.pending, r.denied, r.color])).toEqual([
      [0, 0, 0, null],
      [0, 0, 0, null],
      [0, 0, 0, null],
    ]);
  });

  it.each<WriteFault>(['diskFull', 'shortWrite', 'flushFails'])(
    'a failed write (%s) leaves the previous copy and is reported, the rows still shown',
    async (fault) => {
      // The box opened before the test cannot fail on demand, so it is replaced by one over a
      // wrapped backend. Assigning `boxes` lets the cleanup dispose of the new one.
      await boxes.dispose();
      const writes = new FailingWrites('addressBox');
      boxes = await openTestBoxes((backend) => writes.wrap(backend));
      // Stored before the fault is armed, so that the failure hits the write of the fetched rows
      // and not this one.
      await storeCopy('old');
      writes.failNext(fault);
      server.next(online('a', 'b'));
      expect(ids(await new AddressApi(client).fetchAddresses())).toEqual(['a', 'b']);
      expect(await storedIds()).toEqual(['old']);
      // Checked after `storedIds` has waited, since the write fails only after the fetch has
      // returned its rows.
      expect(takeReportedErrors().map((e) => e.where)).toEqual(['address list: writing the offline copy']);
      // The first check reads the open box; reopening shows that the failed write left no damage
      // behind in what was stored either.
      await boxes.reopen();
      expect(await storedIds()).toEqual(['old']);
    },
  );

  it('two overlapping loads end with the copy of the one that finished last', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let asked = 0;
    server.answer = async () => {
      if (++asked === 1) {
        await firstHeld;
        return online('first');
      }
      return online('second');
    };
    const api = new AddressApi(client);
    const first = api.fetchAddresses();
    // The second load may start only once the first request has arrived; otherwise it could become
    // request number one and be held itself.
    await expect.poll(() => server.requests.length).toBe(1);
    expect(ids(await api.fetchAddresses())).toEqual(['second']);
    releaseFirst();
    expect(ids(await first)).toEqual(['first']);
    // The load that finishes last decides, not the one that started last: 'first' was asked for
    // earlier but its rows came in after 'second'.
    expect(await storedIds()).toEqual(['first']);

    // And a load that ends after an earlier one's write has begun.
    server.next(online('third'));
    const pending = api.fetchAddresses();
    expect(ids(await pending)).toEqual(['third']);
    server.next(online('fourth'));
    expect(ids(await api.fetchAddresses())).toEqual(['fourth']);
    await boxes.reopen();
    expect(await storedIds()).toEqual(['fourth']);
  });

  it('a newer load before the write is due replaces the rows waiting: only the newest is written', async () => {
    // The page draws its frames when the test says so.
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected instead of run, which holds the writes back until the loop
    // below and lets the second load overtake the first.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', undefined);
    try {
      await storeCopy('old');
      const api = new AddressApi(client);
      server.next(online('a'));
      await api.fetchAddresses();
      server.next(online('b'));
      await api.fetchAddresses();
      // Spied on only now, because `storeCopy` above makes a `put` of its own that must not be
      // counted.
      const puts = vi.spyOn(addressBoxGlobal, 'put');
      // Draws until none are left, since a callback may ask for another frame while it runs.
      while (frames.length > 0) frames.shift()!(0);
      expect(await storedIds()).toEqual(['b']);
      // Both loads scheduled a write. The first to come due takes the rows of 'b' and empties the
      // waiting slot, so the other finds nothing to write.
      expect(puts).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests without real
      // frames.
      vi.unstubAllGlobals();
    }
  });

  it('read before the write is due, the copy is already the newest rows', async () => {
    await storeCopy('old');
    server.next(online('a', 'b'));
    const api = new AddressApi(client);
    await api.fetchAddresses();
    // Reads without waiting for the copy to settle: `readOfflineCopy` first pushes the waiting
    // rows into the box, so 'old' is not returned.
    expect(ids(await api.readOfflineCopy())).toEqual(['a', 'b']);
  });

  it('deleted before the write is due, the copy stays deleted', async () => {
    await storeCopy('old');
    server.next(online('a'));
    await new AddressApi(client).fetchAddresses();
    // Deleting also drops the waiting rows. The scheduled write still runs but finds none; if they
    // were kept, it would bring the copy back with row 'a'.
    await deleteOfflineCopy();
    // Lets that scheduled write come due first, so the check below cannot pass merely by being
    // early.
    await offlineCopySettled();
    await boxes.reopen();
    expect(addressBoxGlobal.containsKey(adrlistKey)).toBe(false);
  });
});

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mprdidsupload } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { addressBoxGlobal } from '../../utils/cachemanager';
import { setOfflineMode } from '../../utils/offlinecolor';
import { replaceJndpl } from '../../utils/spstores';
import { AddressTaskActiveModel } from '../models/address_task_active_model';
import { CurrAddressModel } from '../models/curr_address_model';
import { formFields, startScriptedServer, type ScriptedServer } from '../testing/scripted_server';
import { AddressApi, adrlistKey } from './address_api';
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
  replaceJndpl([new AddressTaskActiveModel({ mt_id: '7', exif_rq: '1' })]);
  mprdidsupload.clear();
});
afterEach(async () => {
  server.reset();
  setOfflineMode(false);
  replaceJndpl([]);
  await boxes.dispose();
});

const online = (...ids: string[]) => ({
  body: JSON.stringify({ rows: ids.map((mprd_id) => ({ mprd_id })) }),
});
const ids = (rows: readonly CurrAddressModel[]) => rows.map((r) => r.mprd_id);
async function storeCopy(...mprdIds: string[]) {
  await addressBoxGlobal.put(
    adrlistKey,
    mprdIds.map((mprd_id) => new CurrAddressModel({ mprd_id })),
  );
}
async function storedIds() {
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
    let lastAnswered!: () => void;
    const othersAnswered = new Promise<void>((resolve) => (lastAnswered = resolve));
    let answered = 0;
    server.answer = async (request) => {
      const mtid = new Map(formFields(request.body)).get('mt_id')!;
      // The first project's answer is held back until the others are out.
      if (mtid === '7') await othersAnswered;
      else if (++answered === 2) setTimeout(lastAnswered, 20);
      return online(`${mtid}a`, `${mtid}b`);
    };
    const rows = await new AddressApi(client).fetchAddresses();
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
    server.next(online());
    expect(await new AddressApi(client).fetchAddresses()).toEqual([]);
    expect(await storedIds()).toEqual(['old']);
  });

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
    expect([...mprdidsupload]).toEqual(['s1']);
  });

  it('online: a failure without an offline copy is raised with its message', async () => {
    server.next({ body: '{"rows":5}' });
    await expect(new AddressApi(client).fetchAddresses()).rejects.toThrow(
      'поле "rows" ответа сервера не является списком',
    );
    expect(addressBoxGlobal.containsKey(adrlistKey)).toBe(false);
  });

  it('online: a stored value that is not a list counts as no copy', async () => {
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
    expect(server.requests).toHaveLength(0);
  });

  it('offline: items of the stored list that are not rows are left out', async () => {
    setOfflineMode(true);
    await addressBoxGlobal.put(adrlistKey, [new CurrAddressModel({ mprd_id: 'c1' }), 'старая запись', 7]);
    expect(ids(await new AddressApi(client).fetchAddresses())).toEqual(['c1']);
  });

  it('offline without a copy: a copy stored while the server failed is the result', async () => {
    setOfflineMode(true);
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

  it('offline with neither copy nor server: an empty list, no failure, the last rows kept', async () => {
    setOfflineMode(true);
    server.next({ status: 500 });
    const api = new AddressApi(client, [new CurrAddressModel({ mprd_id: 'last' })]);
    expect(await api.fetchAddresses()).toEqual([]);
    expect(ids(api.addresses)).toEqual(['last']);
  });
});

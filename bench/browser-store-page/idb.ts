/**
 * What a web developer would keep the same data in: IndexedDB, the address list as one value, one
 * durable transaction per put, and the photos as Blobs. Raw IndexedDB, with every request awaited.
 */
import { CurrAddressModel } from '../../src/data/models/curr_address_model.ts';
import { address } from '../address-records.ts';

const DB = 'bench';
const ADDRESSES = 10_000;
const PHOTOS = 50;
const PHOTO_BYTES = 4 * 1024 * 1024;
const PUTS = 200;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('the IndexedDB transaction failed'));
  });
}

/**
 * The puts go to a database of their own, as the box store's go to boxes of their own: the churn of their
 * rounds must not slow the reads of the other one.
 */
function open(name = DB): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of name === DB ? ['adrlist', 'photos'] : ['puts'])
      request.result.createObjectStore(store);
  };
  return done(request);
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** The database opened, used and closed; the open counts, as a box's open does. */
async function withDb<T>(work: (db: IDBDatabase) => Promise<T>, name = DB): Promise<T> {
  const db = await open(name);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

const putValue = new Uint8Array(200).fill(1);

export const idb = {
  async idbPrepare(): Promise<void> {
    await withDb(async (db) => {
      let tx = db.transaction('adrlist', 'readwrite', { durability: 'strict' });
      const rows = Array.from({ length: ADDRESSES }, (_, i) => address(i).toJson());
      tx.objectStore('adrlist').put(rows, 'adrlist');
      await committed(tx);
      for (let i = 0; i < PHOTOS; i++) {
        tx = db.transaction('photos', 'readwrite', { durability: 'strict' });
        tx.objectStore('photos').put(new Blob([new Uint8Array(PHOTO_BYTES).fill(i)]), `${i}+++photo.jpeg`);
        await committed(tx);
      }
    });
  },
  /** The list read as one value and made into the app's records, as a box's open makes them. */
  idbOpenAddresses: (): Promise<number> =>
    timed(() =>
      withDb(async (db) => {
        const rows = (await done(
          db.transaction('adrlist').objectStore('adrlist').get('adrlist'),
        )) as unknown[];
        if (rows.map((r) => CurrAddressModel.fromJson(r)).length !== ADDRESSES) {
          throw new Error('adrlist lost records');
        }
      }),
    ),
  /** The photos' keys: what an open of the photo box lists. */
  idbOpenPhotos: (): Promise<number> =>
    timed(() =>
      withDb(async (db) => {
        const keys = await done(db.transaction('photos').objectStore('photos').getAllKeys());
        if (keys.length !== PHOTOS) throw new Error('the photos lost one');
      }),
    ),
  /** One photo's bytes, with the database kept open between reads as a box is. */
  async idbReadPhoto(i: number): Promise<number> {
    kept ??= await open();
    const db = kept;
    return timed(async () => {
      const blob = (await done(
        db
          .transaction('photos')
          .objectStore('photos')
          .get(`${i % PHOTOS}+++photo.jpeg`),
      )) as Blob;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (bytes.length !== PHOTO_BYTES || bytes[PHOTO_BYTES - 1] !== i % PHOTOS)
        throw new Error('a wrong photo');
    });
  },
  idbClosePhotos(): void {
    kept?.close();
    kept = null;
  },
  /** 200 awaited puts of 200 bytes, each in a transaction of its own that is on disk when it completes. */
  async idbStrictPuts(round: number): Promise<number> {
    return withDb(async (db) => {
      const ms = await timed(async () => {
        for (let i = 0; i < PUTS; i++) {
          const tx = db.transaction('puts', 'readwrite', { durability: 'strict' });
          tx.objectStore('puts').put(putValue, `${round}-key-${i}`);
          await committed(tx);
        }
      });
      const tx = db.transaction('puts', 'readwrite');
      tx.objectStore('puts').clear();
      await committed(tx);
      return ms;
    }, `${DB}-puts`);
  },
};

let kept: IDBDatabase | null = null;

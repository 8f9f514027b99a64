/**
 * The address page in the real app frame, fed from rows already in memory, for the list benchmarks: the
 * first painted list, a filter change until the list has been painted again, a key in the search field
 * until the narrowed list is laid out, and a move with "Ближе" on until the re-sorted list is laid out.
 */
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from '../../src/app/MyApp.tsx';
import { NavigatorController } from '../../src/app/navigator.tsx';
import { RootScope } from '../../src/app/rootScope.ts';
import { AddressApi } from '../../src/data/data_sources/address_api.ts';
import { ApiClient } from '../../src/data/data_sources/api_client.ts';
import { recordAdapters } from '../../src/domain/entities/record_adapters.ts';
import { setupLocator } from '../../src/di/injection.ts';
import { locator } from '../../src/di/locator.ts';
import { BoxStore } from '../../src/store/engine.ts';
import { createOpfsBackend } from '../../src/store/opfs-backend.ts';
import { boxOpeners } from '../../src/utils/cachemanager.ts';
import { setFilteraddress, setFilteryesnoerror } from '../../src/utils/check.ts';
import { sideRows } from '../address-sides.ts';
import { filteronSet } from '../../src/widgets/filter/FilterDialog.tsx';
import { resortPace, saveNearestFirst } from '../../src/presentation/widgets/addresses/nearest.ts';
import { initLocationStream, type PositionSource } from '../../src/utils/geostream.ts';

/** Rows the server has already sent: the fetch hands them over without a network. */
class RowsInMemory extends AddressApi {
  rows: ReturnType<typeof sideRows> = [];
  override fetchAddresses() {
    return Promise.resolve(this.rows);
  }
}

const api = new RowsInMemory(ApiClient.instance);
let root: Root | null = null;
let opened = false;

async function openBoxes(): Promise<void> {
  if (opened) return;
  const store = new BoxStore(createOpfsBackend(), 'addresses-bench');
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  for (const { open } of boxOpeners) await open(store);
  setupLocator();
  locator.registerLazySingleton(AddressApi, () => api);
  await initLocationStream(null, position);
  // Every move re-sorts here: the case is the work of one re-sort, not the pace between them.
  resortPace.intervalMs = 0;
  opened = true;
}

/** A receiver the benchmark moves: from one end of the sides' street to the other and back. */
let moveTo: (latitude: number, longitude: number) => void = () => {};
const position: PositionSource = {
  getCurrentPosition: () => Promise.resolve({ latitude: 55.7, longitude: 37.6 }),
  watchPosition: (_settings, onPosition) => {
    moveTo = (latitude, longitude) => onPosition({ latitude, longitude });
    return () => {};
  },
};

/** Resolves once `ready` holds and the frame after it has been painted. */
function painted(ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) {
        requestAnimationFrame(check);
        return;
      }
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    };
    check();
  });
}

/**
 * Resolves once `ready` holds after a change of the page, with style and layout done: the list is drawn
 * but the next frame is not waited for. A list of 10,000 lays out within a frame or two, so timing to the
 * frame would measure the display's rate rather than the work.
 */
function laidOut(ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const done = () => {
      document.getElementById('root')!.getBoundingClientRect();
      resolve(performance.now());
    };
    if (ready()) {
      done();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const tiles = () => document.querySelectorAll('[data-mprd-id]');

async function unmount(): Promise<void> {
  root?.unmount();
  root = null;
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Opens the address page with `sides` sides in memory; the time until its list is painted. */
function firstPaint(sides: number, projects = 1, nearest = false): Promise<number> {
  return open(sides, projects, nearest, painted);
}

/** The same opening, timed until its list is laid out. */
function firstLayout(sides: number, projects = 1, nearest = false): Promise<number> {
  return open(sides, projects, nearest, laidOut);
}

async function open(
  sides: number,
  projects: number,
  nearest: boolean,
  until: (ready: () => boolean) => Promise<number>,
): Promise<number> {
  await openBoxes();
  await unmount();
  await saveNearestFirst(nearest);
  setFilteryesnoerror('noneerror');
  setFilteraddress('');
  api.rows = sideRows(sides, projects);
  const start = performance.now();
  root = createRoot(document.getElementById('root')!);
  root.render(
    <MyApp
      navigator={new NavigatorController('/addresses')}
      scope={new RootScope(locator)}
      useHistory={false}
    />,
  );
  return (await until(() => tiles().length > 0)) - start;
}

/** With the list painted, applies the "Есть фото" filter; the time until the new list is painted. */
async function filterChange(): Promise<number> {
  const before = tiles()[0];
  setFilteryesnoerror('yes');
  const start = performance.now();
  filteronSet();
  return (await painted(() => tiles().length > 0 && tiles()[0] !== before)) - start;
}

/**
 * With the list shown in the server's order, one key in the search field; the time until the narrowed list
 * is laid out, the same end as its baseline's.
 */
async function searchKeystroke(): Promise<number> {
  const list = document.querySelector('[aria-label="Адреса"]')!;
  const before = list.getAttribute('data-count');
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Поиск по адресу"]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const start = performance.now();
  // A bracket: only the sides "(у метро)" hold one.
  setValue.call(input, '(');
  input.dispatchEvent(new Event('input', { bubbles: true }));
  return (
    (await laidOut(
      () => document.querySelector('[aria-label="Адреса"]')?.getAttribute('data-count') !== before,
    )) - start
  );
}

let atFarEnd = false;

/** With the list shown nearest first, a move to the other end of the street; the time until it is re-sorted and laid out. */
async function move(): Promise<number> {
  const before = tiles()[0]?.getAttribute('data-mprd-id');
  atFarEnd = !atFarEnd;
  const start = performance.now();
  if (atFarEnd) moveTo(55.8, 37.7);
  else moveTo(55.7, 37.6);
  return (await laidOut(() => tiles()[0]?.getAttribute('data-mprd-id') !== before)) - start;
}

(window as unknown as { bench: object }).bench = {
  firstPaint,
  firstLayout,
  filterChange,
  searchKeystroke,
  move,
  unmount,
};

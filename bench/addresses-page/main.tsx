/**
 * The address page in the real app frame, fed from rows already in memory, for the list benchmarks: the
 * first painted list, and a filter change until the list has been painted again.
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
  opened = true;
}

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

const tiles = () => document.querySelectorAll('[data-mprd-id]');

async function unmount(): Promise<void> {
  root?.unmount();
  root = null;
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Opens the address page with `sides` sides in memory; the time until its list is painted. */
async function firstPaint(sides: number, projects = 1): Promise<number> {
  await openBoxes();
  await unmount();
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
  return (await painted(() => tiles().length > 0)) - start;
}

/** With the list painted, applies the "Есть фото" filter; the time until the new list is painted. */
async function filterChange(): Promise<number> {
  const before = tiles()[0];
  setFilteryesnoerror('yes');
  const start = performance.now();
  filteronSet();
  return (await painted(() => tiles().length > 0 && tiles()[0] !== before)) - start;
}

(window as unknown as { bench: object }).bench = { firstPaint, filterChange, unmount };

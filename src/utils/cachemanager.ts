import type { Box } from '../store/contract';
import type { OpenReport } from '../store/engine';

/** Opens a box by name; the store behind it is chosen at start-up. */
export interface BoxOpener {
  openBox(name: string): Promise<Box>;
  /** Also says what opening found and mended; start-up tells the representative about repaired boxes. */
  openBoxWithReport?(name: string): Promise<{ box: Box; report: OpenReport }>;
}

/** Boxes that opening had to repair, or could open for reading only, in start-up order. */
export const boxRepairs: { box: string; report: OpenReport }[] = [];

async function openNoting(store: BoxOpener, name: string): Promise<Box> {
  if (!store.openBoxWithReport) return store.openBox(name);
  const { box, report } = await store.openBoxWithReport(name);
  if (report.damagedTailAt !== null || report.readOnly !== null) boxRepairs.push({ box: name, report });
  return box;
}

/** What start-up tells the representative about the boxes it repaired; null when there were none. */
export function boxRepairNotice(): string | null {
  if (boxRepairs.length === 0) return null;
  // Boxes may finish opening out of order (a repair takes longer); the message keeps start-up order.
  const order = boxOpeners.map((o) => o.box as string);
  return [...boxRepairs]
    .sort((a, b) => order.indexOf(a.box) - order.indexOf(b.box))
    .map(({ box, report }) =>
      report.readOnly !== null
        ? report.readOnly
        : `Хранилище «${box}» было повреждено и восстановлено. Записей возвращено после повреждённого места: ` +
          `${report.recoveredEntries}. Повреждённая часть файла сохранена отдельно.`,
    )
    .join('\n\n');
}

/** Stands in for a box until start-up has opened it, so a use before that fails loudly. */
function unopened(name: string): Box {
  const fail = (): never => {
    throw new Error(`The box "${name}" is used before it was opened`);
  };
  return new Proxy({} as Box, { get: (_target, prop) => (prop === 'name' ? name : fail()) });
}

export let addressBoxGlobal: Box = unopened('addressBox');
export let pictureBox: Box = unopened('myPersistentBox');
export let plansGlobal: Box = unopened('plansBox');
export let spStore: Box = unopened('spStore');
export let bolvankiBox: Box = unopened('bolvanki');
export let latlonelBox: Box = unopened('latlon');

const assigned = new Set<string>();

function once(handle: string): void {
  if (assigned.has(handle)) throw new Error(`${handle} is already set`);
  assigned.add(handle);
}

export async function initGlobalHive(store: BoxOpener): Promise<void> {
  once('addressBoxGlobal');
  addressBoxGlobal = await openNoting(store, 'addressBox');
}

export async function init(store: BoxOpener): Promise<void> {
  once('pictureBox');
  pictureBox = await openNoting(store, 'myPersistentBox');
}

export async function initGlobalSpHive(store: BoxOpener): Promise<void> {
  once('plansGlobal');
  plansGlobal = await openNoting(store, 'plansBox');
}

export async function initSpStoreHive(store: BoxOpener): Promise<void> {
  once('spStore');
  spStore = await openNoting(store, 'spStore');
}

export async function initBolvanki(store: BoxOpener): Promise<void> {
  once('bolvankiBox');
  bolvankiBox = await openNoting(store, 'bolvanki');
}

export async function initLatlon(store: BoxOpener): Promise<void> {
  once('latlonelBox');
  latlonelBox = await openNoting(store, 'latlon');
}

/** The six boxes in start-up order, each awaited before the next. */
export const boxOpeners = [
  { box: 'addressBox', open: initGlobalHive },
  { box: 'myPersistentBox', open: init },
  { box: 'plansBox', open: initGlobalSpHive },
  { box: 'spStore', open: initSpStoreHive },
  { box: 'bolvanki', open: initBolvanki },
  { box: 'latlon', open: initLatlon },
] as const;

/** Tests open fresh boxes per case; the app never calls this. */
export function resetBoxHandlesForTests(): void {
  assigned.clear();
  boxRepairs.length = 0;
  addressBoxGlobal = unopened('addressBox');
  pictureBox = unopened('myPersistentBox');
  plansGlobal = unopened('plansBox');
  spStore = unopened('spStore');
  bolvankiBox = unopened('bolvanki');
  latlonelBox = unopened('latlon');
}

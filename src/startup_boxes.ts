/**
 * The first part of start-up: the documents directory and the six boxes, in their fixed order. It needs
 * neither React nor the screens, so the entry begins it before the rest of the app is loaded; `startUp`
 * then waits for it where it would otherwise open the boxes itself.
 */
import { recordAdapters } from './domain/entities/record_adapters';
import type { DocumentsService } from './platform/documents';
import type { FileBackend } from './store/backend';
import { BoxStore } from './store/engine';
import { boxOpeners } from './utils/cachemanager';

/** The application documents directory, where the box files lie. */
export let documentsPath = '';

/** A start-up step that failed, named for the user. */
export class StartupFailure extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupFailure(what, error);
  }
}

/** What each box holds, as the representative knows it. */
const boxTitles: Readonly<Record<string, string>> = {
  addressBox: 'адреса конструкций без сети',
  myPersistentBox: 'очередь фото',
  plansBox: 'выбранные проекты',
  spStore: 'настройки и вход',
  bolvanki: 'фото рядов «нет в базе»',
  latlon: 'координаты рядов «нет в базе»',
};

const failedAt = (box: string) => `Не удалось открыть хранилище «${boxTitles[box] ?? box}»`;

/** The boxes the start-up check reads; the others are first read on the screen it leaves for. */
const checkBoxes: ReadonlySet<string> = new Set(['addressBox', 'plansBox', 'spStore']);

let everyBoxOpen: Promise<void> = Promise.resolve();
let everyBoxOpened = true;

/**
 * Resolves once all six boxes are open, or fails as start-up does, with the first box in the fixed order
 * that failed. Whatever first reads the photo boxes (the address list, the connectivity line's count)
 * waits for it.
 */
export function allBoxesOpen(): Promise<void> {
  return everyBoxOpen;
}

/** Whether all six boxes are open by now (false while some still open, or after one failed). */
export function allBoxesOpened(): boolean {
  return everyBoxOpened;
}

/**
 * Finds the documents directory and opens the boxes in order; the first box that fails stops start-up
 * with its name. Where the backend serves calls in order, every open is asked for at once, the boxes of
 * the start-up check first: the returned promise then resolves once those are open, while the photo
 * boxes (whose open checks every photo) still open behind them, and `allBoxesOpen` follows them all.
 */
export async function openBoxes(documents: DocumentsService, backend: FileBackend): Promise<void> {
  let opened!: () => void;
  let failed!: (error: unknown) => void;
  everyBoxOpened = false;
  everyBoxOpen = new Promise<void>((resolve, reject) => {
    opened = () => {
      everyBoxOpened = true;
      resolve();
    };
    failed = reject;
  });
  // Start-up reports a failure itself; until someone waits for it, it is not an unhandled rejection.
  everyBoxOpen.catch(() => undefined);
  try {
    documentsPath = await step('Не удалось получить папку документов приложения', () =>
      documents.getApplicationDocumentsDirectory(),
    );
    const store = new BoxStore(backend, documentsPath);
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    if (!backend.servesInOrder) {
      for (const { box, open } of boxOpeners) await step(failedAt(box), () => open(store));
      opened();
      performance.mark('boxes open');
      return;
    }
    const asked = [
      ...boxOpeners.filter(({ box }) => checkBoxes.has(box)),
      ...boxOpeners.filter(({ box }) => !checkBoxes.has(box)),
    ];
    const opens = new Map<string, Promise<void>>(asked.map(({ box, open }) => [box, open(store)]));
    // Taken in order below; a failure after the first one is not reported twice.
    for (const opening of opens.values()) opening.catch(() => undefined);
    const inOrder = async () => {
      for (const { box } of boxOpeners) await step(failedAt(box), () => opens.get(box)!);
    };
    const all = inOrder();
    all.then(() => {
      performance.mark('all boxes open');
      opened();
    }, failed);
    try {
      await Promise.all([...checkBoxes].map((box) => opens.get(box)!));
    } catch {
      // Named as any failure is: the first box in the fixed order that failed.
      await all;
    }
    performance.mark('boxes open');
  } catch (error) {
    failed(error);
    throw error;
  }
}

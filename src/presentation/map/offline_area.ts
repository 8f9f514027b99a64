import { reportError } from '../../app/report_error';
import { Subscribers } from '../../app/subscribers';
import { TileFetchError, type TileCache } from '../../platform/tile_cache';
import { serviceWorkerTileCache } from '../../platform/web/swTileCache';
import { formatBytes } from '../../utils/sizes';
import { showSnackBar } from '../../utils/snackbar';
import {
  boundsOf,
  planArea,
  tileUrl,
  tilesOf,
  withMargin,
  type AreaPlan,
  type LatLngPoint,
} from './tile_area';
import { keptTilePath, tileCacheMaxEntries, tileCacheName } from './tile_cache_bound';

/** The zoom levels kept for a day without coverage: the district down to the houses along a street. */
export const offlineMinZoom = 12;
export const offlineMaxZoom = 17;
/** Room around the outermost constructions for the walk to them. */
export const areaMarginMetres = 500;
/**
 * The largest area, in tiles: a quarter of the cache stays for the tiles seen elsewhere, so browsing a
 * little outside the area does not push the area's own tiles out of the cache at once.
 */
export const areaTileLimit = Math.floor((tileCacheMaxEntries * 3) / 4);
/** At most this many tile requests at once: tile servers ask their users to go easy on them. */
export const parallelTiles = 4;
/** A tile that takes longer than this stops the download: the link is too poor for it. */
export const tileTimeoutMs = 30_000;
/** Assumed size of a tile when no kept tile can be measured: a typical street-map tile is 10 to 30 KB. */
export const nominalTileBytes = 20_000;
const sampledTiles = 40;

/** A tile server as the map's tile layer uses it. */
export interface TileSource {
  readonly template: string;
  readonly subdomains?: readonly string[];
}

export interface AreaPreparation {
  readonly constructions: number;
  readonly plan: AreaPlan;
  readonly urls: readonly string[];
  readonly kept: ReadonlySet<string>;
  /** Tiles of the area already on the device. */
  readonly keptCount: number;
  readonly averageTileBytes: number;
  /** Whether the average was measured on kept tiles (else it is `nominalTileBytes`). */
  readonly measured: boolean;
  readonly estimatedBytes: number;
}

export type Preparation =
  | { readonly kind: 'ready'; readonly area: AreaPreparation }
  | { readonly kind: 'tooLarge'; readonly plan: AreaPlan }
  | { readonly kind: 'refused'; readonly message: string };

export type OfflineAreaState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running'; readonly done: number; readonly total: number; readonly bytes: number };

const idle: OfflineAreaState = { kind: 'idle' };

/** "1 тайл", "3 тайла", "12 тайлов". */
export function tilesText(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  const word =
    tens >= 11 && tens <= 14 ? 'тайлов' : ones === 1 ? 'тайл' : ones >= 2 && ones <= 4 ? 'тайла' : 'тайлов';
  return `${count} ${word}`;
}

function failureText(error: TileFetchError): string {
  switch (error.failure) {
    case 'network':
      return 'Нет связи';
    case 'timeout':
      return 'Сервер карт не отвечает';
    case 'refused':
      return error.status > 0
        ? `Сервер карт отказал (код ${error.status})`
        : 'Сервер карт ответил не картинкой';
  }
}

/**
 * Keeps the tiles of the area around the constructions in the map's own tile cache, a few at a time; one
 * download runs at once, whichever page is shown, and stopping it keeps what has arrived.
 */
export class OfflineAreaDownload {
  private _state: OfflineAreaState = idle;
  private readonly _listeners = new Subscribers();
  private _controller: AbortController | null = null;

  constructor(
    private readonly _cache: TileCache,
    private readonly _base: () => string = () => location.href,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);
  readonly getState = (): OfflineAreaState => this._state;

  private _set(state: OfflineAreaState): void {
    this._state = state;
    this._listeners.notify();
  }

  /** What downloading the area around these points would take; nothing is fetched. */
  async prepare(points: readonly LatLngPoint[], source: TileSource): Promise<Preparation> {
    const box = boundsOf(points);
    if (!box)
      return { kind: 'refused', message: 'На карте нет конструкций с координатами: сохранять нечего' };
    if (typeof navigator !== 'undefined' && navigator.onLine === false)
      return { kind: 'refused', message: 'Нет связи: карту области сейчас не скачать' };
    const availability = await this._cache.availability();
    if (availability === 'starting')
      return {
        kind: 'refused',
        message: 'Кэш карты ещё не готов: откройте приложение заново при наличии сети и повторите',
      };
    if (availability === 'none')
      return {
        kind: 'refused',
        message: 'Карта без сети здесь недоступна: тайлы на этом устройстве не хранятся',
      };
    const plan = planArea(withMargin(box, areaMarginMetres), offlineMinZoom, offlineMaxZoom, areaTileLimit);
    if (plan.ranges.length === 0) return { kind: 'tooLarge', plan };
    const base = this._base();
    const retina = typeof devicePixelRatio === 'number' && devicePixelRatio > 1;
    const urls = [...tilesOf(plan.ranges)].map((coords) =>
      tileUrl(source.template, coords, { subdomains: source.subdomains, retina, base }),
    );
    if (!keptTilePath.test(new URL(urls[0]!).pathname))
      return { kind: 'refused', message: 'Тайлы этого сервера карт не сохраняются на устройстве' };
    const [kept, sizes] = await Promise.all([this._cache.keptUrls(), this._cache.sampleSizes(sampledTiles)]);
    const keptCount = urls.filter((url) => kept.has(url)).length;
    const measured = sizes.length > 0;
    const averageTileBytes = measured ? sizes.reduce((a, b) => a + b, 0) / sizes.length : nominalTileBytes;
    return {
      kind: 'ready',
      area: {
        constructions: points.length,
        plan,
        urls,
        kept,
        keptCount,
        averageTileBytes,
        measured,
        estimatedBytes: (urls.length - keptCount) * averageTileBytes,
      },
    };
  }

  /** Downloads a prepared area; tells how it ended in a snack bar. */
  async start(area: AreaPreparation): Promise<void> {
    if (this._controller) return;
    const controller = new AbortController();
    this._controller = controller;
    const { urls, kept } = area;
    const total = urls.length;
    let next = 0;
    let done = 0;
    let bytes = 0;
    let failure: TileFetchError | null = null;
    this._set({ kind: 'running', done, total, bytes });

    const worker = async () => {
      while (!controller.signal.aborted && next < total) {
        const url = urls[next++]!;
        const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(tileTimeoutMs)]);
        try {
          // A kept tile costs no request; it is only marked as used, so the bound keeps it.
          if (kept.has(url)) await this._cache.touch(url, signal);
          else {
            // Read the size first: `bytes += await ...` would add to the total as it was before the wait.
            const size = await this._cache.fetchTile(url, signal);
            bytes += size;
          }
        } catch (error) {
          if (controller.signal.aborted) return;
          if (signal.aborted) failure = new TileFetchError('timeout');
          else if (error instanceof TileFetchError) failure = error;
          else {
            reportError('downloading the map area', error);
            failure = new TileFetchError('network');
          }
          controller.abort();
          return;
        }
        done++;
        if (!controller.signal.aborted) this._set({ kind: 'running', done, total, bytes });
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(parallelTiles, total) }, worker));
    } finally {
      this._controller = null;
      this._set(idle);
    }
    const saved = `сохранено ${done} из ${total}`;
    if (failure)
      showSnackBar(`${failureText(failure)}: загрузка карты прервана, ${saved}`, { durationMs: 8000 });
    else if (done < total) showSnackBar(`Загрузка карты остановлена: ${saved}`, { durationMs: 6000 });
    else
      showSnackBar(`Карта области сохранена (тайлов: ${total}, скачано ${formatBytes(bytes)})`, {
        durationMs: 6000,
      });
  }

  /** Stops the download at once; the tiles that have arrived stay in the cache. */
  stop(): void {
    this._controller?.abort();
  }
}

let instance: OfflineAreaDownload | null = null;

/** The one download of the app, into the service worker's tile cache. */
export function offlineArea(): OfflineAreaDownload {
  instance ??= new OfflineAreaDownload(serviceWorkerTileCache(tileCacheName));
  return instance;
}

/** The on-device cache of map tiles, the one the map's tile layer is answered from. */
export interface TileCache {
  /**
   * Whether tiles fetched now are kept: 'ready'; 'starting' while the cache's keeper does not serve this
   * page yet (it does from the next start); 'none' where nothing keeps tiles on this device.
   */
  availability(): Promise<TileCacheAvailability>;
  /** The addresses of the tiles kept now. */
  keptUrls(): Promise<Set<string>>;
  /** The sizes in bytes of up to `count` kept tiles whose size can be read. */
  sampleSizes(count: number): Promise<number[]>;
  /**
   * Fetches one tile into the cache and gives its size in bytes. Fails with `TileFetchError`: 'network'
   * when there is no connection, 'refused' when the tile server answers with an error or no picture.
   */
  fetchTile(url: string, signal: AbortSignal): Promise<number>;
  /** Marks a kept tile as just used, so the cache's bound lets go of older tiles first. */
  touch(url: string, signal: AbortSignal): Promise<void>;
}

export type TileCacheAvailability = 'ready' | 'starting' | 'none';

export type TileFetchFailure = 'network' | 'refused' | 'timeout';

export class TileFetchError extends Error {
  constructor(
    readonly failure: TileFetchFailure,
    /** The HTTP status of a refusal; 0 when the answer was not a picture. */
    readonly status = 0,
  ) {
    super(`tile fetch failed: ${failure}${status ? ` ${status}` : ''}`);
    this.name = 'TileFetchError';
  }
}

import * as L from 'leaflet';
import { tileUrl, withinAncestor } from './tile_area';

const tileSize = 256;

/** That square of a tile enlarged to a whole tile, as a picture address. */
async function enlargedPart(url: string, left: number, top: number, side: number): Promise<string> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`tile ${response.status}`);
  const picture = await createImageBitmap(await response.blob());
  const canvas = document.createElement('canvas');
  canvas.width = tileSize;
  canvas.height = tileSize;
  canvas.getContext('2d')!.drawImage(picture, left, top, side, side, 0, 0, tileSize, tileSize);
  picture.close();
  return canvas.toDataURL('image/png');
}

/**
 * A tile layer whose tiles finer than `fallbackZoom` that cannot be had (no network, not kept) are drawn
 * from their enlarged ancestor at that zoom, when it is at hand: an area kept down to that zoom then still
 * shows at the map's closer zooms without coverage.
 */
export class FallbackTileLayer extends L.TileLayer {
  private readonly _template: string;
  private readonly _fallbackZoom: number;

  constructor(template: string, fallbackZoom: number, options: L.TileLayerOptions) {
    super(template, options);
    this._template = template;
    this._fallbackZoom = fallbackZoom;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    let tried = false;
    const tile = super.createTile(coords, (error, element) => {
      if (!error || tried || coords.z <= this._fallbackZoom) {
        done(error, element);
        return;
      }
      tried = true;
      const { ancestor, left, top, side } = withinAncestor(coords, this._fallbackZoom);
      const subdomains = this.options.subdomains;
      const url = tileUrl(this._template, ancestor, {
        subdomains: typeof subdomains === 'string' ? subdomains.split('') : subdomains,
        retina: L.Browser.retina,
        base: location.href,
      });
      // The tile's own load and error listeners report the new picture.
      enlargedPart(url, left, top, side).then(
        (src) => {
          (tile as HTMLImageElement).src = src;
        },
        () => done(error, element),
      );
    });
    return tile;
  }
}

/*
 * Serves four kinds of picture, each route checking the file name against a strict pattern before
 * using it. Tiles, photos and passports are drawn on demand and share one in-memory cache; uploads
 * are streamed from disk by way of their records in the state. Tile requests also update counters
 * in that state and can be slowed by its delay setting.
 */
import { createReadStream, existsSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { renderPassport, renderPhoto, renderTile } from '../png.ts';
import { notFound } from '../reply.ts';
import type { DemoState } from '../state.ts';

/** Generated map tiles, seeded photos and passports, and the uploaded files. */
export function registerPictures(app: FastifyInstance, state: DemoState): void {
  // One map for all generated kinds; the first letter of the key ("t", "p" or "s") keeps them
  // apart.
  const pictureCache = new Map<string, Buffer>();
  function cached(key: string, make: () => Buffer): Buffer {
    let png = pictureCache.get(key);
    if (!png) {
      png = make();
      // The whole cache is emptied rather than single entries evicted. The test comes before the
      // insert, so the map peaks at 3001 pictures and the next new one starts it over.
      if (pictureCache.size > 3000) pictureCache.clear();
      pictureCache.set(key, png);
    }
    return png;
  }

  // Shared by both tile styles, and counted only while a delay is set.
  let tilesInFlight = 0;
  async function tile(z: string, x: string, file: string, style: 'standard' | 'hot', reply: FastifyReply) {
    const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || y === undefined) return notFound(reply, 'Тайл');
    const zoom = Number(z);
    // A zoom level has 2^zoom tiles per axis: at zoom 2 columns and rows run from 0 to 3, and 4 is
    // answered as not found.
    const max = 2 ** zoom;
    if (zoom > 19 || Number(x) >= max || Number(y) >= max) return notFound(reply, 'Тайл');
    // Counted after validation and before the cache, so cached tiles count and malformed addresses
    // do not.
    state.tileRequests++;
    if (state.tileDelayMs > 0) {
      tilesInFlight++;
      // Keeps the highest number of tiles waiting at once; the counter falls again when each delay
      // ends.
      state.tilesInFlightMax = Math.max(state.tilesInFlightMax, tilesInFlight);
      await new Promise((resolve) => setTimeout(resolve, state.tileDelayMs));
      tilesInFlight--;
    }
    const png = cached(`t${style}${z}/${x}/${y}`, () => renderTile(zoom, Number(x), Number(y), style));
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  }

  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (request, reply) =>
    tile(request.params.z, request.params.x, request.params.file, 'standard', reply),
  );

  // The humanitarian style, with a subdomain piece in the path as such tile servers have in the host.
  app.get<{ Params: { s: string; z: string; x: string; file: string } }>(
    '/tiles/:s/hot/:z/:x/:file',
    async (request, reply) => {
      if (!/^[abc]$/.test(request.params.s)) return notFound(reply, 'Тайл');
      return tile(request.params.z, request.params.x, request.params.file, 'hot', reply);
    },
  );

  app.get<{ Params: { file: string } }>('/__demo/photos/:file', async (request, reply) => {
    const id = /^(\d{1,12})\.png$/.exec(request.params.file)?.[1];
    if (id === undefined) return notFound(reply, 'Фото');
    // The photo must belong to a current row whose link points at the generated photos. This runs
    // before the cache is asked, so an image drawn earlier is not served once its row has gone.
    const known = [...state.rows.values()].some((rows) =>
      rows.some((r) => r.mprdp_id === id && r.uf_url?.startsWith('/__demo/photos/')),
    );
    if (!known) return notFound(reply, 'Фото');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(cached(`p${id}`, () => renderPhoto(Number(id))));
  });

  app.get<{ Params: { file: string } }>('/__demo/passports/:file', async (request, reply) => {
    // The code goes straight to the renderer and the cache key; no lookup in the state takes
    // place.
    const code = /^([0-9A-Za-z-]{1,40})\.jpg$/.exec(request.params.file)?.[1];
    if (code === undefined) return notFound(reply, 'Паспорт');
    // A generated PNG: browsers and image decoders go by the bytes, not by the link's extension.
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(cached(`s${code}`, () => renderPassport(code)));
  });

  app.get<{ Params: { file: string } }>('/__demo/uploads/:file', async (request, reply) => {
    const name = request.params.file;
    // The name must fit the pattern and also match a recorded upload's URL exactly. The path
    // opened is the one in that record, not one built from the request.
    const upload = /^\d{1,12}-[0-9a-f]{8}\.(jpg|png|webp|gif|heic|mp4)$/.test(name)
      ? state.uploads.find((u) => u.url === `/__demo/uploads/${name}`)
      : undefined;
    // A record can outlive its file on disk, hence the second check before a stream is opened.
    if (!upload || !existsSync(upload.file)) return notFound(reply, 'Файл');
    // The type was found from the file's bytes; nosniff keeps a browser from finding another one.
    return reply
      .type(upload.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(createReadStream(upload.file));
  });
}

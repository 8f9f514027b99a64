/*
 * Answers with one project's rows in one of two shapes, chosen by `show_photos`, with photo
 * addresses passed through `withOrigin` for the requesting host. Both shapes work on copies, so
 * the stored rows stay as they are.
 */
import { EMPTY_PHOTO_MEMBERS } from '../seed.ts';
import { ok, positiveInt, Refusal, required, type Answer } from '../fields.ts';
import { project, projectRows, withOrigin } from '../state.ts';
import type { Action } from './action.ts';

/** The constructions of one project: one row per photo slot, or one row per side without photos. */
export const cityrep_get_mpr_data_by_date: Action = (state, { fields, origin }) => {
  const limit = positiveInt(fields, 'limit');
  const p = project(state, required(fields, 'mt_id'));
  const show = required(fields, 'show_photos');
  if (show !== '0' && show !== '1')
    throw new Refusal(`Поле «show_photos» должно быть 0 или 1, получено «${show}»`);
  const rows = projectRows(state, p.mt_id);
  const out: Answer[] = [];
  if (show === '1') {
    for (const row of rows) {
      // The limit counts rows sent, so here it counts photo slots; in the other branch it counts
      // sides.
      if (out.length >= limit) break;
      out.push({
        ...row,
        uf_url: withOrigin(row.uf_url, origin),
        mpd_photo_url: withOrigin(row.mpd_photo_url, origin),
      });
    }
  } else {
    // Without photos: one row per side, without the photo members.
    const seen = new Set<string>();
    for (const row of rows) {
      if (out.length >= limit) break;
      // The first row of a side stands for it; later ones are skipped without using up the limit.
      if (seen.has(row.mprd_id)) continue;
      seen.add(row.mprd_id);
      const copy: Answer = { ...row, mpd_photo_url: withOrigin(row.mpd_photo_url, origin) };
      // Deletes from the copy; the state still needs these members.
      for (const key of Object.keys(EMPTY_PHOTO_MEMBERS)) delete copy[key];
      out.push(copy);
    }
  }
  return ok({ rows: out });
};

/*
 * Works in two passes over the requested photos: the first looks up each one and checks its
 * project, the second changes rows. A throw during the first pass therefore leaves the rows as
 * they were, even when only the last id was refused.
 */
import { EMPTY_PHOTO_MEMBERS } from '../seed.ts';
import { ok, one, Refusal } from '../fields.ts';
import { editable, findPhoto } from '../state.ts';
import type { Action } from './action.ts';

/** Unlinks photos from their sides: an extra row goes, a planned slot is emptied. */
export const photos_deassign: Action = (state, { fields }) => {
  const single = one(fields, 'id');
  const many = fields.get('ids[]') ?? [];
  if (single !== undefined && many.length > 0)
    throw new Refusal('Передайте либо «id», либо «ids[]», но не оба');
  const ids = single !== undefined ? [single] : many;
  if (ids.length === 0) throw new Refusal('Не переданы фото для отвязки («id» или «ids[]»)');
  if (new Set(ids).size !== ids.length) throw new Refusal('Одно фото передано несколько раз');
  const found = ids.map((id) => {
    const photo = findPhoto(state, id);
    editable(photo.project);
    return photo;
  });
  for (const { rows, row } of found) {
    // Counted anew for each photo, since earlier removals change it: with 2 slots and 3 rows,
    // unlinking two photos removes the first row (3 > 2) and empties the second (2 is not more
    // than 2).
    const sideRows = rows.filter((r) => r.mprd_id === row.mprd_id);
    if (sideRows.length > (state.slots.get(row.mprd_id) ?? 1)) {
      rows.splice(rows.indexOf(row), 1);
    } else {
      Object.assign(row, EMPTY_PHOTO_MEMBERS);
    }
  }
  state.deassigned.push(...ids);
  return ok({ deassigned: ids.length });
};

/*
 * Changes a side's comment, the one field open to editing, after checking the field name, the
 * length and that the project is editable.
 */
import { ok, Refusal, required } from '../fields.ts';
import { editable, findSide } from '../state.ts';
import type { Action } from './action.ts';

const MAX_COMMENT = 2000;

/** Sets or clears the representative's comment of a side. */
export const mprd_update: Action = (state, { fields }) => {
  const field = required(fields, 'field');
  const mprdId = required(fields, 'mprd_id');
  const value = required(fields, 'value');
  if (field !== 'mprd_rep_comment') throw new Refusal(`Поле «${field}» изменять нельзя`);
  // Exactly 2000 characters still pass.
  if (value.length > MAX_COMMENT) throw new Refusal(`Комментарий длиннее ${MAX_COMMENT} символов`);
  const side = findSide(state, mprdId);
  editable(side.project);
  const comment = value === '' ? null : value;
  // The comment is repeated on each row of the side, so all of them must change together.
  for (const row of side.rows) if (row.mprd_id === mprdId) row.mprd_rep_comment = comment;
  return ok();
};

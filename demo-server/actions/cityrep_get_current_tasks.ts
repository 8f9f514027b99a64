/*
 * Lists projects up to the requested limit, computing `qty` and `qty_loaded` afresh from each
 * project's rows and leaving the stored project unchanged.
 */
import type { ProjectRow } from '../seed.ts';
import { ok, positiveInt } from '../fields.ts';
import { projectRows, type DemoState } from '../state.ts';
import type { Action } from './action.ts';

/** The projects, with their side counts taken from the rows as they stand now. */
export const cityrep_get_current_tasks: Action = (state, { fields }) => {
  const limit = positiveInt(fields, 'limit');
  return ok({ rows: state.projects.slice(0, limit).map((p) => projectAnswer(state, p)) });
};

function projectAnswer(state: DemoState, p: ProjectRow): ProjectRow {
  const sides = new Set<string>();
  const loaded = new Set<string>();
  for (const row of projectRows(state, p.mt_id)) {
    // Rows of this type count towards neither total.
    if (row.mpd_unit_type === 'нет в базе') continue;
    sides.add(row.mprd_id);
    // Sets count sides, not photos: three photos of one side add 1.
    if (row.mprdp_id !== null) loaded.add(row.mprd_id);
  }
  return { ...p, qty: String(sides.size), qty_loaded: String(loaded.size) };
}

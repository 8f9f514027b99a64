/*
 * Turns the representative's decisions on offered tasks into state changes. Everything is checked
 * first and a `Refusal` leaves the state untouched; then accepted tasks become projects, each
 * decision is recorded, and the decided tasks leave the offer.
 */
import { formatDateTime, type ProjectRow } from '../seed.ts';
import { idList, ok, one, Refusal, required } from '../fields.ts';
import { addProject } from '../state.ts';
import type { Action } from './action.ts';

/** Accepts and refuses offered tasks; an accepted task becomes a project. */
export const cityrep_save_task_statuses: Action = (state, { fields }) => {
  const yes = idList(required(fields, 'yes'), 'yes');
  const no = idList(required(fields, 'no'), 'no');
  const reason = (one(fields, 'reject_text') ?? '').trim();
  const all = [...yes, ...no];
  // Catches repeats within a list and across both: `yes` 5 with `no` 5 gives two ids but a set of
  // one.
  if (new Set(all).size !== all.length)
    throw new Refusal('Одно задание отмечено несколько раз или и принято, и отклонено');
  for (const id of all) {
    if (!state.offeredTasks.some((t) => t.mtd_id === id))
      throw new Refusal(`Задание «${id}» не найдено среди предложенных`);
  }
  if (no.length > 0 && reason.length < 2) throw new Refusal('Укажите причину отказа («reject_text»)');
  const at = formatDateTime(new Date());
  for (const id of yes) {
    const task = state.offeredTasks.find((t) => t.mtd_id === id)!;
    // The zero counts are placeholders, since the project list recomputes them from the rows.
    // `mp_espar_mm` takes the date's first seven characters, so 2024-05-17 gives 2024-05.
    const p: ProjectRow = {
      mt_id: state.generator.newProjectId(),
      mt_date: task.mt_date,
      mt_day_night: task.mt_day_night,
      mt_part: 'Часть 1',
      wo_product: task.product,
      mp_espar_mm: task.mt_date.slice(0, 7),
      mtd_status: '40',
      qty: '0',
      mt_locked: '0',
      mt_readonly: '0',
      qty_loaded: '0',
      exif_rq: '1',
      mtd_status_min: '40',
      agency_name: task.agency,
    };
    addProject(state, p, state.generator.rowsFromTask(p, task));
    state.taskDecisions.push({ mtd_id: id, decision: 'accepted', reason: '', mt_id: p.mt_id, at });
  }
  for (const id of no) state.taskDecisions.push({ mtd_id: id, decision: 'refused', reason, at });
  // Comes last because the loop above still looks the accepted tasks up here.
  state.offeredTasks = state.offeredTasks.filter((t) => !all.includes(t.mtd_id));
  return ok({ accepted: yes.length, refused: no.length });
};

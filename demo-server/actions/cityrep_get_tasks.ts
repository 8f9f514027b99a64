/*
 * Serves two questions from the offered tasks: without `mtd_id` it lists them all, with it the
 * constructions of that task, refusing an unknown id.
 */
import { ok, one, Refusal } from '../fields.ts';
import type { Action } from './action.ts';

/** The offered tasks, or with "mtd_id" the constructions of one of them. */
export const cityrep_get_tasks: Action = (state, { fields }) => {
  const mtdId = one(fields, 'mtd_id');
  if (mtdId === undefined) {
    // Members are picked by name, so a task's constructions, product and agency stay out of the
    // list.
    return ok({
      rows: state.offeredTasks.map((t) => ({
        mtd_id: t.mtd_id,
        mt_date: t.mt_date,
        mt_day_night: t.mt_day_night,
        mtmp_qty_calc: t.mtmp_qty_calc,
        cost: t.cost,
        city_name_ru: t.city_name_ru,
      })),
    });
  }
  const task = state.offeredTasks.find((t) => t.mtd_id === mtdId);
  if (!task) throw new Refusal(`Задание «${mtdId}» не найдено среди предложенных`);
  return ok({
    rows: task.constructions.map((c) => ({
      unit_address_ru: c.unit_address_ru,
      unit_side_inner: c.unit_side_inner,
      utype_name: c.utype_name,
    })),
  });
};

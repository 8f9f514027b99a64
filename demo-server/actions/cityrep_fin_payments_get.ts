/*
 * Finds one payment task by `mt_proll_id` and answers with its payments; an unknown id is refused
 * by throwing `Refusal`.
 */
import { ok, Refusal, required } from '../fields.ts';
import type { Action } from './action.ts';

/** The payments of one payment task. */
export const cityrep_fin_payments_get: Action = (state, { fields }) => {
  const id = required(fields, 'mt_proll_id');
  const task = state.finances.find((t) => t.mt_proll_id === id);
  if (!task) throw new Refusal(`Платёжное задание «${id}» не найдено`);
  return ok({ rows: task.payments });
};

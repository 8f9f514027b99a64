import { ok } from '../fields.ts';
import type { Action } from './action.ts';

/** The payment tasks, without their payments. */
export const cityrep_fin_tasks_get: Action = (state) =>
  ok({ rows: state.finances.map(({ payments: _payments, ...task }) => task) });

import type { Action } from './action.ts';
import { cityrep_fin_payments_get } from './cityrep_fin_payments_get.ts';
import { cityrep_fin_tasks_get } from './cityrep_fin_tasks_get.ts';
import { cityrep_get_current_tasks } from './cityrep_get_current_tasks.ts';
import { cityrep_get_mpr_data_by_date } from './cityrep_get_mpr_data_by_date.ts';
import { cityrep_get_tasks } from './cityrep_get_tasks.ts';
import { cityrep_save_task_statuses } from './cityrep_save_task_statuses.ts';
import { monitoring_photo_single_upload_v2 } from './monitoring_photo_single_upload_v2.ts';
import { mprd_update } from './mprd_update.ts';
import { photos_deassign } from './photos_deassign.ts';

/** The work page's actions by their "action" value. */
export const actions: Record<string, Action> = {
  cityrep_get_current_tasks,
  cityrep_get_mpr_data_by_date,
  cityrep_get_tasks,
  cityrep_save_task_statuses,
  mprd_update,
  cityrep_fin_tasks_get,
  cityrep_fin_payments_get,
  photos_deassign,
  monitoring_photo_single_upload_v2,
};

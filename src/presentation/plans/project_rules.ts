import type { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { jndpl, putPlans, replaceJndpl } from '../../utils/spstores';

/** Projects of these agencies are always opened alone, never combined with others. */
export function isSpecialProject(project: AddressTaskActiveModel): boolean {
  const agency = (project.agency_name ?? '').toLowerCase();
  return agency.includes('ростелеком ') || agency.includes('admetrix');
}

function wholeNumber(text: string | null): number | null {
  return text !== null && /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * The projects the representative can work on now. A status 50 project is listed while its lowest task
 * status is below 50; when either status is not a whole number (e.g. the text "null") it is not listed.
 */
export function isListedProject(project: AddressTaskActiveModel): boolean {
  if (project.mt_readonly !== '0' || project.mt_locked !== '0') return false;
  if (project.mtd_status === '40') return true;
  if (project.mtd_status !== '50') return false;
  const status = wholeNumber(project.mtd_status);
  const min = wholeNumber(project.mtd_status_min);
  return status !== null && min !== null && min < status;
}

export function isInCombination(project: AddressTaskActiveModel): boolean {
  return jndpl.some((selected) => selected.mt_id === project.mt_id);
}

/**
 * A long press adds an ordinary project to the combination or takes it out; special projects are dropped
 * from the combination first, and a long press on a special project changes nothing.
 */
export async function toggleInCombination(project: AddressTaskActiveModel): Promise<void> {
  if (isSpecialProject(project)) return;
  // removenotjndpl
  replaceJndpl(jndpl.filter((selected) => !isSpecialProject(selected)));
  const withoutIt = jndpl.filter((selected) => selected.mt_id !== project.mt_id);
  replaceJndpl(withoutIt.length === jndpl.length ? [...jndpl, project] : withoutIt);
  await putPlans(jndpl);
}

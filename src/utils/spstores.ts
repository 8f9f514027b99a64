import { AddressTaskActiveModel } from '../data/models/address_task_active_model';
import { plansGlobal } from './cachemanager';

/**
 * The project combination: the projects whose constructions the address list, the map, the statistics
 * and the queue window work on. One list for the whole process, edited in place.
 */
export const jndpl: AddressTaskActiveModel[] = [];

export function replaceJndpl(projects: readonly AddressTaskActiveModel[]): void {
  jndpl.splice(0, jndpl.length, ...projects);
}

const planListKey = 'planlist';

/**
 * The stored combination; a stored value that is not a list reads as an empty combination, and items
 * that are not projects are left out.
 */
export async function getCachedPlanList(): Promise<AddressTaskActiveModel[]> {
  const stored = await plansGlobal.get(planListKey);
  if (!Array.isArray(stored)) return [];
  return stored.filter((item): item is AddressTaskActiveModel => item instanceof AddressTaskActiveModel);
}

/** Writes the combination as a whole; the caller decides whether to wait for the write. */
export function putPlans(list: readonly AddressTaskActiveModel[]): Promise<void> {
  return plansGlobal.put(planListKey, [...list]);
}

/** Clears the stored combination (an empty list, never a removed key). */
export function deletejndpl(): Promise<void> {
  return plansGlobal.put(planListKey, []);
}

/** Two projects are the same project when their "mt_id" texts are equal. */
export function checkpl(
  cached: readonly AddressTaskActiveModel[],
  fresh: readonly AddressTaskActiveModel[],
): AddressTaskActiveModel[] {
  const active = new Set(fresh.map((project) => project.mt_id));
  return cached.filter((project) => active.has(project.mt_id));
}

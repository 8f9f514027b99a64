import { spStore } from '../../utils/cachemanager';

const statusColorsKey = 'map_status_colors';

/** Whether the map shows the work in status colours: off unless the representative has switched it on. */
export async function loadStatusColors(): Promise<boolean> {
  try {
    return (await spStore.get(statusColorsKey)) === true;
  } catch {
    return false;
  }
}

export function saveStatusColors(value: boolean): Promise<void> {
  return spStore.put(statusColorsKey, value);
}

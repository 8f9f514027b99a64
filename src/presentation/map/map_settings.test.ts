/*
 * Drives the map style choice through spStore: it reads as false before anything is saved, then
 * follows each save.
 */
import { describe, expect, it } from 'vitest';
import { screenTest } from '../../testing/screen';
import { spStore } from '../../utils/cachemanager';
import { loadStatusColors, saveStatusColors } from './map_settings';

screenTest();

describe('the map style choice', () => {
  it('is plain until the status colours are chosen, and is kept as chosen', async () => {
    expect(await loadStatusColors()).toBe(false);
    await saveStatusColors(true);
    expect(await spStore.get('map_status_colors')).toBe(true);
    expect(await loadStatusColors()).toBe(true);
    await saveStatusColors(false);
    expect(await loadStatusColors()).toBe(false);
  });

  // The load compares with === true, so truthy values such as 'yes' and 1 read as false too.
  it.each([['yes'], [1], [null]])('a stored %j that is not a choice reads as plain', async (value) => {
    await spStore.put('map_status_colors', value);
    expect(await loadStatusColors()).toBe(false);
  });
});

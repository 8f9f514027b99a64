/*
 * Checks that the stored project combination survives closing and reopening the boxes, and that
 * reading it keeps project instances only. Each case writes a raw value past `putPlans`, so values
 * that function would not accept can be stored too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressTaskActiveModel } from '../data/models/address_task_active_model';
import { SavedLatLon } from '../data/models/saved_lat_lon';
import { openTestBoxes, type TestBoxes } from '../testing/boxes';
import { plansGlobal } from './cachemanager';
import { getCachedPlanList } from './spstores';

let boxes: TestBoxes;
beforeEach(async () => {
  boxes = await openTestBoxes();
});
afterEach(() => boxes.dispose());

const project = (mt_id: string) => new AddressTaskActiveModel({ mt_id });

describe('getCachedPlanList', () => {
  it.each([
    ['a list of projects', [project('1'), project('2')], ['1', '2']],
    ['no stored value', undefined, []],
    ['a text', 'planlist', []],
    [
      'a list holding other things',
      [project('1'), 'x', null, new SavedLatLon(1, 2, '1'), { mt_id: '3' }],
      ['1'],
    ],
  ])('reads %s after a restart as its projects only', async (_name, stored, ids) => {
    // The `undefined` case skips the write, so the key is really absent.
    if (stored !== undefined) await plansGlobal.put('planlist', stored);
    await boxes.reopen();
    const list = await getCachedPlanList();
    expect(list.map((p) => p.mt_id)).toEqual(ids);
    // Equal ids alone would also pass for plain objects; this asks for real model instances.
    expect(list.every((p) => p instanceof AddressTaskActiveModel)).toBe(true);
  });
});

/*
 * Checks the listing and agency rules as plain tables, then the long-press toggle against real
 * test boxes. The toggle works on the shared `jndpl`, so that group empties it before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { openTestBoxes, type TestBoxes } from '../../testing/boxes';
import { plansGlobal } from '../../utils/cachemanager';
import { jndpl, replaceJndpl } from '../../utils/spstores';
import { isListedProject, isSpecialProject, toggleInCombination } from './project_rules';

/**
 * The defaults describe a listed project and `fields` is spread last, so each row fails or passes
 * through the fields it names.
 */
const project = (fields: Partial<AddressTaskActiveModel>) =>
  new AddressTaskActiveModel({
    mt_readonly: '0',
    mt_locked: '0',
    mtd_status: '40',
    mtd_status_min: '40',
    agency_name: 'Рекламное агентство',
    ...fields,
  });

describe('which projects are listed', () => {
  // For status 50 the minimum must be strictly lower: 40 passes, 50 does not, and the text "null"
  // is no number. Status 30 is refused even though 10 is below it.
  it.each([
    [{ mtd_status: '40' }, true],
    [{ mtd_status: '50', mtd_status_min: '40' }, true],
    [{ mtd_status: '50', mtd_status_min: '50' }, false],
    [{ mtd_status: '50', mtd_status_min: 'null' }, false],
    [{ mtd_status: '30', mtd_status_min: '10' }, false],
    [{ mt_locked: '1' }, false],
    [{ mt_readonly: '1' }, false],
  ] as const)('%o → %s', (fields, listed) => {
    expect(isListedProject(project(fields))).toBe(listed);
  });

  // The match ignores case, but the first agency name needs a space after it, so the bare name is
  // not special.
  it.each([
    ['ПАО Ростелеком Москва', true],
    ['Ростелеком', false],
    ['AdMetrix', true],
    ['ООО Реклама', false],
  ])('agency %s is special: %s', (agency_name, special) => {
    expect(isSpecialProject(project({ agency_name }))).toBe(special);
  });
});

describe('long press', () => {
  let boxes: TestBoxes;
  beforeEach(async () => {
    boxes = await openTestBoxes();
    replaceJndpl([]);
  });
  afterEach(() => boxes.dispose());

  const a = project({ mt_id: 'A' });
  const b = project({ mt_id: 'B' });
  const special = project({ mt_id: 'S', agency_name: 'AdMetrix' });
  const ids = () => jndpl.map((p) => p.mt_id);

  it('adds and removes ordinary projects and stores every change', async () => {
    await toggleInCombination(a);
    await toggleInCombination(b);
    expect(ids()).toEqual(['A', 'B']);
    await toggleInCombination(a);
    expect(ids()).toEqual(['B']);
    await boxes.reopen();
    expect(((await plansGlobal.get('planlist')) as AddressTaskActiveModel[]).map((p) => p.mt_id)).toEqual([
      'B',
    ]);
  });

  // The special project is put in directly because the toggle refuses to add one. Toggling S
  // returns before any change; toggling A first filters S out and then adds A.
  it('drops a selected special project; on a special project it changes nothing', async () => {
    replaceJndpl([special]);
    await toggleInCombination(special);
    expect(ids()).toEqual(['S']);
    await toggleInCombination(a);
    expect(ids()).toEqual(['A']);
  });
});

/*
 * Checks the message built from the list of repaired boxes, filling that shared list by hand
 * instead of opening real boxes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenReport } from '../store/engine';
import { boxRepairNotice, boxRepairs, resetBoxHandlesForTests } from './cachemanager';

/**
 * A non-null damagedTailAt with a null readOnly describes a mended box, so the notice uses the
 * repair wording with recoveredEntries as its count.
 */
const repaired = (recoveredEntries: number): OpenReport => ({
  restoredFromCompaction: false,
  removedCompactionFile: false,
  frames: 10,
  live: 9,
  deleted: 0,
  damagedTailAt: 100,
  cutBytes: 50,
  sideFile: 'x.damaged',
  recoveredFrames: recoveredEntries,
  recoveredEntries,
  readOnly: null,
});

// The repairs list is module state and would otherwise carry over into later tests.
afterEach(() => resetBoxHandlesForTests());

describe('the repaired boxes message', () => {
  it('names the boxes in start-up order, whichever finished opening first', () => {
    // Pushed against start-up order: "latlon" is at index 5 of boxOpeners and "addressBox" at 0,
    // so the sort has to swap them.
    boxRepairs.push({ box: 'latlon', report: repaired(2) });
    boxRepairs.push({ box: 'addressBox', report: repaired(1) });
    expect(boxRepairNotice()).toBe(
      'Хранилище «addressBox» было повреждено и восстановлено. Записей возвращено после повреждённого места: 1. ' +
        'Повреждённая часть файла сохранена отдельно.\n\n' +
        'Хранилище «latlon» было повреждено и восстановлено. Записей возвращено после повреждённого места: 2. ' +
        'Повреждённая часть файла сохранена отдельно.',
    );
  });
});

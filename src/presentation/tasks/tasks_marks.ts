/** The mark of one listed offered task: accepted ("Готов") or refused ("Отказ"), neither at first. */
export class Itmok {
  accepted = false;
  refused = false;

  constructor(readonly mtd_id: string) {}
}

/**
 * Collects the marked ids into `yesList` and `noList` (each id once; the lists only grow). True when every
 * mark has been collected, so no listed task is left undecided.
 */
export function getCheckedValues(okcheck: readonly Itmok[], yesList: string[], noList: string[]): boolean {
  try {
    for (const mark of okcheck) {
      if (mark.accepted && !yesList.includes(mark.mtd_id)) yesList.push(mark.mtd_id);
      else if (mark.refused && !noList.includes(mark.mtd_id)) noList.push(mark.mtd_id);
    }
    return yesList.length + noList.length === okcheck.length;
  } catch {
    return false;
  }
}

/** " ☀" for a day task, " ☾" for a night task, nothing for any time. */
export function getDayNightText(code: string): string {
  if (code === '0') return ' ☀';
  if (code === '1') return ' ☾';
  return '';
}

export function getDayText(code: string): string {
  if (code === '0') return ' день';
  if (code === '1') return ' ночь';
  return ' любое время';
}

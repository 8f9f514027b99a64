import { memo } from 'react';
import Typography from '@mui/material/Typography';
import { rem } from '../../../app/theme';
import { jndpl } from '../../../utils/spstores';
import { projectTitle } from '../../plans/PlanProjectItem';
import type { DayTally } from '../../addresses/address_bloc';

/** "проект", "проекта" or "проектов", as a number of them reads in Russian. */
function projectsWord(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (tens >= 11 && tens <= 14) return 'проектов';
  if (ones === 1) return 'проект';
  if (ones >= 2 && ones <= 4) return 'проекта';
  return 'проектов';
}

/** What is open: the project, or how many the combination joins. */
export function combinationTitle(): string {
  if (jndpl.length === 1) return projectTitle(jndpl[0]!);
  if (jndpl.length > 1) return `Объединение: ${jndpl.length} ${projectsWord(jndpl.length)}`;
  return '';
}

/** The line above the address list: what is open, and how many of its sides are still to photograph. */
export const DayHeader = memo(function DayHeader({ tally }: { tally: DayTally | null }) {
  const title = combinationTitle();
  if (title === '' && tally === null) return null;
  return (
    <Typography
      component="p"
      data-testid="day-header"
      sx={{ px: 2, pt: 1, fontSize: rem(14), overflowWrap: 'anywhere' }}
    >
      {title !== '' && <span>{title}</span>}
      {title !== '' && tally !== null && ' · '}
      {tally !== null && (
        <span data-testid="day-left">
          Осталось снять: {tally.left} из {tally.total}
        </span>
      )}
    </Typography>
  );
});

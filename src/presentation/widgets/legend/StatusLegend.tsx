import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { rem } from '../../../app/theme';
import { displayColorOf } from '../../../utils/check';

/** What each status colour says, in the order the status decision tries them. */
export const statusMeanings: ReadonlyArray<readonly [name: string, meaning: string]> = [
  ['red', 'Фото отклонены, принятых нет'],
  ['green', 'Фото ждут проверки или отправлены с этого телефона; или отклонены, но есть принятые'],
  ['greendark', 'Фото приняты'],
  ['yellow', 'На сервере фото нет, снятые ждут отправки в очереди'],
  ['white', 'Фото нет'],
];

/** The outline that keeps a white swatch or pin visible on a white or light map. */
export const statusOutline = '#212121';

/** One row of a legend: its sign, then what it means. */
export function LegendRow({ sign, children }: { sign: ReactNode; children: ReactNode }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <Box aria-hidden="true" sx={{ flex: '0 0 auto', display: 'flex', width: 28, justifyContent: 'center' }}>
        {sign}
      </Box>
      <Typography sx={{ fontSize: rem(14) }}>{children}</Typography>
    </Box>
  );
}

/** The status colours of the tiles and the map, each with its meaning. */
export function StatusLegend({ children }: { children?: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label="Цвета статусов"
      data-testid="status-legend"
      sx={{ listStyle: 'none', m: 0, p: 0 }}
    >
      {statusMeanings.map(([name, meaning]) => (
        <LegendRow
          key={name}
          sign={
            <Box
              data-status={name}
              sx={{
                width: 20,
                height: 20,
                borderRadius: '10px',
                backgroundColor: displayColorOf(name),
                border: `1.5px solid ${statusOutline}`,
                boxSizing: 'border-box',
              }}
            />
          }
        >
          {meaning}
        </LegendRow>
      ))}
      {children}
    </Box>
  );
}

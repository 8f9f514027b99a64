import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../app/navigator';
import { black87, rem } from '../../../app/theme';
import type { CurrAddressModel } from '../../../data/models/curr_address_model';
import { runInBackground } from '../../../utils/background';
import { ButtonsWidget } from '../../rowspage/ButtonsWidget';
import { _buildMessage, _changeTileColor } from './tile_text';

/**
 * One construction side: a card in its status colour; a tap opens the construction card. `distance`, when
 * the list is ordered nearest first, says how far the side is.
 */
export const LiseTileadr = memo(function LiseTileadr({
  record,
  distance,
}: {
  record: CurrAddressModel;
  distance?: string | undefined;
}) {
  const navigator = useNavigator();
  const open = () => {
    runInBackground(
      navigator.pushNamed('/currAddressViewScreen', { addressmodel: record }),
      'opening the construction card',
    );
  };
  return (
    <Card
      elevation={6}
      data-mprd-id={record.mprd_id ?? ''}
      data-color={record.color ?? ''}
      sx={{ borderRadius: '12px', backgroundColor: _changeTileColor(record), mx: 1, my: 0.75 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea onClick={open} sx={{ px: 2, py: 1.25, flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontSize: rem(16), color: black87, overflowWrap: 'anywhere' }}>
            {record.mpd_address ?? ''}
          </Typography>
          <Typography
            component="p"
            // Dark, not the usual grey: the grey falls under 4.5:1 on the red and green fills.
            sx={{ fontSize: rem(14), color: black87, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          >
            {_buildMessage(record)}
          </Typography>
          {distance !== undefined && (
            <Typography
              component="div"
              data-distance={distance}
              sx={{ fontSize: rem(14), fontWeight: 700, color: black87, mt: 0.5 }}
            >
              {distance}
            </Typography>
          )}
        </CardActionArea>
        <ButtonsWidget
          address={record.mpd_address ?? ''}
          mprdId={record.mprd_id ?? ''}
          agencyName={record.agency_name ?? ''}
          side={record.mpd_side ?? ''}
          lat={record.unit_coord_lat ?? 0}
          lon={record.unit_coord_lng ?? 0}
        />
      </Box>
    </Card>
  );
});

import { memo } from 'react';
import { useNavigator } from '../../../app/navigator';
import type { CurrAddressModel } from '../../../data/models/curr_address_model';
import { runInBackground } from '../../../utils/background';
import { ButtonsWidget } from '../../rowspage/ButtonsWidget';
import { _buildMessage, _changeTileColor } from './tile_text';
import './LiseTileadr.css';

/**
 * One construction side: a raised card in its status colour; a tap opens the construction card.
 * `distance`, when the list is ordered nearest first, says how far the side is. Drawn with plain elements
 * and a static style sheet: a list draws a dozen of these on every scroll, re-sort and search.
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
    <div
      className="address-tile"
      data-mprd-id={record.mprd_id ?? ''}
      data-color={record.color ?? ''}
      style={{ backgroundColor: _changeTileColor(record) }}
    >
      <button type="button" className="address-tile-open" onClick={open}>
        <h3>{record.mpd_address ?? ''}</h3>
        <p>{_buildMessage(record)}</p>
        {distance !== undefined && (
          <div className="address-tile-distance" data-distance={distance}>
            {distance}
          </div>
        )}
      </button>
      <ButtonsWidget
        address={record.mpd_address ?? ''}
        mprdId={record.mprd_id ?? ''}
        agencyName={record.agency_name ?? ''}
        side={record.mpd_side ?? ''}
        lat={record.unit_coord_lat ?? 0}
        lon={record.unit_coord_lng ?? 0}
      />
    </div>
  );
});

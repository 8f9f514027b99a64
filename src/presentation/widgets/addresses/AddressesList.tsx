import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useBloc } from '../../../app/bloc';
import { useIsRouteVisible } from '../../../app/navigator';
import { useRootBloc } from '../../../app/rootScope';
import type { CurrAddressModel } from '../../../data/models/curr_address_model';
import {
  AddressBloc,
  AddressError,
  AddressInitial,
  AddressLoaded,
  AddressLoading,
  FetchAddresses,
} from '../../addresses/address_bloc';
import { LiseTileadr } from './LiseTileadr';
import { VirtualTiles } from './VirtualTiles';
import { humanError } from '../../../utils/human_error';

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

const tileKey = (record: CurrAddressModel, index: number) => `${record.mprd_id ?? ''}:${index}`;
const renderTile = (record: CurrAddressModel) => <LiseTileadr record={record} />;

/**
 * The constructions of the combination, one tile each. A page below the top keeps its scroll position but
 * drops its tiles, so a long stack of pages does not keep them all alive.
 */
export function AddressesList() {
  const bloc = useRootBloc(AddressBloc);
  const state = useBloc(bloc);
  const isVisible = useIsRouteVisible();
  const offset = useRef(0);

  useEffect(() => {
    bloc.add(new FetchAddresses());
  }, [bloc]);

  if (state instanceof AddressError) {
    return (
      <Centered>
        <Typography align="center" sx={{ overflowWrap: 'anywhere' }}>
          {humanError(state.message, 'Не удалось загрузить адреса')}
        </Typography>
      </Centered>
    );
  }
  if (state instanceof AddressLoading) {
    return (
      <Centered>
        <CircularProgress aria-label="Загрузка" />
      </Centered>
    );
  }
  if (state instanceof AddressInitial) {
    return (
      <Centered>
        <Typography>Добро пожаловать</Typography>
      </Centered>
    );
  }
  if (!(state instanceof AddressLoaded)) return null;
  if (!isVisible) return <Box sx={{ flex: 1 }} data-tiles-parked={state.addresses.length} />;
  return (
    <VirtualTiles
      items={state.addresses}
      itemKey={tileKey}
      renderItem={renderTile}
      initialOffset={() => offset.current}
      onOffsetChange={(value) => {
        offset.current = value;
      }}
      label="Адреса"
    />
  );
}

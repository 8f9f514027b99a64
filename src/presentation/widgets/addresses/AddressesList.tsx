import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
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
  type AddressState,
  SearchAddresses,
} from '../../addresses/address_bloc';
import { FilterToggled, NavigationBloc } from '../navigation/navigation_bloc';
import { AddressSearchField } from './AddressSearchField';
import { DayHeader } from './DayHeader';
import { LiseTileadr } from './LiseTileadr';
import {
  formatDistance,
  knownNearestFirst,
  loadNearestFirst,
  saveNearestFirst,
  sortNearest,
  type NearestOrder,
} from './nearest';
import { useNearestOrigin } from './useNearestOrigin';
import { VirtualTiles, type TopTile } from './VirtualTiles';
import { runInBackground } from '../../../utils/background';
import { filteraddress, filteryesnoerror } from '../../../utils/check';
import { humanError } from '../../../utils/human_error';

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

// One tile per side in either order: a side keeps its key, and so its element and its measured height, when
// a search, a photo or a re-sort moves it; nearest first this keeps the view's top side in place.
const sideId = (record: CurrAddressModel) => record.mprd_id ?? '';
const renderTile = (record: CurrAddressModel) => <LiseTileadr record={record} />;

/** "Ближе" orders the sides nearest first; "По списку" keeps the server's order. */
const SortSwitch = memo(function SortSwitch({
  nearest,
  onChange,
}: {
  nearest: boolean;
  onChange: (nearest: boolean) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={nearest ? 'near' : 'list'}
      aria-label="Порядок адресов"
      onChange={(_event, value: string | null) => {
        if (value !== null) onChange(value === 'near');
      }}
      sx={{ '& .MuiToggleButton-root': { minHeight: 48, textTransform: 'none', px: 1.25 } }}
    >
      <ToggleButton value="list">По списку</ToggleButton>
      <ToggleButton value="near">Ближе</ToggleButton>
    </ToggleButtonGroup>
  );
});

/**
 * The constructions of the combination, one tile each. A page below the top keeps its scroll position but
 * drops its tiles, so a long stack of pages does not keep them all alive.
 */
export function AddressesList() {
  const bloc = useRootBloc(AddressBloc);
  const state = useBloc(bloc);
  const navigation = useRootBloc(NavigationBloc);
  const isVisible = useIsRouteVisible();
  const position = useRef<ListPosition>({ offset: 0, top: null });
  const [nearest, setNearest] = useState(() => knownNearestFirst() ?? false);
  const origin = useNearestOrigin(nearest);

  useEffect(() => {
    bloc.add(new FetchAddresses());
  }, [bloc]);
  useEffect(() => {
    if (knownNearestFirst() !== null) return;
    let shown = true;
    runInBackground(
      loadNearestFirst().then((value) => {
        if (shown) setNearest(value);
      }),
      'reading the address order',
    );
    return () => {
      shown = false;
    };
  }, []);

  const addresses = state instanceof AddressLoaded ? state.addresses : null;
  const order = useNearestOrder(addresses, origin);
  const { chooseOrder, search } = useListControls(bloc, navigation, setNearest);

  if (!isVisible && addresses) return <Box sx={{ flex: 1 }} data-tiles-parked={addresses.length} />;

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      data-order={order ? 'near' : 'list'}
      data-resorts={origin?.resorts ?? ''}
    >
      <DayHeader tally={state instanceof AddressLoaded ? state.tally : null} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1, flexWrap: 'wrap' }}>
        <AddressSearchField onSearch={search} />
        <SortSwitch nearest={nearest} onChange={chooseOrder} />
      </Box>
      <ListBody state={state} order={order} positionRef={position} />
    </Box>
  );
}

/**
 * The list nearest first while there is a position to sort by. Its closure lives here, not beside the
 * page's stable handlers: closures made in one function share their captures, so a handler kept from the
 * first render would keep that render's list alive in every page stacked below.
 */
function useNearestOrder(
  addresses: readonly CurrAddressModel[] | null,
  origin: { lat: number; lon: number } | null,
): NearestOrder | null {
  return useMemo(
    () => (addresses && origin ? sortNearest(addresses, origin.lat, origin.lon) : null),
    [addresses, origin],
  );
}

/** The order switch's and the search field's handlers: stable, so a re-sort or a search leaves those fields alone. */
function useListControls(bloc: AddressBloc, navigation: NavigationBloc, setNearest: (on: boolean) => void) {
  const chooseOrder = useCallback(
    (value: boolean) => {
      setNearest(value);
      runInBackground(saveNearestFirst(value), 'storing the address order');
    },
    [setNearest],
  );
  const search = useCallback(() => {
    bloc.add(new SearchAddresses());
    navigation.add(new FilterToggled(filteryesnoerror !== '' || filteraddress !== ''));
  }, [bloc, navigation]);
  return { chooseOrder, search };
}

/** Where the list was when it was last shown: its offset, and the tile at its top. */
interface ListPosition {
  offset: number;
  top: TopTile | null;
}

function ListBody({
  state,
  order,
  positionRef,
}: {
  state: AddressState;
  order: NearestOrder | null;
  positionRef: RefObject<ListPosition>;
}) {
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
  const position = positionRef.current;
  const scroll = {
    initialOffset: () => position.offset,
    onOffsetChange: (value: number) => {
      position.offset = value;
    },
    topIdentity: sideId,
    initialTop: () => position.top,
    onTopChange: (top: TopTile | null) => {
      position.top = top;
    },
    label: 'Адреса',
  };
  if (order) {
    const { records, distances } = order;
    const renderNear = (record: CurrAddressModel, index: number) => {
      const meters = distances[index]!;
      return (
        <LiseTileadr record={record} distance={Number.isNaN(meters) ? undefined : formatDistance(meters)} />
      );
    };
    return (
      <VirtualTiles
        items={records}
        itemKey={sideId}
        renderItem={renderNear}
        keepTopOnReorder={sideId}
        recycle
        {...scroll}
      />
    );
  }
  return (
    <VirtualTiles items={state.addresses} itemKey={sideId} renderItem={renderTile} recycle {...scroll} />
  );
}

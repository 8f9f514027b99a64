/*
 * Shows constructions and photo places on a map, with controls for following the position, the
 * tile style, marker colours, the legend and missing constructions. Markers come from MarkersBloc
 * and flow down into MapView, while a ref brings the Leaflet map back up so that the buttons here
 * can move the camera. The markers are fetched on mount, after the dialog of a point closes and
 * after a return from the photo rows. Some steps finish long after they began, so refs record the
 * waiting overlay and whether the page is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CloseIcon from '@mui/icons-material/Close';
import LegendToggleIcon from '@mui/icons-material/LegendToggle';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import type * as L from 'leaflet';
import { useBloc } from '../../app/bloc';
import {
  useIsRouteVisible,
  useNavigator,
  type NavigatorController,
  type OverlayEntry,
} from '../../app/navigator';
import { useRootBloc } from '../../app/rootScope';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { locator } from '../../di/locator';
import { FetchAddressesCategoryUseCase } from '../../domain/usecases/fetch_addresses_category_usecase';
import { runInBackground } from '../../utils/background';
import { showSnackBar } from '../../utils/snackbar';
import { currentLat, currentLon } from '../../utils/geostream';
import { ConnectivityBanner } from '../widgets/connectivity/ConnectivityBanner';
import { NavigationWidget } from '../widgets/navigation/NavigationWidget';
import { AddressesGeoList } from '../widgets/addresses/AddressesGeoList';
import { FetchMarkersEvent, MarkersBloc } from './markers_bloc';
import { fitToConstructions, MapView, mapZoom } from './MapView';
import { MapLegend, StatusColorsSwitch } from './MapLegend';
import { loadStatusColors, saveStatusColors } from './map_settings';
import { OfflineAreaButton, OfflineAreaProgress } from './OfflineArea';
import { humanErrorAfter } from '../../utils/human_error';

/** Runs after the next frame has been drawn. */
function afterNextFrame(run: () => void): void {
  // An animation frame callback runs before its frame is painted; the zero timeout inside it moves
  // the work to a later task.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The geo list of the tapped point; the markers are fetched again once it is closed. */
async function showMarkerdialog(
  navigator: NavigatorController,
  record: CurrAddressModel,
  bloc: MarkersBloc,
): Promise<void> {
  // Waits until the dialog is closed; a rejection travels to the caller, which runs this in the
  // background.
  await navigator.showDialog<void>(({ close }) => (
    <AddressesGeoList
      code={record.mpd_code_espar}
      latitude={record.unit_coord_lat}
      longitude={record.unit_coord_lng}
      close={close}
    />
  ));
  // Put off by a frame, so that the closing of the dialog can be drawn before loading starts.
  afterNextFrame(() => bloc.add(new FetchMarkersEvent()));
}

/**
 * Covers the whole window while the search runs. The close button just calls onClose: it lifts the
 * cover and does not cancel the search.
 */
function WaitingOverlay({ onClose }: { onClose: () => void }) {
  return (
    <Box
      data-testid="add-overlay"
      sx={{
        position: 'fixed',
        inset: 0,
        width: '100vw',
        height: '100dvh',
        bgcolor: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label="Поиск конструкций нет в базе" />
      <IconButton
        aria-label="Закрыть"
        onClick={onClose}
        sx={{ position: 'absolute', top: 40, right: 20, color: 'rgba(0,0,0,0.87)' }}
      >
        <CloseIcon sx={{ fontSize: 30 }} />
      </IconButton>
    </Box>
  );
}

/** The constructions of the joined projects and the photo places on a street map around the device. */
export function MapPage() {
  const bloc = useRootBloc(MarkersBloc);
  const state = useBloc(bloc);
  const navigator = useNavigator();
  const [follow, setFollow] = useState(false);
  const [altTiles, setAltTiles] = useState(false);
  const [statusColors, setStatusColors] = useState(false);
  // The initialiser runs once, so the map's starting centre is the position at the first render
  // and later movement does not change it.
  const [initialCenter] = useState<[number, number]>(() => [currentLat, currentLon]);
  const [category] = useState(() => locator.get(FetchAddressesCategoryUseCase));
  // Null until MapView has supplied a map, so each use checks it first.
  const map = useRef<L.Map | null>(null);
  // Lets the effect cleanup reach an overlay that onAdd has opened.
  const overlay = useRef<OverlayEntry | null>(null);
  // A ref and not state, because onAdd reads it after an await, where a state variable would still
  // have the value of the render that started it.
  const shown = useRef(true);
  // Below the top the page drops its map: a day of switching pages stacks many of them.
  const visible = useIsRouteVisible();

  // The stored choice arrives later than the first render, so the map starts with plain pins. If
  // the choice is on, the changed key then builds the map again in status colours. The flag drops
  // an answer that comes after the page has gone.
  useEffect(() => {
    let mounted = true;
    runInBackground(
      loadStatusColors().then((on) => {
        if (mounted) setStatusColors(on);
      }),
      'reading the map style',
    );
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup clears it and the effect may run again.
    shown.current = true;
    afterNextFrame(() => bloc.add(new FetchMarkersEvent()));
    // The overlay is handed to the navigator and not rendered by this page, so leaving the page
    // has to remove it explicitly.
    return () => {
      shown.current = false;
      overlay.current?.remove();
    };
  }, [bloc]);

  const onAdd = async () => {
    // The callback names entry before the assignment is complete; that works because it reads it
    // only on a click.
    const entry = navigator.insertOverlay(() => <WaitingOverlay onClose={() => entry.remove()} />);
    overlay.current = entry;
    let missing: CurrAddressModel[];
    try {
      missing = await category.execute();
    } catch (error) {
      // A failure is told in a message and then treated as an empty result, so the overlay still
      // comes down below and no page is opened.
      showSnackBar(humanErrorAfter('Не удалось получить конструкции «нет в базе»', error));
      missing = [];
    }
    // May be the second removal of the same entry, if the user has already closed the overlay or
    // left the page.
    entry.remove();
    // Clears the ref only if it still holds this entry. When the user closes the overlay and
    // presses "Добавить" again, the first search to end must not forget the overlay of the second.
    if (overlay.current === entry) overlay.current = null;
    // Nothing is opened when no construction is missing, nor when the page was left during the
    // search.
    if (missing.length === 0 || !shown.current) return;
    await navigator.pushNamed('/imageRowsScreen');
    afterNextFrame(() => bloc.add(new FetchMarkersEvent()));
  };

  // The switch is given the style in force when the dialog opens and keeps track of later clicks
  // itself.
  const showLegend = () =>
    runInBackground(
      navigator.showDialog<void>(({ close }) => (
        <>
          <DialogTitle>Условные обозначения</DialogTitle>
          <DialogContent>
            <StatusColorsSwitch
              initial={statusColors}
              onChange={(value) => {
                // The map is built anew in the chosen style.
                setStatusColors(value);
                // The new style applies at once and storing it runs alongside; the next mount
                // reads it back through loadStatusColors.
                runInBackground(saveStatusColors(value), 'storing the map style');
              }}
            />
            <MapLegend />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>Закрыть</Button>
          </DialogActions>
        </>
      )),
      'showing the map legend',
    );

  const showAll = () => {
    // Following the position would take the camera straight back to it.
    setFollow(false);
    // Takes the markers from the bloc at the moment of the click. The button is disabled while the
    // list is empty or loading, so there is something to fit.
    if (map.current) fitToConstructions(map.current, bloc.state.markers);
  };

  const toggleFollow = () => {
    // Computed once and used twice, since follow keeps its old value in this closure after
    // setFollow.
    const next = !follow;
    setFollow(next);
    // Switching on takes the camera to the last known location straight away, at the standard
    // zoom, instead of waiting for the next movement. Switching off leaves the camera where it is.
    if (next) {
      const { latitude, longitude } = bloc.state.currentLocation;
      map.current?.setView([latitude, longitude], mapZoom);
    }
  };

  // MapView is mounted only while this route is visible, and its key changes with the marker
  // style, so either change discards the Leaflet map and builds another. The controls over the map
  // carry a z-index of 1000 to stay above Leaflet's own layers. The loading indicator lets pointer
  // events through, so the map can still be dragged beneath it.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: 'white', color: 'black' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Карта
          </Typography>
          <OfflineAreaButton markers={state.markers} altTiles={altTiles} disabled={state.isLoading} />
          <Button
            variant="outlined"
            onClick={() => runInBackground(onAdd(), 'adding photos of missing constructions')}
          >
            Добавить
          </Button>
        </Toolbar>
        <ConnectivityBanner />
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        {visible && (
          <MapView
            key={statusColors ? 'status' : 'plain'}
            state={state}
            initialCenter={initialCenter}
            follow={follow}
            altTiles={altTiles}
            statusColors={statusColors}
            mapRef={map}
            onMarkerTap={(record) =>
              runInBackground(
                showMarkerdialog(navigator, record, bloc),
                'showing the constructions of a point',
              )
            }
          />
        )}
        {state.isLoading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              zIndex: 1000,
              pointerEvents: 'none',
            }}
          >
            <CircularProgress aria-label="Загрузка меток" />
          </Box>
        )}
        <OfflineAreaProgress />
        {/* Only the page on top has them: a day of switching pages stacks many. */}
        {visible && (
          <Box sx={{ position: 'absolute', top: 30, left: 12, zIndex: 1000, display: 'flex', gap: 1 }}>
            <IconButton
              aria-label="Условные обозначения"
              onClick={showLegend}
              sx={{
                width: 48,
                height: 48,
                bgcolor: 'white',
                '&:hover': { bgcolor: '#EEEEEE' },
                boxShadow: 2,
              }}
            >
              <LegendToggleIcon />
            </IconButton>
            <Button
              variant="contained"
              startIcon={<ZoomOutMapIcon />}
              onClick={showAll}
              disabled={state.isLoading || state.markers.length === 0}
              sx={{
                minHeight: 48,
                bgcolor: 'white',
                color: 'rgba(0,0,0,0.87)',
                '&:hover': { bgcolor: '#EEEEEE' },
              }}
            >
              Показать все
            </Button>
          </Box>
        )}
        <IconButton
          aria-label="Следовать за положением"
          aria-pressed={follow}
          onClick={toggleFollow}
          sx={{
            position: 'absolute',
            right: 20,
            bottom: 20,
            zIndex: 1000,
            width: 48,
            height: 48,
            bgcolor: follow ? '#2196F3' : '#9E9E9E',
            '&:hover': { bgcolor: follow ? '#1E88E5' : '#757575' },
          }}
        >
          <MyLocationIcon sx={{ fontSize: 14, color: 'white' }} />
        </IconButton>
        <Checkbox
          checked={altTiles}
          onChange={(event) => setAltTiles(event.target.checked ?? false)}
          slotProps={{ input: { 'aria-label': 'Другой стиль карты' } }}
          sx={{
            position: 'absolute',
            top: 30,
            right: 30,
            zIndex: 1000,
            p: 1.5,
            bgcolor: 'rgba(255,255,255,0.8)',
          }}
        />
      </Box>
      {visible && <NavigationWidget />}
    </Box>
  );
}

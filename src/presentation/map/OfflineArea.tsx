/*
 * Downloads the map tiles around the constructions on show so that the area can be viewed without
 * a network. The button runs the flow: it prepares an area from the markers, asks for confirmation
 * with the figures, then starts the download. The button and the progress panel share no props;
 * both subscribe to the store returned by offlineArea(), so a running download disables the one
 * and shows the other. A refused or too large area ends the flow before anything is fetched.
 */
import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import { useNavigator, type NavigatorController } from '../../app/navigator';
import { config } from '../../config';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { runInBackground } from '../../utils/background';
import { formatBytes } from '../../utils/sizes';
import { showSnackBar } from '../../utils/snackbar';
import { markerKindOf, placeMarkers } from './marker_style';
import {
  areaMarginMetres,
  areaTileLimit,
  offlineArea,
  tilesText,
  offlineMinZoom,
  type AreaPreparation,
  type TileSource,
} from './offline_area';
import { tileCacheMaxEntries } from './tile_cache_bound';

const title = 'Карта без сети';
/**
 * A full sentence in the "too large" dialog; AreaSummary lower-cases it to continue a sentence of
 * its own.
 */
const narrowHint = 'Сузьте область фильтром или поиском по адресу.';

/**
 * Must pick the same templates as tileLayerFor in MapView, or the tiles kept would not be those
 * the map asks for.
 */
function tileSourceFor(altTiles: boolean): TileSource {
  return altTiles
    ? { template: config.altTileUrlTemplate, subdomains: config.altTileSubdomains }
    : { template: config.tileUrlTemplate };
}

function AreaSummary({ area }: { area: AreaPreparation }) {
  const { plan } = area;
  // Needs at least one range and takes the last as the finest zoom. If it is 16 while 18 was
  // wanted, the extra paragraph explains that the area was capped.
  const maxZoom = plan.ranges.at(-1)!.z;
  // With 500 tiles in the area and 120 already kept, 380 are left to fetch.
  const toFetch = area.urls.length - area.keptCount;
  return (
    <>
      <DialogContentText>
        Конструкций на карте: {area.constructions}. Область вокруг них с запасом {areaMarginMetres} м,
        масштабы {offlineMinZoom}–{maxZoom}.
      </DialogContentText>
      <DialogContentText sx={{ mt: 1 }} data-testid="offline-area-count">
        Тайлов: {area.urls.length}, из них уже на устройстве: {area.keptCount}. Скачать: {toFetch}, примерно{' '}
        {formatBytes(area.estimatedBytes)}.
      </DialogContentText>
      <DialogContentText sx={{ mt: 1 }}>
        {area.measured
          ? `Оценка по среднему размеру тайла на устройстве: ${formatBytes(area.averageTileBytes)}.`
          : `Оценка по обычному размеру тайла, ${formatBytes(area.averageTileBytes)}: на устройстве ещё нет тайлов, по которым его измерить.`}
      </DialogContentText>
      {maxZoom < plan.wantedMaxZoom && (
        <DialogContentText sx={{ mt: 1 }} data-testid="offline-area-capped">
          Вся область на масштабах {offlineMinZoom}–{plan.wantedMaxZoom} заняла бы{' '}
          {tilesText(plan.wantedCount)}, а на область в кэше карты отводится до {areaTileLimit} из{' '}
          {tileCacheMaxEntries}. Поэтому без сети карта будет только до масштаба {maxZoom}. Для подробной
          карты {narrowHint.toLowerCase()}
        </DialogContentText>
      )}
    </>
  );
}

/** Asks before the download: how many tiles, how large, and what is left out. */
async function askAndDownload(
  navigator: NavigatorController,
  markers: readonly CurrAddressModel[],
  altTiles: boolean,
): Promise<void> {
  // Photo places are left out, so they do not widen the area. The `!` on the coordinates relies on
  // placeMarkers returning just records that have both.
  const points = placeMarkers(markers)
    .placed.filter((record) => markerKindOf(record) !== 'photo')
    .map((record) => ({ latitude: record.unit_coord_lat!, longitude: record.unit_coord_lng! }));
  const download = offlineArea();
  // The result is one of three kinds: a refusal carrying its message, a plan that is too large, or
  // a prepared area. The first two return early, which is what lets `prepared.area` be read
  // further down.
  const prepared = await download.prepare(points, tileSourceFor(altTiles));
  if (prepared.kind === 'refused') {
    showSnackBar(prepared.message);
    return;
  }
  if (prepared.kind === 'tooLarge') {
    await navigator.showDialog<void>(({ close }) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Область слишком велика: даже на масштабе {offlineMinZoom} это{' '}
            {tilesText(prepared.plan.coarsestCount)}, а на область в кэше карты отводится до {areaTileLimit}.{' '}
            {narrowHint}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>OK</Button>
        </DialogActions>
      </>
    ));
    return;
  }
  const area = prepared.area;
  // Only «Скачать» closes with true; «Отмена» closes with false, and false is also given as the
  // dismiss result, so the download needs an explicit yes.
  const confirmed = await navigator.showDialog<boolean>(
    ({ close }) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <AreaSummary area={area} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Отмена</Button>
          <Button onClick={() => close(true)}>Скачать</Button>
        </DialogActions>
      </>
    ),
    { dismissResult: false },
  );
  // Awaited so that a failing start rejects this function's promise and reaches runInBackground in
  // the button.
  if (confirmed) await download.start(area);
}

/** The title bar's action that keeps the map of the constructions' area for use without coverage. */
export function OfflineAreaButton({
  markers,
  altTiles,
  disabled,
}: {
  markers: readonly CurrAddressModel[];
  altTiles: boolean;
  disabled: boolean;
}) {
  const navigator = useNavigator();
  // Both functions are passed detached, so they must work without `this`. React also expects
  // getState to return the same object until something changes; a fresh one on each call would
  // make it render again endlessly.
  const state = useSyncExternalStore(offlineArea().subscribe, offlineArea().getState);
  // Covers the preparation and the dialog, when the store is not yet 'running'; without it a
  // second press could open a second dialog.
  const [asking, setAsking] = useState(false);
  const onClick = () => {
    setAsking(true);
    // The flow works with the markers and tile style of the render that was clicked; later changes
    // do not reach it. `finally` frees the button on success, cancel and failure alike, and still
    // passes an error on.
    runInBackground(
      askAndDownload(navigator, markers, altTiles).finally(() => setAsking(false)),
      'downloading the map area',
    );
  };
  return (
    <IconButton
      aria-label="Скачать карту области для работы без сети"
      title="Скачать карту области для работы без сети"
      disabled={disabled || asking || state.kind === 'running'}
      onClick={onClick}
      sx={{ width: 48, height: 48, mr: 1 }}
    >
      <DownloadForOfflineIcon />
    </IconButton>
  );
}

/** The running download: tiles done of all, and a stop button. */
export function OfflineAreaProgress() {
  const state = useSyncExternalStore(offlineArea().subscribe, offlineArea().getState);
  if (state.kind !== 'running') return null;
  // Guards against 0 / 0, which would give NaN: an empty download shows a full bar. Otherwise 30
  // of 120 gives 25.
  const percent = state.total === 0 ? 100 : (state.done / state.total) * 100;
  // Placed against the positioned map box in MapPage; the 90 px on the right keep it clear of the
  // style checkbox there, which sits 30 px from the same edge.
  return (
    <Paper
      data-testid="offline-area-progress"
      elevation={3}
      sx={{
        position: 'absolute',
        top: 12,
        left: 12,
        right: 90,
        zIndex: 1000,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography variant="body2" data-testid="offline-area-done">
        {title}: {state.done} из {state.total} ({formatBytes(state.bytes)})
      </Typography>
      <LinearProgress variant="determinate" value={percent} aria-label="Загрузка карты без сети" />
      <Button
        variant="outlined"
        onClick={() => offlineArea().stop()}
        sx={{ alignSelf: 'flex-start', minHeight: 48 }}
      >
        Остановить
      </Button>
    </Paper>
  );
}

/*
 * Renders one construction record, received as a route argument, as a scrolling column of cards
 * and action buttons. The component keeps no state of its own: what it shows is worked out from
 * the record on each render. Actions leave it in three ways: capture events go to the `FileBloc`
 * of the root scope, the map and comment pages are pushed on the navigator, and links and copied
 * text go to the device services. The rules for texts, video and link addresses come from
 * `construction_card`, whose link builders return null when there is no usable position. Promises
 * started by taps are handed to `runInBackground` with a phrase naming the work, because an event
 * handler cannot await them.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CommentIcon from '@mui/icons-material/Comment';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DirectionsIcon from '@mui/icons-material/Directions';
import MapIcon from '@mui/icons-material/Map';
import PanoramaIcon from '@mui/icons-material/Panorama';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { navigatorKey, useNavigator, useRouteArgs } from '../../app/navigator';
import { useRootBloc } from '../../app/rootScope';
import { rem } from '../../app/theme';
import { AddAndUploadPhotoEvent, FileBloc } from '../../bloclogic/file_bloc/file_bloc';
import { ConnectivityBanner } from '../widgets/connectivity/ConnectivityBanner';
import { Images } from '../widgets/images/Images';
import { doubleText } from '../../bloclogic/enqueue/photo_key';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import { deviceServices } from '../../platform/services';
import { runInBackground } from '../../utils/background';
import { CircleButton } from './CircleButton';
import { CustomImageWidget } from './CustomImageWidget';
import { offersVideo, panoramaUrl, requirementsText, routeUrl } from './construction_card';

const cardGreen = '#A5D6A7';
const black87 = 'rgba(0,0,0,0.87)';

/**
 * `label` does two jobs: it prefixes the text ("Сторона" with "A" reads "Сторона: A") and becomes
 * the `data-info` attribute by which tests find the card. Without a label the value stands alone
 * and the attribute falls back to 'address', which holds for the mock-up card too. An empty value
 * still draws the card. `flex: 1` matters in the row of the side, where the card takes the width
 * left by the icon buttons.
 */
function InfoCard({ label, value, children }: { label?: string; value: string; children?: ReactNode }) {
  return (
    <Card
      elevation={2}
      data-info={label ?? 'address'}
      sx={{ borderRadius: '12px', backgroundColor: cardGreen, mx: 1, my: 0.75, flex: 1 }}
    >
      <Typography sx={{ color: black87, fontSize: rem(16), px: 2, py: 1.25, overflowWrap: 'anywhere' }}>
        {label === undefined ? value : `${label}: ${value}`}
      </Typography>
      {children}
    </Card>
  );
}

/** Shrinks long requirements from 16 down to 12 so that they fit four lines. */
function requirementsFontSize(text: string): number {
  // The limits are inclusive: 120 characters still give 16, 121 to 150 give 14, and 151 gives 12.
  // The length includes the spaces that `requirementsText` puts between its parts. Length is only
  // an estimate of the lines needed, so the card also clamps its text at four lines and cuts off
  // the rest.
  if (text.length <= 120) return 16;
  if (text.length <= 150) return 14;
  return 12;
}

/**
 * Both coordinates must be non-null, as the assertions below take for granted. The screen keeps
 * this rule by drawing the copy button only when `hasPosition` is true.
 */
function copyCoordinates(record: CurrAddressModel): void {
  // Latitude comes first, so 55.1 and 37.25 are copied as "55.1, 37.25".
  const text = `${doubleText(record.unit_coord_lat!)}, ${doubleText(record.unit_coord_lng!)}`;
  // The dialog is chained to the clipboard write, so a refused write never claims success; its
  // rejection goes to `runInBackground` instead. The navigator is reached through `navigatorKey`
  // because this is a plain function and cannot use hooks. If no navigator is mounted, the text is
  // copied without a message.
  runInBackground(
    deviceServices()
      .clipboard.setText(text)
      .then(() =>
        navigatorKey.current?.showDialog<void>(
          ({ close }) => (
            <>
              <DialogContent>
                <Typography id="coordinates-copied">Координаты конструкции скопированы.</Typography>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => close()}>OK</Button>
              </DialogActions>
            </>
          ),
          // The message is the dialog's name: it has no title.
          { labelledBy: 'coordinates-copied' },
        ),
      ),
    'copying the coordinates',
  );
}

/** One construction side with everything needed on site, and the actions on it. */
export function CurrAddressViewScreen() {
  const { addressmodel } = useRouteArgs<'/currAddressViewScreen'>();
  // The cast checks nothing at run time. Whoever pushes this route has to pass a
  // `CurrAddressModel` under `addressmodel`, because the lines below read its fields without a
  // guard.
  const record = addressmodel as CurrAddressModel;
  const navigator = useNavigator();
  const fileBloc = useRootBloc(FileBloc);

  // Shared by the three circle buttons, which differ only in `mode`: 'takeone' leads to the
  // camera, 'takelib' to the gallery and 'takevideo' to the video picker. The event takes its
  // values by position and several are strings, so swapping two of them would still compile. Null
  // fields are sent as empty strings.
  const capture = (mode: string) =>
    fileBloc.add(
      new AddAndUploadPhotoEvent(
        record.mpd_address ?? '',
        record.mprd_id ?? '',
        mode,
        record.agency_name ?? '',
        record.mpd_side ?? '',
        0,
        0,
      ),
    );
  // Kept in a variable because the card needs the same text twice, once to show it and once to
  // choose its font size.
  const requirements = requirementsText(record);
  const design = record.mpd_design;
  // Only null counts as missing here, so a side at latitude 0 still gets the copy and route
  // buttons. That matches `routeUrl`, whereas `panoramaUrl` also turns down latitude 0.
  const hasPosition = record.unit_coord_lat !== null && record.unit_coord_lng !== null;

  // In the content box `minHeight: 0` lets the flex item become smaller than its content; without
  // it the box would grow and the whole page would scroll. The product card's test on the agency
  // name is a case-sensitive substring match, unlike `offersVideo`, which compares the whole name
  // in lower case. A mock-up name made of blanks draws no card.
  return (
    // The title bar stays above the content instead of over it: the content scrolls in its own box below.
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: 'transparent', color: black87 }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Назад" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            Объект съемки
          </Typography>
        </Toolbar>
        <ConnectivityBanner />
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // Stacked as a column would be, but a short card neither stretches nor is squeezed to fit.
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gridAutoRows: 'max-content',
          alignContent: 'start',
          pb: 3,
        }}
      >
        <InfoCard value={record.mpd_address ?? ''} />
        <CustomImageWidget
          photoUrl={record.mpd_photo_url ?? ''}
          supplierPhotoUrl={record.wod_suppl_photo_url ?? ''}
        />
        {!(record.agency_name ?? '').includes('AdMetrix') && (
          <InfoCard label="Продукт" value={record.mp_product ?? ''} />
        )}
        <InfoCard label="Тип" value={record.mpd_unit_type ?? ''} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <InfoCard label="Сторона" value={record.mpd_side ?? ''} />
          {hasPosition && (
            <Tooltip title="Скопировать коорд.">
              <IconButton
                aria-label="Скопировать коорд."
                onClick={() => copyCoordinates(record)}
                sx={{ mr: 1 }}
              >
                <ContentCopyIcon />
              </IconButton>
            </Tooltip>
          )}
          {hasPosition && (
            // Beside the coordinates it leads to, so the card keeps its height.
            <Tooltip title="Маршрут">
              <IconButton
                aria-label="Маршрут"
                onClick={() => {
                  // The address is built at the tap, for the target in force at that moment. The
                  // button exists only with both coordinates, the same condition under which
                  // `routeUrl` returns an address, so the null check mainly satisfies the type.
                  const url = routeUrl(record, deviceServices().routeTarget);
                  if (url !== null)
                    runInBackground(deviceServices().urlOpener.openUrl(url), 'opening the route');
                }}
                sx={{ mr: 1 }}
              >
                <DirectionsIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Card
          elevation={2}
          data-info="requirements"
          sx={{ borderRadius: '12px', backgroundColor: '#FFFFFF', mx: 1, my: 0.75 }}
        >
          <Typography
            sx={{
              color: black87,
              fontSize: rem(requirementsFontSize(requirements)),
              px: 2,
              py: 1.25,
              whiteSpace: 'pre-wrap',
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {requirements}
          </Typography>
        </Card>
        {design !== null && design.trim() !== '' && <InfoCard value={`Макет: ${design}`} />}
        <Button
          variant="outlined"
          startIcon={<MapIcon />}
          onClick={() =>
            runInBackground(
              navigator.pushNamed('/vector_map', {
                lat: record.unit_coord_lat ?? 0,
                lon: record.unit_coord_lng ?? 0,
              }),
              'opening the map',
            )
          }
          sx={{ mx: 1, my: 0.75, borderColor: '#4CAF50', color: black87 }}
        >
          Показать на карте
        </Button>
        <Button
          variant="outlined"
          startIcon={<PanoramaIcon />}
          onClick={() => {
            // This button is drawn for every record, so a missing position shows up here as null
            // and the tap does nothing. The map button above behaves differently: it replaces a
            // missing coordinate with 0 and opens anyway.
            const url = panoramaUrl(record);
            if (url !== null)
              runInBackground(deviceServices().urlOpener.openUrl(url), 'opening the panorama');
          }}
          sx={{ mx: 1, my: 0.75, borderColor: '#2196F3', color: black87 }}
        >
          Панорама Яндекс
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', my: 1.5 }}>
          <CircleButton
            label="Сфотографировать"
            icon={<CameraAltIcon />}
            onPressed={() => capture('takeone')}
            fillColor={cardGreen}
            iconColor={black87}
            size={50}
          />
          <CircleButton
            label="Выбрать фото"
            icon={<AddAPhotoIcon />}
            onPressed={() => capture('takelib')}
            fillColor={cardGreen}
            iconColor={black87}
            size={50}
          />
          {offersVideo(record) && (
            <CircleButton
              label="Снять видео"
              icon={<VideoCallIcon />}
              onPressed={() => capture('takevideo')}
              fillColor={cardGreen}
              iconColor={black87}
              size={50}
            />
          )}
          <Button
            variant="contained"
            startIcon={<CommentIcon />}
            onClick={() =>
              runInBackground(
                navigator.pushNamed('/commentary', {
                  mpdId: record.mtid ?? '',
                  mpdIdPos: record.mprd_id ?? '',
                }),
                'opening the comment',
              )
            }
            sx={{ backgroundColor: cardGreen, color: black87 }}
          >
            Комментарий
          </Button>
        </Box>
        <Images record={record} />
      </Box>
    </Box>
  );
}

/*
 * Draws one server photo as a card and opens it in a full-screen view, from which a photo still
 * waiting for its check can be unlinked. The check status picks the colour of the mark and decides
 * whether the comment and the unlink button appear, while the ending of the file address picks
 * between picture, video tile and empty box. A click or key press passes the photo, record and
 * bloc on to the full-screen view. A confirmed unlink closes that view and adds an event to the
 * bloc; the card itself removes nothing and depends on its parent to draw the new list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { green } from '@mui/material/colors';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { NavigatorContext } from '../../../app/navigator';
import { reportError } from '../../../app/report_error';
import { rem } from '../../../app/theme';
import type { CurrAddressModel } from '../../../data/models/curr_address_model';
import type { SinglePhotoModel } from '../../../data/models/single_photo_model';
import { showConfirmationDialog } from '../../../utils/alert';
import { DeassignPhotoEvent, type ImagesBloc } from './images_bloc';

export const unlinkPhotoQuestion = 'Отвязать фото от конструкции?';

/** "2" rejected: red; "0" waiting: light green; anything else: green. */
export function statusColor(checked: string): string {
  if (checked === '2') return '#F44336';
  if (checked === '0') return green[200];
  return '#4CAF50';
}

/**
 * Only the exact lower-case ending counts: "910.mp4" is a video, while "910.MP4" or an address
 * with a query after the ending is drawn as a picture.
 */
function isVideo(photo: SinglePhotoModel): boolean {
  return photo.uf_url.endsWith('.mp4');
}

/**
 * The three variants share the height of 220, so cards take the same picture space whatever they
 * hold.
 */
function Picture({ photo }: { photo: SinglePhotoModel }) {
  if (photo.uf_url.endsWith('null')) return <Box sx={{ height: 220 }} />;
  if (isVideo(photo)) {
    return (
      <Box
        sx={{
          width: '100%',
          height: 220,
          backgroundColor: green.A400,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: 'black', fontSize: rem(21) }}>
          Видео {photo.mprdp_photo_assigned_date}
        </Typography>
      </Box>
    );
  }
  // The fixed height reserves the space before a lazily loaded picture arrives, so the list does
  // not jump; "cover" crops the picture to fill that space.
  return (
    <img
      src={photo.uf_url}
      alt={`Фото ${photo.mprdp_id}`}
      loading="lazy"
      style={{ width: '100%', height: 220, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The full-screen view of one photo; a waiting photo ("0") can be unlinked from here. */
export function showDialogpage(
  context: NavigatorContext,
  photo: SinglePhotoModel,
  record: CurrAddressModel,
  bloc: ImagesBloc,
): Promise<void> {
  // The promise settles when the view is closed, and the final then drops whatever value the
  // dialog was closed with.
  return context
    .showDialog<void>(
      ({ close }) => (
        <>
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            {isVideo(photo) ? (
              <Box
                sx={{
                  width: '100%',
                  height: 220,
                  backgroundColor: green.A400,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <Typography sx={{ color: 'black', fontSize: rem(18) }}>
                  Видео {photo.mprdp_photo_assigned_date}
                </Typography>
              </Box>
            ) : (
              <TransformWrapper minScale={0.5} maxScale={3} panning={{ disabled: true }}>
                <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
                  <img src={photo.uf_url} alt={`Фото ${photo.mprdp_id}`} style={{ maxWidth: '100%' }} />
                </TransformComponent>
              </TransformWrapper>
            )}
          </Box>
          <DialogActions>
            {photo.mprdp_photo_checked === '0' && (
              <>
                <Button
                  onClick={() => {
                    // Asked first: a mis-tap would cost a trip back to the construction.
                    const unlink = async () => {
                      // The question opens above this view. Any falsy answer returns here, leaving
                      // the view open and the bloc untouched.
                      if (!(await showConfirmationDialog(context, unlinkPhotoQuestion))) return;
                      // Closed before the event is added, so the view does not stay over a list
                      // from which its photo is about to vanish.
                      close();
                      // The two record ids travel with the photo id so that the list of the same
                      // side can be fetched again; a missing id is sent as an empty string.
                      bloc.add(
                        new DeassignPhotoEvent(photo.mprdp_id, record.mtid ?? '', record.mprd_id ?? ''),
                      );
                    };
                    // The click handler does not wait for this promise, so a failure is caught
                    // here; otherwise it would end as an unhandled rejection.
                    unlink().catch((error: unknown) => reportError('photo viewer: unlink', error));
                  }}
                >
                  Отвязать
                </Button>
                <Box sx={{ width: 100 }} />
              </>
            )}
            <Button onClick={() => close()}>Закрыть</Button>
          </DialogActions>
        </>
      ),
      { fullScreen: true },
    )
    .then(() => undefined);
}

/** One photo the server holds, marked with its check status. */
export function ImageCard({
  photo,
  record,
  bloc,
  navigator,
}: {
  photo: SinglePhotoModel;
  record: CurrAddressModel;
  bloc: ImagesBloc;
  navigator: NavigatorContext;
}) {
  const color = statusColor(photo.mprdp_photo_checked);
  // Has to agree with the test in Picture: a box without a file gets no status mark.
  const empty = photo.uf_url.endsWith('null');
  return (
    <Card sx={{ m: 1, p: 1 }} data-photo-id={photo.mprdp_id}>
      {photo.mprdp_photo_checked === '2' && (
        // The red of the palette's shade 700: pure red reads at 4:1 on the white card, too faint at this size.
        <Typography sx={{ color: '#D32F2F', fontSize: rem(15), mb: 1 }}>
          {photo.mprdp_photo_checked_comment}
        </Typography>
      )}
      <Box
        role="button"
        tabIndex={0}
        aria-label={`Открыть фото ${photo.mprdp_id}`}
        onClick={() => void showDialogpage(navigator, photo, record, bloc)}
        onKeyDown={(e) => {
          // A div with the button role gets no click from the keyboard as a real button does, so
          // Enter and Space are handled by hand.
          if (e.key === 'Enter' || e.key === ' ') void showDialogpage(navigator, photo, record, bloc);
        }}
        sx={{ position: 'relative', borderRadius: '12px', overflow: 'hidden', cursor: 'pointer' }}
      >
        <Picture photo={photo} />
        {!empty && (
          <ErrorIcon
            data-status-color={color}
            sx={{ position: 'absolute', left: 15, top: 10, fontSize: 35, color }}
            aria-hidden
          />
        )}
      </Box>
    </Card>
  );
}

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { NavigatorContext } from '../app/navigator';
import { spaceLeft, type StorageSpaceFigures, type StorageSpaceService } from '../platform/storage';
import { formatBytes } from './sizes';

export type CaptureKind = 'photo' | 'video';

/**
 * The most one capture may write. A photo: a gallery picture kept as taken (the AB capture asks for no
 * scaling), which a 50-megapixel phone camera saves as up to about 25 MB of JPEG; the camera's own shots
 * are bounded to 2600 px and stay far below. A video is taken as the file is, without a bound: 200 MB is
 * about a minute and a half of a phone's 1080p recording, longer than a digital screen's rotation.
 */
export const captureAllowance: Readonly<Record<CaptureKind, number>> = {
  photo: 25_000_000,
  video: 200_000_000,
};

/**
 * Room a capture may need: its own frame in the photo store, and then a compaction of that store, which
 * writes a copy of every live frame (this capture's included) before the old file goes. Without that room
 * the compaction fails, the store keeps its dead frames, and the space left shrinks with every photo sent.
 */
export function captureNeeds(kind: CaptureKind, queueLiveBytes: number): number {
  const capture = captureAllowance[kind];
  return capture + queueLiveBytes + capture;
}

export const lowSpaceTitle = 'Мало места на устройстве';
export const goOnLabel = 'Продолжить';
export const cancelLabel = 'Отмена';

/** The warning to show before a capture, or null when there is room or the space cannot be told. */
export function lowSpaceWarning(kind: CaptureKind, free: number | null, queueLiveBytes: number): string | null {
  if (free === null || !Number.isFinite(free)) return null;
  const need = captureNeeds(kind, queueLiveBytes);
  if (free >= need) return null;
  const what = kind === 'video' ? 'Видео' : 'Снимок';
  return (
    `Свободно ${formatBytes(free)}, а съёмке может понадобиться до ${formatBytes(need)}. ` +
    `${what} может не сохраниться.\n` +
    'Освободите место на устройстве или отправьте очередь загрузки.'
  );
}

/**
 * How long a capture waits for the space figures before it counts them as unknown. A browser opens its
 * chooser only within a few seconds of the tap, and a platform that does not answer must not hold the
 * camera back.
 */
export const estimateWaitMs = 2000;

/** The figures, or null when the platform fails or does not answer in time. */
function figuresInTime(storage: StorageSpaceService): Promise<StorageSpaceFigures | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), estimateWaitMs);
    const settle = (figures: StorageSpaceFigures | null) => {
      clearTimeout(timer);
      resolve(figures);
    };
    storage.estimate().then(settle, () => settle(null));
  });
}

/**
 * Asked before the camera or the chooser opens: true to go on. When space is short the representative is
 * warned and decides; an unknown estimate, or no screen to ask on, never holds a capture back.
 */
export async function confirmRoomForCapture(
  kind: CaptureKind,
  storage: StorageSpaceService | undefined,
  queue: { readonly liveBytes: number },
  navigator: NavigatorContext | null | undefined,
): Promise<boolean> {
  if (!storage || !navigator) return true;
  const figures = await figuresInTime(storage);
  const text = lowSpaceWarning(kind, figures ? spaceLeft(figures) : null, queue.liveBytes);
  if (text === null) return true;
  const answer = await navigator.showDialog<boolean>(
    ({ close }) => (
      <>
        <DialogTitle>{lowSpaceTitle}</DialogTitle>
        <DialogContent>
          <Typography component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {text}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{cancelLabel}</Button>
          <Button onClick={() => close(true)}>{goOnLabel}</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false, dismissResult: false },
  );
  return answer === true;
}

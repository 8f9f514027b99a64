import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { NavigatorContext } from '../../app/navigator';

/** The photo store refused the bytes of one photo or video; nothing of it is in the queue. */
export class StoreRefused extends Error {
  override readonly name = 'StoreRefused';
  constructor(
    /** Why, in the words the representative is shown. */
    readonly reason: string,
    options: { cause: unknown },
  ) {
    super(reason, options);
  }
}

const noSpaceCodes = new Set(['ENOSPC', 'EDQUOT']);

/** Why a write to the photo store failed, in Russian: the store's own errors are for developers. */
export function storeFailureReason(error: unknown): string {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || (typeof code === 'string' && noSpaceCodes.has(code)))
    return 'не хватило места в памяти устройства';
  return 'память устройства не приняла запись';
}

/** A capture cut short by a refused write: what got into the queue before it, and how to take the rest again. */
export class CaptureNotStored extends Error {
  override readonly name = 'CaptureNotStored';
  constructor(
    readonly what: 'Фото' | 'Видео',
    readonly reason: string,
    /** The rest of the dialog's text: what did reach the queue and what to do. */
    readonly advice: string,
    /** "Снять снова" for the camera, "Выбрать снова" for the gallery and the video chooser. */
    readonly againLabel: string,
    /** Keys this capture stored before the refused write: they are queued as usual. */
    readonly stored: readonly string[],
    /** Takes what was not stored once more; its keys are handed on like any capture's. */
    readonly retake: () => Promise<string[]>,
  ) {
    super(`${what} не сохранено: ${reason}`);
  }
}

/** The advice after a gallery pick of which the first `stored` of `picked` photos reached the queue. */
export function storedOfText(stored: number, picked: number): string {
  return `В очередь отправки сохранено фото: ${stored} из ${picked}.`;
}

/** Tells the representative at once that the photo is not saved and why; true to take it again. */
export async function askToRetake(
  navigator: NavigatorContext | null | undefined,
  failure: CaptureNotStored,
): Promise<boolean> {
  if (!navigator) return false;
  const answer = await navigator.showDialog<boolean>(
    ({ close }) => (
      <>
        <DialogTitle>Stendora</DialogTitle>
        <DialogContent>
          <Typography component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {`${failure.message}.\n${failure.advice}`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Закрыть</Button>
          <Button onClick={() => close(true)}>{failure.againLabel}</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false, dismissResult: false },
  );
  return answer === true;
}

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { NavigatorContext } from '../app/navigator';

const dialogTitle = 'Stendora';

function requireNavigator(context: NavigatorContext | null | undefined): NavigatorContext {
  if (!context) throw new Error('Диалог не может быть показан: навигатор приложения ещё не создан');
  return context;
}

function Body({ text }: { text: string }) {
  // The body scrolls when long and keeps the text's own line breaks.
  return (
    <DialogContent>
      <Typography component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </DialogContent>
  );
}

/** A button beside the closing one that does something and leaves the dialog open. */
export interface DialogSideAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** A message with one closing button; a tap outside does not close it. Completes when it is closed. */
async function showOneButtonDialog(
  context: NavigatorContext | null | undefined,
  text: string,
  label: string,
  side?: DialogSideAction,
): Promise<void> {
  await requireNavigator(context).showDialog<void>(
    ({ close }) => (
      <>
        <DialogTitle>{dialogTitle}</DialogTitle>
        <Body text={text} />
        <DialogActions>
          {side && <Button onClick={side.onPress}>{side.label}</Button>}
          <Button onClick={() => close()}>{label}</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}

/** A message with one "OK"; a tap outside does not close it. Completes when it is closed. */
export function showMyDialog(context: NavigatorContext | null | undefined, text: string): Promise<void> {
  return showOneButtonDialog(context, text, 'OK');
}

/**
 * A message with «Повторить»; completes when it is pressed (or the dialog is closed another way). A side
 * action, when given, sits before it and keeps the message open.
 */
export function showRetryDialog(
  context: NavigatorContext | null | undefined,
  text: string,
  side?: DialogSideAction,
): Promise<void> {
  return showOneButtonDialog(context, text, 'Повторить', side);
}

/** A question with "Нет" and "Да": true after "Да", false after "Нет" or any other way of closing. */
export async function showConfirmationDialog(
  context: NavigatorContext | null | undefined,
  text: string,
): Promise<boolean> {
  const answer = await requireNavigator(context).showDialog<boolean>(
    ({ close }) => (
      <>
        <DialogTitle>{dialogTitle}</DialogTitle>
        <Body text={text} />
        <DialogActions>
          <Button onClick={() => close(false)}>Нет</Button>
          <Button onClick={() => close(true)}>Да</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false, dismissResult: false },
  );
  return answer === true;
}

/** An alert with the given title (none when omitted), the text and one "OK"; a tap outside does not close it. */
export async function showAlert(
  context: NavigatorContext | null | undefined,
  options: { title?: string; text: string },
): Promise<void> {
  await requireNavigator(context).showDialog<void>(
    ({ close }) => (
      <>
        {options.title !== undefined && (
          <DialogTitle sx={{ whiteSpace: 'pre-wrap' }}>{options.title}</DialogTitle>
        )}
        <Body text={options.text} />
        <DialogActions>
          <Button onClick={() => close()}>OK</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
}

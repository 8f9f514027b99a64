import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { currentSnackBar, dismissSnackBar, subscribeSnackBars } from '../utils/snackbar';
import { useSnackBarPlace } from './bottomBar';

/** Shows the snack bars of `showSnackBar`, one at a time, above the routes. */
export function SnackbarHost() {
  const message = useSyncExternalStore(subscribeSnackBars, currentSnackBar);
  const place = useSnackBarPlace();
  if (!message) return null;
  const { action } = message;
  return (
    <Snackbar
      key={message.id}
      open
      sx={place}
      message={message.text}
      autoHideDuration={message.durationMs}
      action={
        action && (
          <Button
            color="inherit"
            sx={{ minHeight: 48, minWidth: 48, fontWeight: 700 }}
            onClick={() => {
              dismissSnackBar(message.id);
              action.onPressed();
            }}
          >
            {action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not hide the message; its time or a swipe does.
        if (reason === 'clickaway') return;
        dismissSnackBar(message.id);
      }}
    />
  );
}

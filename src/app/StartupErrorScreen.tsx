import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { StartupFailure } from '../startup_boxes';
import { humanError } from '../utils/human_error';

/**
 * Shown instead of the app when start-up cannot finish (a box that cannot be opened, a platform call that
 * fails). Nothing is deleted to get past it: the user can retry, and support can look at the files.
 */
export function StartupErrorScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const title = error instanceof StartupFailure ? error.step : 'Ошибка при запуске приложения';
  const detail = humanError(
    error instanceof StartupFailure ? error.cause : error,
    'Данные приложения на устройстве не открылись',
  );
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Приложение не может запуститься
        </Typography>
        <Typography>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {detail}
        </Typography>
        <Typography variant="body2">
          Данные на устройстве не удалены. Закройте другие вкладки с приложением и попробуйте ещё раз; если
          ошибка повторяется, обратитесь в поддержку.
        </Typography>
      </Box>
      <Button variant="outlined" onClick={onRetry} sx={{ alignSelf: 'flex-start' }}>
        Повторить
      </Button>
    </Box>
  );
}

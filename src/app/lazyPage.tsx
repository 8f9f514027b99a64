import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

const loaders: (() => Promise<ComponentType>)[] = [];

export const lazyPageFailedText = 'Не удалось загрузить экран';

/**
 * A route screen whose code is fetched the first time it is shown (or by `preloadLazyPages`), so the
 * start-up bundle holds only the screens a start can land on. A spinner stands in while it loads; the
 * service worker keeps every chunk, so this works offline too. Should the code not arrive, the page says
 * so and offers to restart the app instead of going blank. With `ready`, the screen also waits for what
 * it reads first (the spinner stays until both have come).
 */
export function lazyPage(load: () => Promise<ComponentType>, ready?: () => Promise<void>): ComponentType {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const once = () =>
    (loading ??= (ready ? Promise.all([load(), ready()]).then(([screen]) => screen) : load()).then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  loaders.push(once);
  return function LazyPage() {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      once().then(
        (screen) => live && setScreen(() => screen),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (Screen) return <Screen />;
    return (
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 2,
        }}
      >
        {failed ? (
          <>
            <Typography align="center">{lazyPageFailedText}</Typography>
            <Button variant="outlined" onClick={() => window.location.reload()}>
              Перезапустить
            </Button>
          </>
        ) : (
          <CircularProgress aria-label="Загрузка" />
        )}
      </Box>
    );
  };
}

/**
 * Fetches every lazy screen's code, one after the other, so that the next screen opens without a wait.
 * A screen whose code does not arrive is skipped: it says so itself when it is opened.
 */
export async function preloadLazyPages(): Promise<void> {
  for (const load of loaders) await load().catch(() => undefined);
}

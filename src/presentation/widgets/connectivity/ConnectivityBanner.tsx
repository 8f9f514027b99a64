import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { FileUploadedBus, eventBus } from '../../../event_bus/event_bus';
import { allBoxesOpen, allBoxesOpened } from '../../../startup_boxes';
import { pictureBox } from '../../../utils/cachemanager';
import { connectivity } from '../../../utils/connectivity';

export function connectivityBannerText(queued: number): string {
  return `Нет связи с сервером. Фото сохраняются в очереди: ${queued}`;
}

/**
 * The queue size as the navigation bar shows it: the box's length, then every announced count. Null while
 * the photo box still opens at start-up (the first screen may be up before it).
 */
function useQueuedCount(): number | null {
  const [count, setCount] = useState(() => (allBoxesOpened() ? pictureBox.length : null));
  useEffect(() => {
    let live = true;
    allBoxesOpen().then(
      () => live && setCount((known) => known ?? pictureBox.length),
      () => undefined,
    );
    const off = eventBus.on(FileUploadedBus, (event) => setCount(event.count));
    return () => {
      live = false;
      off();
    };
  }, []);
  return count;
}

const subscribe = (listener: () => void) => connectivity.subscribe(listener);
const isCutOff = () => connectivity.isCutOff;

/**
 * A thin line under the title bar while there is no network or the server does not answer. It takes
 * room of its own, so it pushes the screen down instead of covering it. The live region stays in place
 * while connected (empty), so screen readers hear the line when it appears.
 */
export function ConnectivityBanner() {
  const cutOff = useSyncExternalStore(subscribe, isCutOff);
  const queued = useQueuedCount();
  return (
    <Box role="status" aria-live="polite" sx={{ flexShrink: 0 }}>
      {cutOff && queued !== null && (
        <Box
          data-connectivity-banner
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.5,
            // Near-black on amber: about 11:1, readable in the sun.
            bgcolor: '#FFD54F',
            color: '#212121',
            borderBottom: '1px solid #C79A00',
          }}
        >
          <CloudOffIcon aria-hidden sx={{ fontSize: 18 }} />
          <Typography component="span" sx={{ fontSize: '0.8125rem', fontWeight: 500, lineHeight: 1.4 }}>
            {connectivityBannerText(queued)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** A page without a title bar of its own (a dialog drawn as a page) with the line at its top. */
export function withConnectivityBanner(Screen: ComponentType): ComponentType {
  return function WithConnectivityBanner() {
    return (
      <>
        <ConnectivityBanner />
        <Screen />
      </>
    );
  };
}

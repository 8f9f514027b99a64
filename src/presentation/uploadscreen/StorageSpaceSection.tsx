import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reportError } from '../../app/report_error';
import { eventBus, FileUploadedBus, FileUploadedBusFinish } from '../../event_bus/event_bus';
import { deviceServices } from '../../platform/services';
import { spaceLeft } from '../../platform/storage';
import { pictureBox } from '../../utils/cachemanager';
import { lowSpaceWarning } from '../../utils/capture_space';
import { formatBytes } from '../../utils/sizes';
import {
  onStoragePersistence,
  persistUnavailable,
  storagePersistence,
  type StoragePersistenceAnswer,
} from '../../utils/storage_persistence';

/** The browser's answer to the start-up request to keep the app's storage. */
export function persistenceText(answer: StoragePersistenceAnswer | null): string {
  if (answer === null) return 'Постоянное хранение: ждём ответа браузера';
  if (answer.persisted === true) return 'Постоянное хранение: разрешено';
  if (answer.persisted === false)
    return 'Постоянное хранение: отказано, при нехватке места браузер может удалить очередь';
  if (answer.reason === persistUnavailable) return 'Постоянное хранение: не поддерживается';
  return 'Постоянное хранение: не удалось узнать';
}

interface Figures {
  /** What the queued entries take: the live frames of the photo store. */
  queueBytes: number;
  /**
   * The photo store's file beyond its live frames: sent, deleted and replaced photos, given back to the
   * device only when the file is next compacted.
   */
  deadBytes: number;
  free: number | null;
  lowForPhoto: boolean;
}

function read(free: number | null): Figures {
  return {
    queueBytes: pictureBox.liveBytes,
    deadBytes: Math.max(0, pictureBox.fileBytes - pictureBox.liveBytes),
    free,
    lowForPhoto: lowSpaceWarning('photo', free, pictureBox.liveBytes) !== null,
  };
}

/** What the queue takes, the space left for the app, and whether the browser keeps the app's storage. */
export function StorageSpaceSection() {
  const [figures, setFigures] = useState<Figures>(() => read(null));
  const persistence = useSyncExternalStore(onStoragePersistence, () => storagePersistence);

  useEffect(() => {
    let live = true;
    const refresh = () => {
      deviceServices()
        .storage.estimate()
        .then((estimate) => {
          if (live) setFigures(read(estimate ? spaceLeft(estimate) : null));
        })
        .catch((error: unknown) => reportError('queue window: storage estimate', error));
    };
    refresh();
    // The figures change once a write has landed, which these events follow.
    const offCount = eventBus.on(FileUploadedBus, refresh);
    const offFinish = eventBus.on(FileUploadedBusFinish, refresh);
    return () => {
      live = false;
      offCount();
      offFinish();
    };
  }, []);

  return (
    <Box component="section" aria-label="Память устройства" sx={{ px: 2, pb: 1 }}>
      <Typography>Очередь занимает: {formatBytes(figures.queueBytes)}</Typography>
      {figures.deadBytes > 0 && (
        <Typography>
          Ещё не освобождено после отправки и удаления: {formatBytes(figures.deadBytes)}
        </Typography>
      )}
      <Typography>
        Свободно для приложения: {figures.free === null ? 'неизвестно' : formatBytes(figures.free)}
      </Typography>
      {figures.lowForPhoto && (
        <Typography sx={{ color: '#B71C1C', fontWeight: 'bold' }}>Мало места для новых снимков</Typography>
      )}
      <Typography>{persistenceText(persistence)}</Typography>
    </Box>
  );
}

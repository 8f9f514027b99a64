import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { useNavigator } from '../../app/navigator';
import { reportError } from '../../app/report_error';
import { useRootBloc } from '../../app/rootScope';
import { deleteQueuedEntry } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import { FileBloc, ReuploadKeyEvent } from '../../bloclogic/file_bloc/file_bloc';
import { readOfflineCopy } from '../../data/data_sources/address_api';
import { eventBus, FileUploadedBus, FileUploadedBusFinish } from '../../event_bus/event_bus';
import { showConfirmationDialog } from '../../utils/alert';
import { pictureBox } from '../../utils/cachemanager';
import { VirtualTiles } from '../widgets/addresses/VirtualTiles';
import {
  describeQueueKey,
  knownSides,
  newestFirst,
  sideText,
  type KnownSide,
  type QueueEntry,
} from './queue_entries';
import { QueueRow } from './QueueRow';

export const deleteEntryQuestion = (entry: QueueEntry) =>
  entry.isVideo ? 'Удалить это видео из очереди на загрузку?' : 'Удалить это фото из очереди на загрузку?';

/**
 * The question with the entry it is about: rows move up as uploads are accepted, so the row under a tap
 * may not be the one aimed at.
 */
export function deleteEntryText(entry: QueueEntry): string {
  const details = [sideText(entry), entry.captured].filter(Boolean).join(' · ');
  return [deleteEntryQuestion(entry), entry.address, details].filter(Boolean).join('\n');
}

/**
 * Every entry of the photo store, newest first, one row each. Only the rows in view are in the page;
 * the list follows the queue's count events, so rows leave as their uploads are accepted.
 */
export function QueueList() {
  const navigator = useNavigator();
  const fileBloc = useRootBloc(FileBloc);
  const [keys, setKeys] = useState(() => newestFirst(pictureBox));
  const [sides, setSides] = useState<ReadonlyMap<string, KnownSide>>(() => new Map());

  // Once per opening: the rows only look their side up.
  useEffect(() => {
    let live = true;
    readOfflineCopy()
      .then((rows) => {
        if (live) setSides(knownSides(rows));
      })
      // Without the copy the rows show what their keys hold.
      .catch((error: unknown) => reportError('queue window: reading the address list copy', error));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const refresh = () => setKeys(newestFirst(pictureBox));
    const offCount = eventBus.on(FileUploadedBus, refresh);
    const offFinish = eventBus.on(FileUploadedBusFinish, refresh);
    return () => {
      offCount();
      offFinish();
    };
  }, []);

  const entries = useMemo(() => keys.map((key) => describeQueueKey(key, sides)), [keys, sides]);

  // As a resume does for the whole queue: an entry the server has already (its answer lost) is dropped, not
  // posted again; the rest goes to the upload machine, which sends a key already on its way only once.
  const sendAgain = useCallback(
    (entry: QueueEntry) => fileBloc.add(new ReuploadKeyEvent(entry.key)),
    [fileBloc],
  );

  const remove = useCallback(
    (entry: QueueEntry) => {
      const ask = async () => {
        if (!(await showConfirmationDialog(navigator, deleteEntryText(entry)))) return;
        await deleteQueuedEntry(entry.key);
      };
      ask().catch((error: unknown) => reportError('queue window: delete one entry', error));
    },
    [navigator],
  );

  if (entries.length === 0) return null;
  // With large text the sections above may fill the screen: the rows keep room of their own, and the page scrolls.
  return (
    <Box sx={{ flex: 1, minHeight: '60dvh', display: 'flex', flexDirection: 'column' }}>
      <VirtualTiles
        items={entries}
        itemKey={(entry) => entry.key}
        label="Фото и видео в очереди"
        renderItem={(entry) => <QueueRow entry={entry} onSendAgain={sendAgain} onDelete={remove} />}
      />
    </Box>
  );
}

/*
 * Draws one row of the upload queue and keeps it current while the entry is shown. The row
 * subscribes to the upload activity under the entry's key, and stateText turns each snapshot into
 * the line shown, while sideText and the stored byte length feed the details line. While bytes are
 * going out, a timer adds renders between the activity changes. The preview has its own life: an
 * effect requests an object URL and gives it back on unmount or when the entry changes. Clicks go
 * to the parent's callbacks through a wrapper that reports what they throw.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import ReplayIcon from '@mui/icons-material/Replay';
import VideocamIcon from '@mui/icons-material/Videocam';
import { reportError } from '../../app/report_error';
import { uploadActivity } from '../../bloclogic/enqueue/upload_activity';
import { pictureBox } from '../../utils/cachemanager';
import { formatBytes } from '../../utils/sizes';
import { sideText, stateText, type QueueEntry } from './queue_entries';
import { canMakeThumbnails, requestThumbnail } from './thumbnails';

/**
 * Used for both the box and the image, so the row keeps its layout when the picture replaces the
 * placeholder.
 */
const thumbnailSize = 56;

/** The photo downscaled once the row is shown, released when it leaves; a video shows its icon. */
function Thumbnail({ entry }: { entry: QueueEntry }) {
  // Null means the placeholder icon is shown: not requested, not ready yet, or no picture to be
  // had.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (entry.isVideo || !canMakeThumbnails()) return;
    const stop = new AbortController();
    // The cleanup needs the URL itself: the url state its closure sees is the one from the render
    // that started the effect, before this result came.
    let made: string | null = null;
    requestThumbnail(entry.key, stop.signal).then(
      (result) => {
        if (result === null) return;
        // A result may still arrive after the cleanup ran. The cleanup saw made as null then, so
        // the URL has to be released here or its blob would stay in memory.
        if (stop.signal.aborted) URL.revokeObjectURL(result);
        else setUrl((made = result));
      },
      // Bytes that are no picture keep the placeholder.
      () => undefined,
    );
    return () => {
      // Aborting comes with every cleanup, and the handler above reads the same signal to tell a
      // late result from a wanted one.
      stop.abort();
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [entry.key, entry.isVideo]);

  return (
    <Box
      sx={{
        width: thumbnailSize,
        height: thumbnailSize,
        flex: 'none',
        borderRadius: 1,
        overflow: 'hidden',
        bgcolor: '#ECEFF1',
        color: '#455A64',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url !== null ? (
        <img src={url} alt="" width={thumbnailSize} height={thumbnailSize} style={{ objectFit: 'cover' }} />
      ) : entry.isVideo ? (
        <VideocamIcon aria-label="Видео" />
      ) : (
        <ImageIcon aria-hidden />
      )}
    </Box>
  );
}

export interface QueueRowProps {
  entry: QueueEntry;
  /**
   * Both callbacks receive the whole entry; the row itself neither sends nor deletes.
   */
  onSendAgain: (entry: QueueEntry) => void;
  onDelete: (entry: QueueEntry) => void;
}

/** One waiting photo or video: what it shows, its size and what the queue is doing with it. */
export function QueueRow({ entry, onSendAgain, onDelete }: QueueRowProps) {
  // Both arrows close over the key, so a row given another entry subscribes to that one. React
  // compares snapshots by identity, so get has to return the same object until something changes.
  const activity = useSyncExternalStore(
    (listener) => uploadActivity.subscribe(entry.key, listener),
    () => uploadActivity.get(entry.key),
  );
  // While the body goes out the time left is counted again every second, so a stalled send shows it growing.
  const [, setTick] = useState(0);
  // Turns false once sent reaches total, for example 5000 of 5000: stateText then shows the wait
  // for the answer, which has no time to count.
  const counting = activity.sending !== null && activity.sending.sent < activity.sending.total;
  // Depends on the boolean and not on the progress itself; otherwise each progress change would
  // restart the interval, and frequent ones would keep it from firing.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [counting]);
  const bytes = pictureBox.byteLength(entry.key);
  // Takes the current time by default, which is why a bare re-render from the tick is enough to
  // recount the time left.
  const state = stateText(activity);
  // Pieces that are empty or false drop out together with their separator: a key too short to read
  // leaves just the size, and an entry without a known length leaves no size.
  const details = [sideText(entry), entry.captured, bytes !== undefined && formatBytes(bytes)]
    .filter(Boolean)
    .join(' · ');

  // Catches what the action throws while it runs; a promise it might return is not awaited here.
  const run = (what: string, action: () => void) => () => {
    try {
      action();
    } catch (error) {
      reportError(`queue row: ${what}`, error);
    }
  };

  // The data-state order matches stateText: sending wins over pending, and pending over an earlier
  // failure, so a retried entry reads as scheduled. The value stays "sending" while the server's
  // answer is awaited. Sending again is disabled while the entry is pending, but deleting stays
  // possible.
  return (
    <Box
      data-queue-key={entry.key}
      data-state={
        activity.sending
          ? 'sending'
          : activity.pending
            ? 'scheduled'
            : activity.failure
              ? 'failed'
              : 'waiting'
      }
      sx={{
        display: 'flex',
        // With large text the buttons move under the texts instead of squeezing them.
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        borderBottom: '1px solid #E0E0E0',
      }}
    >
      <Thumbnail entry={entry} />
      <Box sx={{ flex: '1 1 9em', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{entry.address}</Typography>
        <Typography variant="body2" sx={{ color: '#424242', overflowWrap: 'anywhere' }}>
          {details}
        </Typography>
        <Typography
          variant="body2"
          sx={{ color: state.failure !== null ? '#B71C1C' : '#0D47A1', overflowWrap: 'anywhere' }}
        >
          {state.text}
          {state.failure !== null && (
            <>
              {' '}
              <span>{state.failure}</span>
            </>
          )}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', ml: 'auto' }}>
        <IconButton
          aria-label="Отправить снова"
          disabled={activity.pending}
          onClick={run('send again', () => onSendAgain(entry))}
        >
          <ReplayIcon />
        </IconButton>
        <IconButton aria-label="Удалить из очереди" onClick={run('delete', () => onDelete(entry))}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

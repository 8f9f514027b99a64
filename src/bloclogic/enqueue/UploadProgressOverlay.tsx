/*
 * Draws a full-screen layer with a progress ring, three lines of figures and a close button. It
 * holds no state: the caller passes new values for each change and decides when the layer goes
 * away. The ring and the percent line follow `progress`, while the file and byte lines follow
 * `figures`, so both should describe the same moment.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { bytesText, filesText, percentText, type BatchFigures } from './upload_batch';

/** The dimmed layer over every screen while a large file is sent. */
export function UploadProgressOverlay({
  progress,
  figures,
  onClose,
}: {
  progress: number;
  figures: BatchFigures;
  onClose: () => void;
}) {
  // Held within 0 to 1 and rounded down, so the ring reads 100 only when all is sent: 0.9999 gives
  // 99, and 1.2 gives 100.
  const percent = Math.floor(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <Box
      role="dialog"
      aria-label="Загрузка файла"
      sx={{
        position: 'fixed',
        inset: 0,
        width: '100vw',
        height: '100vh',
        backgroundColor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px' }}>
        <CircularProgress variant="determinate" value={percent} aria-label={`Отправлено ${percent} %`} />
        <Box
          data-testid="upload-figures"
          sx={{ color: 'white', textAlign: 'center', textShadow: '0 1px 2px rgba(0, 0, 0, 0.6)' }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: '1.25rem' }}>{percentText(progress)}</Typography>
          <Typography>{filesText(figures)}</Typography>
          <Typography>{bytesText(figures.sentBytes, figures.totalBytes)}</Typography>
        </Box>
        {/* A darker blue than the theme's: white on it reads at 5.7:1. */}
        <Button
          variant="contained"
          onClick={onClose}
          sx={{ bgcolor: '#1565C0', color: 'white', '&:hover': { bgcolor: '#0D47A1' } }}
        >
          Закрыть
        </Button>
      </Box>
    </Box>
  );
}

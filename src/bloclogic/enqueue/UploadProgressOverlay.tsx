/*
 * Draws a layer over the viewport with a progress ring and a close button; it keeps no state, so
 * the caller supplies the progress and decides what closing does.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/** The dimmed layer over every screen while a large file is sent. */
export function UploadProgressOverlay({ progress, onClose }: { progress: number; onClose: () => void }) {
  // Progress is a fraction, limited to 0 to 1 before it becomes a whole percentage: 0.426 gives
  // 43, and 1.2 gives 100.
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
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
        <Button variant="contained" onClick={onClose}>
          Закрыть
        </Button>
      </Box>
    </Box>
  );
}

import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useRouteArgs } from '../../app/navigator';
import { rem } from '../../app/theme';
import { locator } from '../../di/locator';
import { GetCommentsUseCase } from '../../domain/usecases/get_comments_usecase';
import { SendCommentsUseCase } from '../../domain/usecases/send_comments_usecase';

/** Shows a construction side's comment and replaces it on the server. */
export function CommentaryScreen() {
  const { mpdId, mpdIdPos } = useRouteArgs<'/commentary'>();
  const navigator = useNavigator();
  const [useCases] = useState(() => ({
    get: locator.get(GetCommentsUseCase),
    send: locator.get(SendCommentsUseCase),
  }));
  const [text, setText] = useState('');
  // The field is busy until the stored comment has come (or failed to come).
  const [loading, setLoading] = useState(true);
  const edited = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // A failed fetch, or no such side in the project, leaves the field empty: that is the defined outcome.
    useCases.get.execute(mpdId, mpdIdPos).then(
      (comment) => {
        // Text typed while the comment was on its way is kept.
        if (shown.current && !edited.current) setText(comment === 'null' ? '' : comment);
        if (shown.current) setLoading(false);
      },
      () => {
        if (shown.current) setLoading(false);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [useCases, mpdId, mpdIdPos]);

  const sendComment = async () => {
    try {
      await useCases.send.execute(mpdIdPos, text);
    } catch {
      // The screen stays open with the typed text, so nothing is lost and the user can try again.
      return;
    }
    if (shown.current) navigator.pop();
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh' }}>
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ backgroundColor: 'transparent', color: 'rgba(0,0,0,0.87)' }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Назад" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            Комментарий
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2 }}>
        <Box sx={{ width: 380, maxWidth: '100%', height: 170 }} />
        <TextField
          label="Новый комментарий"
          variant="outlined"
          multiline
          minRows={3}
          fullWidth
          value={text}
          slotProps={{ htmlInput: { 'aria-busy': loading } }}
          onChange={(event) => {
            edited.current = true;
            setText(event.target.value);
          }}
          sx={{
            '& .MuiOutlinedInput-notchedOutline, & .Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: '#009688',
            },
          }}
        />
        <Button
          variant="outlined"
          data-fixed-colours="send-comment"
          onClick={() => void sendComment()}
          sx={{ mt: 2, color: '#FFFFFF', fontSize: rem(22), backgroundColor: '#A5D6A7' }}
        >
          Изменить
        </Button>
      </Box>
    </Box>
  );
}

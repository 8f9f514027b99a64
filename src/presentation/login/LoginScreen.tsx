import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import { useBlocListener } from '../../app/bloc';
import { useNavigator } from '../../app/navigator';
import { useRootBloc } from '../../app/rootScope';
import { lightGreen, onLightGreen, rem } from '../../app/theme';
import { LoginBloc, LoginFailed, LoginSuccess, LoginUnreachable, Submit } from './login_bloc';

const refusedText = 'Неверные данные!';
const unreachableText = 'Нет связи с сервером. Проверьте интернет и повторите вход.';

/**
 * The login form: the typed texts go to the server unaltered; a failure shows one message bar, which
 * tells a refused login from a server that was not reached.
 */
export function LoginScreen() {
  const bloc = useRootBloc(LoginBloc);
  const navigator = useNavigator();
  // Absent until the field is first edited: pressing "Отправить" before that sends nothing.
  const [login, setLogin] = useState<string | undefined>(undefined);
  const [password, setPassword] = useState<string | undefined>(undefined);
  const [failure, setFailure] = useState(0);
  const [failureText, setFailureText] = useState(refusedText);

  useBlocListener(bloc, (state) => {
    if (state instanceof LoginSuccess) void navigator.pushReplacementNamed('/planProjects');
    else if (state instanceof LoginFailed || state instanceof LoginUnreachable) {
      setFailureText(state instanceof LoginFailed ? refusedText : unreachableText);
      setFailure((n) => n + 1);
    }
  });

  const submit = () => {
    if (login === undefined || password === undefined) return;
    bloc.add(new Submit(login, password));
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ m: 2, overflowY: 'auto' }}>
      <TextField
        label="Логин"
        // An e-mail keyboard, but not an e-mail input: that one trims the text, which must reach the server as typed.
        slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
        autoComplete="username"
        fullWidth
        margin="normal"
        onChange={(e) => setLogin(e.target.value)}
      />
      <TextField
        label="Пароль"
        type="password"
        autoComplete="current-password"
        fullWidth
        margin="normal"
        onChange={(e) => setPassword(e.target.value)}
      />
      <Button
        type="submit"
        variant="outlined"
        fullWidth
        onClick={submit}
        sx={{
          mt: 2,
          fontSize: rem(30),
          textTransform: 'none',
          backgroundColor: lightGreen,
          color: onLightGreen,
        }}
      >
        Отправить
      </Button>
      <Snackbar
        key={failure}
        open={failure > 0}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setFailure(0)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          message={
            <span style={{ color: 'red', fontStyle: 'italic', fontSize: rem(30) }}>{failureText}</span>
          }
        />
      </Snackbar>
    </Box>
  );
}

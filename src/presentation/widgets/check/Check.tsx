import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocListener } from '../../../app/bloc';
import { useNavigator } from '../../../app/navigator';
import { useRootBloc } from '../../../app/rootScope';
import { showMyDialog } from '../../../utils/alert';
import { runInBackground } from '../../../utils/background';
import { CheckBloc, CheckEmpty, CheckNoPosition, CheckProjects } from './check_bloc';

/**
 * The start-up check: a spinner while `CheckBloc` decides where to go. It does not go on without a
 * position; after a failed fix the representative can try again (outdoors, with location switched on).
 */
export function Check() {
  const bloc = useRootBloc(CheckBloc);
  const navigator = useNavigator();
  const state = useBloc(bloc);

  useEffect(() => {
    bloc.add(new CheckProjects());
  }, [bloc]);

  useBlocListener(bloc, (state) => {
    if (state instanceof CheckEmpty) {
      runInBackground(showMyDialog(navigator, 'Ошибка, Проверьте соединение с интернетом'), 'check dialog');
    }
  });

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
      {state instanceof CheckNoPosition ? (
        <>
          <Typography align="center">Не удалось определить местоположение</Typography>
          <Button variant="outlined" onClick={() => bloc.add(new CheckProjects())}>
            Повторить
          </Button>
        </>
      ) : (
        <CircularProgress />
      )}
    </Box>
  );
}

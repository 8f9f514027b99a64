import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useBlocListener } from '../../../app/bloc';
import { useNavigator } from '../../../app/navigator';
import { useRootBloc } from '../../../app/rootScope';
import { showMyDialog } from '../../../utils/alert';
import { runInBackground } from '../../../utils/background';
import { CheckBloc, CheckEmpty, CheckProjects } from './check_bloc';

/** The start-up check: a spinner while `CheckBloc` decides where to go. */
export function Check() {
  const bloc = useRootBloc(CheckBloc);
  const navigator = useNavigator();

  useEffect(() => {
    bloc.add(new CheckProjects());
  }, [bloc]);

  useBlocListener(bloc, (state) => {
    if (state instanceof CheckEmpty) {
      runInBackground(showMyDialog(navigator, 'Ошибка, Проверьте соединение с интернетом'), 'check dialog');
    }
  });

  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/*
 * Loads the constructions of the task named in the route arguments and lists them as read-only
 * lines. The id goes to TasksItemBloc in an event, and the state that comes back selects a
 * spinner, an empty notice, the list or an error. The title bar is drawn in each of these cases,
 * so the way back stays available.
 */
import { useEffect } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBloc } from '../../app/bloc';
import { useNavigator, useRouteArgs } from '../../app/navigator';
import { useRootBloc } from '../../app/rootScope';
import { Centred } from './TitleBar';
import { LoadTasks, TasksError, TasksItemBloc, TasksLoaded, TasksLoading } from './tasks_item_bloc';
import { humanError } from '../../utils/human_error';

/** The constructions of one offered task, one line each. */
export function ShortAddressesScreen() {
  const args = useRouteArgs<'/shortAddresses'>();
  // The arguments may be absent. The id is then undefined, is passed to the bloc as such, and adds
  // nothing to the title.
  const mtdId = args?.mtdId;
  const bloc = useRootBloc(TasksItemBloc);
  const state = useBloc(bloc);
  const navigator = useNavigator();

  useEffect(() => {
    // Runs on opening and again whenever the id changes.
    bloc.add(new LoadTasks(mtdId));
  }, [bloc, mtdId]);

  // Stays null for a state that none of the branches knows; an empty box then fills the space
  // under the bar.
  let body = null;
  if (state instanceof TasksLoading) {
    body = (
      <Centred>
        <CircularProgress aria-label="Загрузка" />
      </Centred>
    );
  } else if (state instanceof TasksLoaded && state.addresses.length === 0) {
    // Must come before the general TasksLoaded branch, which would draw an empty list. This
    // TasksLoaded carries `addresses`, unlike the class of the same name used by CheckTasksScreen.
    body = <Centred>Нет заданий.</Centred>;
  } else if (state instanceof TasksLoaded) {
    body = (
      <Box role="list" sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
        {state.addresses.map((a, i) => (
          <Card key={i} role="listitem" sx={{ mb: 1, p: 1.5 }}>
            <Typography>{[a.unit_address_ru, a.unit_side_inner, a.utype_name].join(' ')}</Typography>
          </Card>
        ))}
      </Box>
    );
  } else if (state instanceof TasksError) {
    body = (
      <Centred>{'Ошибка ' + humanError(state.message, 'Не удалось загрузить конструкции задания')}</Centred>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: 'white', color: 'black' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Назад"
            onClick={() => navigator.pop()}
            sx={{ bgcolor: 'warning.light', color: 'black', '&:hover': { bgcolor: 'warning.main' } }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {'Подробности объезда ' + (mtdId ?? '')}
          </Typography>
        </Toolbar>
      </AppBar>
      {body ?? <Box sx={{ flex: 1 }} />}
    </Box>
  );
}

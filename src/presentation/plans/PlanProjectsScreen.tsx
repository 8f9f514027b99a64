/*
 * Draws the current state of `PlanProjectsBloc` and turns the user's taps into bloc events or
 * navigation. On mount it starts two independent jobs: a load of the projects and a check for
 * offered tasks. The rows change `jndpl`, a module-level list React does not watch, and call back
 * so that the screen redraws them. Logging out waits for the bloc to finish before the page stack
 * is replaced. Work that resumes after the screen has gone consults a shared `shown` flag.
 */
import { useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ClearIcon from '@mui/icons-material/Clear';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import TaskIcon from '@mui/icons-material/Task';
import { useBloc } from '../../app/bloc';
import { useNavigator, type NavigatorController } from '../../app/navigator';
import { useRootBloc } from '../../app/rootScope';
import { locator } from '../../di/locator';
import { GetTaskUseCase } from '../../domain/usecases/get_task_usecase';
import { showMyDialog } from '../../utils/alert';
import { runInBackground } from '../../utils/background';
import { ConnectivityBanner } from '../widgets/connectivity/ConnectivityBanner';
import { PlanProjectItem } from './PlanProjectItem';
import {
  ClearPreferences,
  LoadPlanProjects,
  PlanProjectsBloc,
  PlanProjectsError,
  PlanProjectsLoaded,
  PlanProjectsLoading,
  ResetLocalData,
} from './plan_projects_bloc';
import { isListedProject } from './project_rules';
import { humanError, humanErrorAfter } from '../../utils/human_error';

/**
 * `shown` is a function because its answer can change during each await. It is asked after the
 * request, so no dialog appears over another screen, and again after the dialog, so nobody is sent
 * to the tasks after leaving.
 */
async function checkalert(navigator: NavigatorController, shown: () => boolean): Promise<void> {
  const tasks = await locator.get(GetTaskUseCase).execute();
  if (tasks.length === 0 || !shown()) return;
  await showMyDialog(navigator, 'Есть новые задания. \nПодтвердите или откажитесь.');
  if (shown()) runInBackground(navigator.pushNamed('/checkTasks'), 'opening the offered tasks');
}

/** The representative's home screen: his workable projects, one or a combination to open. */
export function PlanProjectsScreen() {
  const bloc = useRootBloc(PlanProjectsBloc);
  const state = useBloc(bloc);
  const navigator = useNavigator();
  const shown = useRef(true);
  // A change of the combination redraws every card, so no card shows a selection that no longer holds.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The flag is set here and not only in `useRef`, because a rerun of the effect follows a cleanup
  // that has set it to false.
  useEffect(() => {
    shown.current = true;
    runInBackground(
      checkalert(navigator, () => shown.current),
      'checking for offered tasks',
    );
    bloc.add(new LoadPlanProjects());
    return () => {
      shown.current = false;
    };
  }, [bloc, navigator]);

  // A ref changes at once, without waiting for a render, so a second tap in the meantime already
  // sees it.
  const loggingOut = useRef(false);

  /**
   * The start-up check opens only once the session is gone from memory and store, and in place of every
   * page: no back action may lead to the previous representative's screens.
   */
  const logOut = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    // The event is kept in a variable because its `done` promise is the only way back from the
    // bloc: a logout emits no state.
    const event = new ClearPreferences();
    bloc.add(event);
    try {
      await event.done;
    } catch (error) {
      // Released on failure only, so the user can try again. After a success it stays set while
      // the page is being replaced.
      loggingOut.current = false;
      await showMyDialog(navigator, humanErrorAfter('Не удалось завершить сеанс на устройстве', error));
      return;
    }
    // The predicate accepts no page, so every one of them is removed beneath '/'.
    runInBackground(
      navigator.pushNamedAndRemoveUntil('/', () => false),
      'opening the start-up check',
    );
  };

  // The index follows the order of the actions in the bar below: 0 tasks, 1 finances, 2 logout,
  // and the last one, 3, resets. Reordering the buttons means changing this chain too.
  const onTapHandler = (index: number) => {
    const open = (route: '/checkTasks' | '/finances') =>
      runInBackground(navigator.pushNamed(route), `opening ${route}`);
    if (index === 0) open('/checkTasks');
    else if (index === 1) open('/finances');
    else if (index === 2) runInBackground(logOut(), 'logging out');
    else bloc.add(new ResetLocalData());
  };

  // Stays null in the initial state; an empty box then fills the space and keeps the bar at the
  // bottom.
  let body = null;
  if (state instanceof PlanProjectsLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state instanceof PlanProjectsError) {
    // `pre-line` keeps the line break between the heading and the explanation, which would
    // otherwise collapse into a space.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography align="center" sx={{ whiteSpace: 'pre-line' }}>
          {`Ошибка загрузки проектов \n${humanError(state.message, 'Не удалось загрузить проекты')}`}
        </Typography>
      </Box>
    );
  } else if (state instanceof PlanProjectsLoaded) {
    // The state holds the server's full list and the filter applies only to the drawing: status 50
    // with a lowest status of 40 is shown, 50 with 50 is not. The index in the key keeps keys
    // distinct when an id is null or repeated.
    body = (
      <Box
        component="ul"
        sx={{ flex: 1, overflowY: 'scroll', pb: 10, m: 0, px: 0, pt: 0, listStyle: 'none' }}
      >
        {state.projects.filter(isListedProject).map((project, index) => (
          <PlanProjectItem
            key={`${project.mt_id ?? ''}:${index}`}
            project={project}
            onSelectionChanged={redraw}
          />
        ))}
      </Box>
    );
  }

  // The bar's value is fixed at 0 because its buttons act or open other pages instead of switching
  // tabs here.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ConnectivityBanner />
      {body ?? <Box sx={{ flex: 1 }} />}
      <Fab
        aria-label="Обновить"
        onClick={() => bloc.add(new LoadPlanProjects())}
        sx={{ position: 'fixed', right: 16, bottom: 72 }}
      >
        <RefreshIcon sx={{ fontSize: 30 }} />
      </Fab>
      <BottomNavigation
        component="nav"
        showLabels
        value={0}
        onChange={(_event, index: number) => onTapHandler(index)}
        sx={{
          '& .MuiBottomNavigationAction-root, & .MuiBottomNavigationAction-root.Mui-selected, & .MuiSvgIcon-root':
            { color: 'black' },
        }}
      >
        <BottomNavigationAction label="Задания" icon={<TaskIcon />} />
        <BottomNavigationAction label="Финансы" icon={<AccountBalanceIcon />} />
        <BottomNavigationAction label="Выйти" icon={<LogoutIcon />} />
        <BottomNavigationAction label="Сброс" icon={<ClearIcon />} />
      </BottomNavigation>
    </Box>
  );
}

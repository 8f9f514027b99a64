import { useEffect, useRef } from 'react';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator } from '../../app/navigator';
import { useRootBloc } from '../../app/rootScope';
import { black87, cardWhite, darkGreen, green, lightGreen } from '../../app/theme';
import type { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { runInBackground } from '../../utils/background';
import { deletejndpl, getCachedPlanList, jndpl, putPlans, replaceJndpl } from '../../utils/spstores';
import { LoadPlanProjects, PlanProjectsBloc } from './plan_projects_bloc';
import { isInCombination, isSpecialProject, toggleInCombination } from './project_rules';
import { useLongPress } from './useLongPress';

function cardColour(project: AddressTaskActiveModel): string {
  if (!isInCombination(project)) return cardWhite;
  return isSpecialProject(project) ? lightGreen : green;
}

/** A project as the representative knows it: its date, part and product. */
export function projectTitle(project: AddressTaskActiveModel): string {
  return [project.mt_date, project.mt_part, project.wo_product].join(' ');
}

/** One project row: long press combines, tap opens the addresses of the pick. */
export function PlanProjectItem({
  project,
  onSelectionChanged,
}: {
  project: AddressTaskActiveModel;
  onSelectionChanged: () => void;
}) {
  const navigator = useNavigator();
  const bloc = useRootBloc(PlanProjectsBloc);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // Every row re-reads the stored combination when it is created; the rows already drawn stay as they are.
    runInBackground(
      getCachedPlanList().then((stored) => replaceJndpl(stored)),
      'reading the stored combination',
    );
    return () => {
      shown.current = false;
    };
  }, []);

  /** Opens the address list; every return to a row that is still shown reloads the projects. */
  const openAddresses = async () => {
    await navigator.pushNamed('/addresses');
    if (shown.current) bloc.add(new LoadPlanProjects());
  };

  const handleItemLongPress = () => {
    runInBackground(toggleInCombination(project), 'storing the combination');
    onSelectionChanged();
  };

  const handleItemTap = async () => {
    if (isSpecialProject(project) || jndpl.length <= 1) {
      replaceJndpl([project]);
      runInBackground(putPlans(jndpl), 'storing the combination');
      onSelectionChanged();
      if (shown.current) await openAddresses();
      return;
    }
    await navigator.showDialog<void>(
      ({ close }) => (
        <>
          <DialogTitle>Выбрано объединение проектов</DialogTitle>
          <DialogContent>Подтвердите переход</DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                replaceJndpl([]);
                runInBackground(deletejndpl(), 'clearing the combination');
                close();
                onSelectionChanged();
                bloc.add(new LoadPlanProjects());
              }}
            >
              Отменить
            </Button>
            <Button
              onClick={() => {
                runInBackground(putPlans(jndpl), 'storing the combination');
                // The dialog stays beneath the address list and is seen again on return.
                runInBackground(openAddresses(), 'opening the addresses');
              }}
            >
              Перейти
            </Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible: false },
    );
  };

  const press = useLongPress(
    () => runInBackground(handleItemTap(), 'opening the project'),
    handleItemLongPress,
  );
  const title = projectTitle(project);
  const subtitle = `Всего: ±${project.qty}  Загружено: ±${project.qty_loaded}`;
  const icon =
    project.mt_day_night === '0' ? <WbSunnyIcon /> : project.mt_day_night === '1' ? <DarkModeIcon /> : null;

  return (
    <Card
      component="li"
      data-mtid={project.mt_id ?? ''}
      data-selected={isInCombination(project) ? 'true' : 'false'}
      sx={{
        mx: 1,
        my: 0.75,
        backgroundColor: cardColour(project),
        boxShadow: `0 2px 6px ${darkGreen}`,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
      {...press}
    >
      <ListItem
        component="div"
        // The row is a button for the keyboard and screen readers too: Enter or Space is a tap.
        role="button"
        tabIndex={0}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          event.currentTarget.click();
        }}
        secondaryAction={icon}
      >
        <ListItemText
          primary={title}
          secondary={subtitle}
          // The grey of secondary text is too faint on the green of a combined project.
          slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap', color: black87 } } }}
        />
      </ListItem>
    </Card>
  );
}

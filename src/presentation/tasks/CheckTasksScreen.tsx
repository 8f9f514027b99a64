/*
 * Shows the offered tasks, takes one decision per task and sends all of them in a single request.
 * The decisions live in one ScreenMarks object outside React state, so each change to it calls
 * back into the screen to redraw. TaskBloc drives both directions: its state picks the body to
 * draw, while a listener on the same bloc reacts to the outcome of a send. A press of the send
 * button collects the marks into two id lists and goes on only when each listed task is decided.
 * Success refreshes the plan projects and closes the screen; failure keeps the marks for another
 * try.
 */
import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useBloc, useBlocListener } from '../../app/bloc';
import { useNavigator, type NavigatorController } from '../../app/navigator';
import { useRootBloc } from '../../app/rootScope';
import type { GetTasksModel } from '../../data/models/get_tasks_model';
import { showMyDialog } from '../../utils/alert';
import { runInBackground } from '../../utils/background';
import { showSnackBar } from '../../utils/snackbar';
import { LoadPlanProjects, PlanProjectsBloc } from '../plans/plan_projects_bloc';
import {
  GetTasksEvent,
  SendTaskEvent,
  TaskBloc,
  TaskError,
  TasksLoaded,
  TasksLoading,
  TasksSent,
} from './task_bloc';
import { Itmok, getCheckedValues, getDayNightText, getDayText } from './tasks_marks';
import { Centred, TitleBar } from './TitleBar';
import { humanError, humanErrorAfter } from '../../utils/human_error';

export const undecidedText = 'Отметьте каждое задание: «Готов» или «Отказ»';

/** The refusal reason, shared by every refused task while the screen is open. */
interface Reason {
  readonly value: string;
  set(value: string): void;
}

/** What the screen keeps while it is open: one mark per listed task, the collected ids, the reason. */
class ScreenMarks implements Reason {
  /**
   * Aligned by index with the rendered rows: okcheck[i] belongs to the i-th task.
   */
  readonly okcheck: Itmok[] = [];
  readonly yesList: string[] = [];
  readonly noList: string[] = [];
  value = '';
  /**
   * True from an accepted press until endSending. It blocks a second send and also tells the bloc
   * listener that the next outcome belongs to this screen.
   */
  sending = false;

  constructor(private readonly redraw: () => void) {}

  set(value: string): void {
    this.value = value;
    this.redraw();
  }

  /** The mark of the i-th listed task; a row built for the first time gets a fresh one. */
  markAt(i: number, task: GetTasksModel): Itmok {
    // One call appends at most one mark, so rows must be asked for in order from 0. Asking again
    // for an existing row returns the same object, which is why a redraw keeps the decisions.
    if (this.okcheck.length < i + 1) this.okcheck.push(new Itmok(task.mtd_id));
    return this.okcheck[i]!;
  }

  /**
   * The two flags are kept exclusive here and in refuse. Neither method clears both, so a decided
   * task can change sides but does not become undecided again.
   */
  accept(mark: Itmok): void {
    mark.accepted = true;
    mark.refused = false;
    this.redraw();
  }

  refuse(mark: Itmok): void {
    mark.refused = true;
    mark.accepted = false;
    this.redraw();
  }

  /** Collects the decisions: 'started' when the send may go, 'undecided' while a task has no mark. */
  startSending(): 'started' | 'undecided' | 'busy' {
    if (this.sending) return 'busy';
    // Complete means the two lists together are as long as okcheck: with three tasks, two accepted
    // and one refused give 2 + 1 = 3, while one untouched task gives 2 and the press ends as
    // 'undecided'.
    if (!getCheckedValues(this.okcheck, this.yesList, this.noList)) {
      // Collected anew at the next press: a decision changed in between must not leave its id in both lists.
      this.yesList.length = 0;
      this.noList.length = 0;
      return 'undecided';
    }
    this.sending = true;
    return 'started';
  }

  /** The send is over; after a failure the next press collects the ids again from the unchanged marks. */
  endSending(failed: boolean): void {
    this.sending = false;
    if (!failed) return;
    this.yesList.length = 0;
    this.noList.length = 0;
  }
}

/**
 * Each keystroke goes both to the field's own state and to the shared reason. The local state is
 * what re-renders the field, because the reason is a plain object that React does not watch.
 */
function ReasonDialogBody({ reason, close }: { reason: Reason; close: () => void }) {
  const [value, setValue] = useState(reason.value);
  return (
    <>
      <DialogTitle>Введите причину отказа</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={3}
          fullWidth
          variant="standard"
          placeholder="Причина"
          slotProps={{ htmlInput: { 'aria-label': 'Причина' } }}
          value={value}
          onChange={(event) => {
            setValue(event.target.value);
            reason.set(event.target.value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Two characters are the minimum: "no" closes the dialog, "n" leaves it open without a
            // message.
            if (value.length >= 2) close();
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for the refusal reason; only "OK" with at least two characters closes it. */
function _displayTextInputDialog(navigator: NavigatorController, reason: Reason): Promise<void> {
  // The result of the dialog is dropped, since the text is already in `reason` by the time it
  // closes.
  return navigator
    .showDialog<void>(({ close }) => <ReasonDialogBody reason={reason} close={() => close()} />, {
      barrierDismissible: false,
      popDisabled: true,
    })
    .then(() => {});
}

/**
 * Tapping a box that is already checked calls onTap again, which sets the same flags, so the pair
 * behaves like radio buttons. The visible label is hidden from screen readers because the input
 * carries the same text.
 */
function RoundCheck({ label, checked, onTap }: { label: string; checked: boolean; onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography variant="caption" component="span" aria-hidden>
        {label}
      </Typography>
      <Checkbox
        checked={checked}
        onChange={onTap}
        icon={<RadioButtonUncheckedIcon />}
        checkedIcon={<CheckCircleIcon />}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
}

function _TasksList({
  tasks,
  marks,
  onRefuse,
  navigator,
}: {
  tasks: readonly GetTasksModel[];
  marks: ScreenMarks;
  onRefuse: () => void;
  navigator: NavigatorController;
}) {
  return (
    <Box role="list" sx={{ flex: 1, overflowY: 'auto', p: 1, pb: 12 }}>
      {tasks.map((task, i) => {
        // Creates the mark during render. All rows are rendered at once, so after the first pass
        // okcheck also holds the untouched tasks, and the completeness check can count them.
        const mark = marks.markAt(i, task);
        return (
          <Card key={`${task.mtd_id}:${i}`} role="listitem" data-mtdid={task.mtd_id} sx={{ mb: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <CardActionArea
                sx={{ flex: 1, p: 1.5 }}
                onClick={() =>
                  runInBackground(
                    navigator.pushNamed('/shortAddresses', { mtdId: task.mtd_id }),
                    'opening the task details',
                  )
                }
              >
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                  {task.city_name_ru + getDayNightText(task.mt_day_night)}
                </Typography>
                <Typography variant="body2">{'▦ Количество: ' + task.mtmp_qty_calc}</Typography>
                <Typography variant="body2">{'₽ Цена за ст. ' + task.cost}</Typography>
                <Typography variant="body2">{'⌚ Дата: ' + task.mt_date}</Typography>
                <Typography variant="body2">{getDayText(task.mt_day_night)}</Typography>
              </CardActionArea>
              <Box sx={{ display: 'flex', gap: '25px', pr: 1 }}>
                <RoundCheck label="Готов" checked={mark.accepted} onTap={() => marks.accept(mark)} />
                <RoundCheck
                  label="Отказ"
                  checked={mark.refused}
                  onTap={() => {
                    // The refusal is recorded before the reason is asked for, so the box is
                    // already checked while the dialog is open.
                    marks.refuse(mark);
                    onRefuse();
                  }}
                />
              </Box>
            </Box>
          </Card>
        );
      })}
    </Box>
  );
}

/** The offered tasks: accept or refuse each, one reason for all refusals, sent in one request. */
export function CheckTasksScreen() {
  const bloc = useRootBloc(TaskBloc);
  const plans = useRootBloc(PlanProjectsBloc);
  const state = useBloc(bloc);
  const navigator = useNavigator();
  // The dispatch function of useReducer keeps its identity between renders, so ScreenMarks can
  // capture it once.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Marks, collected ids and the reason start empty on every opening and live as long as the screen.
  const [marks] = useState(() => new ScreenMarks(redraw));
  // A failed load and a failed send both arrive as TaskError; this flag tells them apart when the
  // body is chosen.
  const [sendFailed, setSendFailed] = useState(false);
  const [keptTasks, setKeptTasks] = useState<readonly GetTasksModel[]>([]);

  useEffect(() => {
    bloc.add(new GetTasksEvent());
  }, [bloc]);

  useBlocListener(bloc, (next) => {
    // Stored before the `sending` check, so an ordinary load is remembered too. The error branch
    // below draws its list from this copy.
    if (next instanceof TasksLoaded) setKeptTasks(next.tasks);
    // Without a send in progress the remaining outcomes are ignored: a failed load shows in the
    // body and opens no dialog.
    if (!marks.sending) return;
    if (next instanceof TasksSent) {
      marks.endSending(false);
      // Accepted tasks become projects: the project list asks for them anew.
      plans.add(new LoadPlanProjects());
      navigator.pop();
    } else if (next instanceof TaskError) {
      marks.endSending(true);
      setSendFailed(true);
      runInBackground(
        showMyDialog(
          navigator,
          `${humanErrorAfter('Решения по заданиям не отправлены', next.message)}\nОтметки сохранены, нажмите «Отправить» ещё раз.`,
        ),
        'showing the send failure',
      );
    }
  });

  const onSend = () => {
    const start = marks.startSending();
    if (start === 'undecided') showSnackBar(undecidedText);
    if (start !== 'started') return;
    setSendFailed(false);
    // The lists are copied because endSending empties the originals in place, which would
    // otherwise also empty the lists held by the event.
    bloc.add(new SendTaskEvent([...marks.yesList], [...marks.noList], marks.value));
    redraw();
  };

  const list = (tasks: readonly GetTasksModel[]) => (
    <_TasksList
      tasks={tasks}
      marks={marks}
      navigator={navigator}
      onRefuse={() => {
        // Asked only while the reason is empty: the first refusal opens the dialog, and later
        // refusals reuse the text entered there.
        if (marks.value === '')
          runInBackground(_displayTextInputDialog(navigator, marks), 'asking for the refusal reason');
      }}
    />
  );

  let body;
  // The rows leave the page while loading, but the marks belong to the screen and are still there
  // when the list returns.
  if (state instanceof TasksLoading) {
    body = (
      <Centred>
        <CircularProgress aria-label="Загрузка" />
      </Centred>
    );
  } else if (state instanceof TasksLoaded && state.tasks.length > 0) {
    body = list(state.tasks);
  } else if (state instanceof TasksSent) {
    body = <Centred>Задания приняты</Centred>;
  } else if (state instanceof TaskError) {
    // After a failed send the list stays, with the marks, so the decisions can be sent again.
    body =
      sendFailed && keptTasks.length > 0 ? (
        list(keptTasks)
      ) : (
        <Centred>{'Ошибка: ' + humanError(state.message, 'Не удалось загрузить задания')}</Centred>
      );
  } else {
    // A loaded but empty list ends here as well, because the branch above requires at least one
    // task.
    body = <Centred>Нет заданий</Centred>;
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Задания" />
      {body}
      <Fab variant="extended" onClick={onSend} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        Отправить
      </Fab>
    </Box>
  );
}

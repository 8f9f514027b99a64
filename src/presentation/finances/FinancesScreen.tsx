/*
 * Shows payment tasks as a list and, after a tap, the payment panel of one task, with the body
 * picked by the class of the bloc's current state. Mounting asks for the list; a tap remembers the
 * task here and asks the bloc for its payment. The panel needs both halves, the remembered task
 * and the row from the state. The bloc comes from the root scope and can still hold the state of
 * an earlier visit when the page opens.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useBloc } from '../../app/bloc';
import { useNavigator } from '../../app/navigator';
import { useRootBloc } from '../../app/rootScope';
import type { FinancesMainModel } from '../../data/models/finances_main_model';
import { Centred, TitleBar } from '../tasks/TitleBar';
import {
  FetchFinances,
  FetchFinancesRow,
  FinancesBloc,
  FinancesError,
  FinancesInitial,
  FinancesLoaded,
  FinancesLoading,
  FinancesRowLoaded,
} from './finances_bloc';
import { _displayFinances } from './finances_texts';
import { humanError } from '../../utils/human_error';

/** The representative's payment tasks and, for a tapped one, the state of its payment. */
export function FinancesScreen() {
  const bloc = useRootBloc(FinancesBloc);
  const state = useBloc(bloc);
  const navigator = useNavigator();
  // FinancesRowLoaded is read here for its row alone, so the tapped task is kept beside it. It
  // starts as null on each mount, which tells a payment asked for on this visit from a leftover
  // one.
  const [chosen, setChosen] = useState<FinancesMainModel | null>(null);

  useEffect(() => {
    bloc.add(new FetchFinances());
  }, [bloc]);

  // Shared by two branches: the loading state and a leftover payment.
  const spinner = (
    <Centred>
      <CircularProgress aria-label="Загрузка" />
    </Centred>
  );

  let body;
  if (state instanceof FinancesLoading) {
    body = spinner;
  } else if (state instanceof FinancesLoaded) {
    body = (
      <Box role="list" sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
        {state.finances.map((task, i) => (
          <Card key={`${task.mt_proll_id}:${i}`} role="listitem" sx={{ mb: 1 }}>
            <CardActionArea
              sx={{ p: 2 }}
              onClick={() => {
                // The task is stored before the request goes out, so the panel has it by the time
                // the row arrives.
                setChosen(task);
                bloc.add(new FetchFinancesRow(task.mt_proll_id));
              }}
            >
              <Typography>{task.mt_date + ' № ' + task.mt_proll_id}</Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
    );
  } else if (state instanceof FinancesRowLoaded) {
    const task = chosen;
    // A payment left from an earlier visit, with no task tapped on this one: wait for the fresh list.
    body = task ? (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }} data-testid="payment-panel">
        {_displayFinances(task, state.row).map((line, i) => (
          <Typography key={i} align="left" sx={{ mb: '10px' }}>
            {line}
          </Typography>
        ))}
        <Button
          variant="outlined"
          onClick={() => {
            // The bloc does not belong to this page, so it can take the event after the pop; the
            // fetch moves it off the payment state.
            navigator.pop();
            bloc.add(new FetchFinances());
          }}
        >
          Закрыть
        </Button>
      </Box>
    ) : (
      spinner
    );
  } else if (state instanceof FinancesError) {
    body = <Centred>{humanError(state.message, 'Не удалось загрузить финансы')}</Centred>;
  } else {
    // A state outside the classes tested above leaves the page with its title bar and an empty
    // body.
    body = state instanceof FinancesInitial ? <Centred>Финансы</Centred> : null;
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Финансы" />
      {body}
    </Box>
  );
}

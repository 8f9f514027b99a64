/*
 * Shows a modal with statistics from CheckStatsUseCase and lets the user clear the local cache.
 * The route takes the use case from the locator; the dialog runs it on mounting and maps the
 * outcome to a Count, whose kind selects the spinner, an explanation or the numbers. Clearing
 * bypasses the component state: it resets offline mode, empties the stores, notifies the bus and
 * pops the route through the global navigator key.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { navigatorKey, useNavigator } from '../../../app/navigator';
import { rem } from '../../../app/theme';
import { deleteOfflineCopy } from '../../../data/data_sources/address_api';
import { locator } from '../../../di/locator';
import { statsNoNetwork, statsNoProjects } from '../../../domain/repositories/check_stats_repository';
import { CheckStatsUseCase } from '../../../domain/usecases/check_stats_usecase';
import { FileUploadedBusFinish, eventBus } from '../../../event_bus/event_bus';
import { runInBackground } from '../../../utils/background';
import { addressBoxGlobal, latlonelBox } from '../../../utils/cachemanager';
import { OfflineColorStore, offlineMode, setOfflineMode } from '../../../utils/offlinecolor';

export const countFailedText =
  'Не удалось посчитать статистику: сервер недоступен или его ответ не прочитан. Закройте окно и откройте его снова.';

export const countNoNetworkText =
  'Нет связи с сервером: статистику считает сервер. Подключитесь к интернету и откройте окно снова.';
export const countNoProjectsText =
  'Статистику не посчитать: не выбран ни один проект. Выберите проекты в списке проектов и откройте окно снова.';

/** Why no numbers are shown. */
const notCountedText = {
  failed: countFailedText,
  nonetwork: countNoNetworkText,
  noprojects: countNoProjectsText,
};

/**
 * Only 'done' carries values. The other finished kinds double as keys of notCountedText, so a new
 * reason needs a text there too.
 */
type Count =
  | { kind: 'running' }
  | { kind: 'done'; values: readonly number[] }
  | { kind: 'failed' | typeof statsNoNetwork | typeof statsNoProjects };

/** Forgets the locally kept address data and the photo places, and goes back online. */
async function clearCache(): Promise<void> {
  // The flag changes in memory first and then in the store, so a later start does not bring
  // offline mode back. When already online, neither is written.
  if (offlineMode) {
    setOfflineMode(false);
    await new OfflineColorStore().storeOfflineColor(false);
  }
  // The steps are awaited in turn, so a rejection here leaves the photo places uncleared, the
  // event unfired and the dialog open.
  await deleteOfflineCopy();
  await latlonelBox.clear();
  // Fired after both deletions, so listeners that read the stores find them already emptied.
  eventBus.fire(new FileUploadedBusFinish());
  // This function is outside the component and cannot use the hook, hence the global key; without
  // a navigator nothing is popped.
  navigatorKey.current?.pop();
}

/** How many constructions the joined projects hold, how many have photos sent and how many rejected. */
export function CurrAddressCountDialog({ checkStatsUseCase }: { checkStatsUseCase: CheckStatsUseCase }) {
  const navigator = useNavigator();
  const [count, setCount] = useState<Count>({ kind: 'running' });

  useEffect(() => {
    let shown = true;
    checkStatsUseCase.execute().then(
      (result) => {
        // The dialog may have closed, or received another use case, while the server was
        // answering; such a late result is dropped.
        if (!shown) return;
        // The use case reports failure as the string 'false', not a boolean; a rejected promise
        // ends in the same state below.
        if (result === 'false') setCount({ kind: 'failed' });
        else if (result === statsNoNetwork || result === statsNoProjects) setCount({ kind: result });
        else setCount({ kind: 'done', values: result });
      },
      () => {
        if (shown) setCount({ kind: 'failed' });
      },
    );
    // Runs on unmount and before the effect restarts. It does not cancel the request, it only
    // makes its outcome ignored.
    return () => {
      shown = false;
    };
  }, [checkStatsUseCase]);

  let numbers;
  if (count.kind === 'running') {
    numbers = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Подсчёт" />
      </Box>
    );
  } else if (count.kind !== 'done') {
    // With 'running' and 'done' excluded, the type guarantees that the kind has a text.
    numbers = <Typography role="alert">{notCountedText[count.kind]}</Typography>;
  } else {
    // The values are positional: [4, 3, 1] reads as total 4, loaded 3, errors 1.
    const [total, loaded, errors] = count.values;
    numbers = (
      <>
        <Typography>{'Всего ' + String(total)}</Typography>
        <Typography>{'Загружено ' + String(loaded)}</Typography>
        <Typography>{'Ошибки ' + String(errors)}</Typography>
      </>
    );
  }

  // The local counter and the buttons appear once the count has ended, also when it failed, so an
  // unsuccessful count can still be closed or followed by clearing.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(0,0,0,0.5)',
        p: 3,
      }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby="statistics-title"
        sx={{ p: 3, width: '100%', maxWidth: 360, borderRadius: '28px' }}
      >
        <Typography id="statistics-title" variant="h6" component="h2" sx={{ mb: 2 }}>
          Статистика
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {numbers}
          {count.kind !== 'running' && (
            <>
              <Typography>{'В работе ' + String(addressBoxGlobal.length)}</Typography>
              <Typography>Версия e2714jhspv6</Typography>
              <Button
                variant="outlined"
                sx={{ fontSize: rem(10) }}
                onClick={() => runInBackground(clearCache(), 'clearing the cached address data')}
              >
                Очистить кеш память
              </Button>
              <Button variant="outlined" onClick={() => navigator.pop()}>
                Закрыть
              </Button>
            </>
          )}
        </Box>
      </Paper>
    </Box>
  );
}

/** The route: the dialog with the count use case of the registry. */
export function StatisticsRoute() {
  // The lazy initialiser keeps one instance across renders. Another instance would change the
  // effect's dependency and start the count again.
  const [useCase] = useState(() => locator.get(CheckStatsUseCase));
  return <CurrAddressCountDialog checkStatsUseCase={useCase} />;
}

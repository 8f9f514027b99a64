/*
 * Shows how many photos wait in the store and lets the user switch the network mode, empty the
 * queue or resume sending. The count starts from the store and then follows FileUploadedBus
 * events, while the two switches mirror module-level settings into React state so that a change
 * redraws the window. The button actions are promises wrapped by one helper that reports their
 * failures. Actions that change the queue or the mode announce it on the event bus, which is also
 * how the storage section below knows to read its figures again. Resuming sends nothing here: it
 * adds an event to the root FileBloc.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/Upload';
import { useNavigator } from '../../app/navigator';
import { reportError } from '../../app/report_error';
import { resumeEvent } from '../../app/reconnectResume';
import { useRootBloc } from '../../app/rootScope';
import { cancelAllDioRequests } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import { FileBloc } from '../../bloclogic/file_bloc/file_bloc';
import { eventBus, FileUploadedBus, FileUploadedBusFinish } from '../../event_bus/event_bus';
import { deviceServices } from '../../platform/services';
import { showConfirmationDialog } from '../../utils/alert';
import { autoResumeOnReconnect, setAutoResumeOnReconnect, storeAutoResume } from '../../utils/autoresume';
import { pictureBox } from '../../utils/cachemanager';
import { OfflineColorStore, offlineMode, setOfflineMode } from '../../utils/offlinecolor';
import { getCachedPlanList, replaceJndpl } from '../../utils/spstores';
import { TitleBar } from '../tasks/TitleBar';
import { QueueList } from './QueueList';
import { StorageSpaceSection } from './StorageSpaceSection';

/** The upload queue: how many photos wait, online/offline, delete all, resume. */
export function ReuploadWindow() {
  const navigator = useNavigator();
  const fileBloc = useRootBloc(FileBloc);
  // The initialiser is a function, so the store's length is read on mount and not on each render.
  // Later values come from the bus.
  const [queuedCount, setQueuedCount] = useState(() => pictureBox.length);
  const [offline, setOffline] = useState(offlineMode);
  const [autoResume, setAutoResume] = useState(autoResumeOnReconnect);

  // The subscription call returns its own unsubscribe function, and handing that back as the
  // effect's cleanup ends the listening when the window unmounts.
  useEffect(() => {
    const fileUploadSubscription = eventBus.on(FileUploadedBus, (event) => setQueuedCount(event.count));
    return fileUploadSubscription;
  }, []);

  // Turns an async action into a click handler. Nobody awaits a click handler, so without this
  // catch a rejected action would end as an unhandled rejection; `what` names the action in the
  // report.
  const run = (what: string, action: () => Promise<void>) => () => {
    action().catch((error: unknown) => reportError(`queue window: ${what}`, error));
  };

  const switchMode = run('mode switch', async () => {
    const kinds = await deviceServices().network.checkConnectivity();
    // The question is asked on the way from offline to online with no network. Going offline needs
    // no consent, whatever the connection, and a refusal returns before anything has changed.
    if (kinds.includes('none') && offlineMode) {
      const sure = await showConfirmationDialog(
        navigator,
        'Нет интернета \nВы уверены что хотите \nотключить оффлайн режим?',
      );
      if (!sure) return;
    }
    // From here on the imported `offlineMode` already reads as the new value, because module
    // imports are live bindings. The lines below depend on that order: with false before, this
    // sets true, and then true goes to both the button state and the stored setting. Moved above
    // this line, they would keep the old mode.
    setOfflineMode(!offlineMode);
    setOffline(offlineMode);
    await new OfflineColorStore().storeOfflineColor(offlineMode);
    replaceJndpl(await getCachedPlanList());
    // No upload has finished here; the event makes its listeners refresh, among them the storage
    // section of this window.
    eventBus.fire(new FileUploadedBusFinish());
  });

  // The steps run in a fixed order: requests are cancelled while the photos are still in the
  // store, then the store is emptied, and the events follow once that has finished. A listener
  // reading the store on these events therefore finds it already cleared. If clearing rejects,
  // neither event is fired, the shown count stays as it was and the error is reported.
  const deleteAll = run('delete all', async () => {
    const sure = await showConfirmationDialog(
      navigator,
      'Вы действительно хотите удалить все фото из очередя на загрузку?',
    );
    if (!sure) return;
    cancelAllDioRequests();
    await pictureBox.clear();
    // Carries the new count itself, so this window's own listener sets it to 0 without reading the
    // store.
    eventBus.fire(new FileUploadedBus(0));
    eventBus.fire(new FileUploadedBusFinish());
  });

  const resume = run('resume', async () => {
    // With an empty queue the button does nothing, not even ask.
    if (pictureBox.isEmpty) return;
    const sure = await showConfirmationDialog(navigator, 'Вы хотите возобновить загрузку?');
    if (!sure) return;
    fileBloc.add(resumeEvent());
  });

  // The module-level setting and the switch change at once, and the write to storage follows
  // without being awaited. A failed write is reported and does not turn the switch back.
  const switchAutoResume = (on: boolean) => {
    setAutoResumeOnReconnect(on);
    setAutoResume(on);
    storeAutoResume(on).catch((error: unknown) =>
      reportError('queue window: send on reconnect switch', error),
    );
  };

  // Deep shades of the red and the green: the lighter ones fall under 4.5:1 on the button's light green.
  const modeColour = offline ? '#8B0000' : '#1B5E20';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitleBar
        title="Очередь загрузки"
        actions={
          <>
            <Button
              variant="outlined"
              onClick={switchMode}
              sx={{ color: modeColour, borderColor: modeColour }}
            >
              {offline ? 'ОФФЛАЙН' : 'ОНЛАЙН'}
            </Button>
            <IconButton aria-label="Удалить все фото из очереди" onClick={deleteAll}>
              <DeleteIcon />
            </IconButton>
            <IconButton aria-label="Возобновить загрузку" onClick={resume}>
              <UploadIcon />
            </IconButton>
          </>
        }
      />
      {/* With entries below, the count gives the room to their rows. */}
      <Box
        sx={{
          flex: queuedCount > 0 ? 'none' : 1,
          py: queuedCount > 0 ? 1 : 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          component="p"
          sx={{ color: '#1565C0', fontSize: 50, fontWeight: 'bold', textAlign: 'center' }}
        >
          {queuedCount} в очереди
        </Typography>
      </Box>
      <StorageSpaceSection />
      <FormControlLabel
        sx={{ px: 2, pb: 2 }}
        control={<Switch checked={autoResume} onChange={(event) => switchAutoResume(event.target.checked)} />}
        label="Отправлять автоматически при появлении сети"
      />
      <QueueList />
    </Box>
  );
}

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { uploadActivity } from '../../bloclogic/enqueue/upload_activity';
import { config } from '../../config';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { eventBus, FileUploadedBusFinish } from '../../event_bus/event_bus';
import { topDialogText } from '../../testing/dialogs';
import { autoResumeOnReconnect, retrieveAutoResume } from '../../utils/autoresume';
import { screenTest } from '../../testing/screen';
import { pictureBox } from '../../utils/cachemanager';
import { offlineMode } from '../../utils/offlinecolor';
import { jndpl, putPlans, replaceJndpl } from '../../utils/spstores';

const t = screenTest();

// The upload queue talks to the configured monitoring server: here the loopback one.
const settings = config as { monitoringBaseUrl: string };
/**
 * Read once at load, before the first hook overwrites it, so there is a value to put back.
 */
const configured = settings.monitoringBaseUrl;
beforeEach(() => {
  settings.monitoringBaseUrl = t.url;
});
afterEach(() => {
  // The config object is shared by everything that imports it, so the loopback address must not
  // outlive the test.
  settings.monitoringBaseUrl = configured;
});

// No project is chosen, so the resume's address fetch asks the server nothing: every request is an upload.
const uploads = () => t.scripted.requests;
/**
 * Only presses the button. With photos in the queue a question follows, and the test has to answer
 * it itself.
 */
const resume = () => fireEvent.click(screen.getByRole('button', { name: 'Возобновить загрузку' }));

/**
 * Writes straight to the store, past the upload queue, so the photos wait there and nothing is
 * sent until a test resumes.
 */
const queuePhotos = async (...ids: string[]) => {
  for (const id of ids) await pictureBox.put(photoKey(id), new Uint8Array([1, 2]));
};
/**
 * Splits into seven pieces: photoKey('1') has "1" first and the side "91" third. The server rows
 * built further down rely on this pair. The time piece "t" is no date.
 */
const photoKey = (id: string) => `${id}+++ул. Мира+++9${id}+++t+++0.0+++0.0+++.jpeg`;
/**
 * Opens the confirmation; the entries stay until "Да" is pressed.
 */
const deleteAll = () => fireEvent.click(screen.getByRole('button', { name: 'Удалить все фото из очереди' }));

// The dialogs open and close asynchronously, so the tests poll for their text, and null stands for
// no open dialog.
describe('ReuploadWindow', () => {
  it('counts the queued photos and deletes them all only once confirmed', async () => {
    await queuePhotos('1', '2', '3');
    t.show('/reup');
    expect(await screen.findByText('3 в очереди')).toBeTruthy();

    deleteAll();
    await expect
      .poll(() => topDialogText(t.navigator))
      .toContain('Вы действительно хотите удалить все фото из очередя на загрузку?');
    // The refusal comes first, on the same three photos, and the store is checked only after the
    // dialog has gone, when a wrongly started deletion would have had its chance.
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    await expect.poll(() => topDialogText(t.navigator)).toBeNull();
    expect(pictureBox.length).toBe(3);
    expect(screen.getByText('3 в очереди')).toBeTruthy();

    // Subscribed after the refused attempt, so the single event expected below belongs to the
    // confirmed deletion.
    let finished = 0;
    const off = eventBus.on(FileUploadedBusFinish, () => finished++);
    deleteAll();
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    expect(await screen.findByText('0 в очереди')).toBeTruthy();
    expect(pictureBox.length).toBe(0);
    expect(pictureBox.keys()).toEqual([]);
    // The lists and the navigation bar refresh.
    await expect.poll(() => finished).toBe(1);
    // The bus is a module-level object, so a listener left on it would go on counting in later
    // tests.
    off();
  });

  // The button is labelled with the current mode, not with the one a press leads to. The imported
  // offlineMode is a live binding, so each check reads the value as it is at that moment.
  it('switches between online and offline, asking first when going online without a network', async () => {
    t.show('/reup');
    fireEvent.click(await screen.findByRole('button', { name: 'ОНЛАЙН' }));
    expect(await screen.findByRole('button', { name: 'ОФФЛАЙН' })).toBeTruthy();
    expect(offlineMode).toBe(true);

    // Set after going offline, because that direction asks nothing; the missing network matters
    // for the way back.
    t.services.network.connectivity = ['none'];
    fireEvent.click(screen.getByRole('button', { name: 'ОФФЛАЙН' }));
    await expect.poll(() => topDialogText(t.navigator)).toContain('отключить оффлайн режим?');
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    await expect.poll(() => topDialogText(t.navigator)).toBeNull();
    expect(offlineMode).toBe(true);
    expect(screen.getByRole('button', { name: 'ОФФЛАЙН' })).toBeTruthy();

    // The same question again, now accepted: the switch goes online although the network is still
    // missing.
    fireEvent.click(screen.getByRole('button', { name: 'ОФФЛАЙН' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    expect(await screen.findByRole('button', { name: 'ОНЛАЙН' })).toBeTruthy();
    expect(offlineMode).toBe(false);
  });

  it('delete all stops the uploads on their way before it empties the store', async () => {
    await queuePhotos('4');
    // The server gives no answer, so the upload is still under way when the deletion comes.
    t.scripted.answer = () => ({ silent: true });
    t.show('/reup');
    resume();
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    // Waits for the request to reach the server; deleting earlier could meet an upload that was
    // merely scheduled.
    await expect.poll(() => uploads().length).toBe(1);
    expect(uploadActivity.get(photoKey('4')).pending).toBe(true);

    deleteAll();
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    expect(await screen.findByText('0 в очереди')).toBeTruthy();
    // A stopped upload of a deleted entry leaves nothing behind; one left running would still be on its way.
    await expect
      .poll(() => uploadActivity.get(photoKey('4')))
      .toEqual({ pending: false, sending: null, failure: null });
  });

  it('resume asks nothing with an empty store, and sends only once confirmed', async () => {
    t.show('/reup');
    expect(await screen.findByText('0 в очереди')).toBeTruthy();
    // With nothing stored the press opens no dialog, so there is nothing to dismiss before the
    // next step.
    resume();
    expect(topDialogText(t.navigator)).toBeNull();

    // Stored while the window is already open, so the second press has to find a photo that was
    // not there when it opened.
    await queuePhotos('5');
    resume();
    await expect.poll(() => topDialogText(t.navigator)).toContain('Вы хотите возобновить загрузку?');
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    await expect.poll(() => topDialogText(t.navigator)).toBeNull();
    // Time for an upload that went out anyway to reach the server: none may have.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Checks both ends: no request reached the server, and none is waiting in the queue to go out
    // later.
    expect([uploads().length, uploadActivity.get(photoKey('5')).pending]).toEqual([0, false]);

    // An accepted upload removes its entry, so the emptied store shows that the answer was
    // processed, and one photo must have cost exactly one request.
    t.scripted.answer = () => ({ body: '{"success": true}' });
    resume();
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    await expect.poll(() => pictureBox.length).toBe(0);
    expect(uploads()).toHaveLength(1);
  });

  it('after a resume that only pruned, the count and the rows show the queue as it is', async () => {
    await queuePhotos('1', '2');
    // The server lists both photos already: their answers were lost.
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '5', exif_rq: '0' })]);
    // The ids have to match the keys: side "91" with unique id "1" is photoKey('1'), and "92" with
    // "2" is photoKey('2').
    const listed = (mprd_id: string, unique: string) => ({
      mprd_id,
      mprdp_photo_checked: '0',
      mprdp_app_unique_id: unique,
    });
    // Every request gets this same body, so the actions checked at the end are what tells a list
    // fetch from an upload.
    t.scripted.answer = () => ({
      body: JSON.stringify({ success: true, rows: [listed('91', '1'), listed('92', '2')] }),
    });
    let finished = 0;
    const off = eventBus.on(FileUploadedBusFinish, () => finished++);
    t.show('/reup');
    expect(await screen.findByText('2 в очереди')).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Фото и видео в очереди' })).toBeTruthy();

    // Here a project is chosen, so the resume does fetch the address list, and that request also
    // shows up in uploads().
    resume();
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    expect(await screen.findByText('0 в очереди')).toBeTruthy();
    expect(pictureBox.length).toBe(0);
    expect(screen.queryByRole('list', { name: 'Фото и видео в очереди' })).toBeNull();
    // Nothing was posted, and the lists learn that the sides wait for nothing.
    expect(uploads().map((r) => new URLSearchParams(r.body).get('action'))).toEqual([
      'cityrep_get_mpr_data_by_date',
    ]);
    await expect.poll(() => finished).toBe(1);
    off();
  });

  // The listener copies the ids at the moment of the event. A refresh sent before the stored
  // combination was taken would record "99" instead of "11" and "12".
  it('the mode switch takes the stored project combination before the lists refresh', async () => {
    const project = (mt_id: string) => new AddressTaskActiveModel({ mt_id });
    await putPlans([project('11'), project('12')]);
    // The list in memory is made to differ from the stored one, otherwise the switch would have
    // nothing visible to change.
    replaceJndpl([project('99')]);
    const seen: string[][] = [];
    const off = eventBus.on(FileUploadedBusFinish, () => seen.push(jndpl.map((p) => p.mt_id ?? '')));
    t.show('/reup');
    fireEvent.click(await screen.findByRole('button', { name: 'ОНЛАЙН' }));
    await expect.poll(() => seen).toEqual([['11', '12']]);

    // With a network, going online asks nothing either.
    replaceJndpl([project('99')]);
    // The list was set back to "99" just before: the "11" and "12" left by the first switch would
    // satisfy the check even if this one read nothing.
    fireEvent.click(screen.getByRole('button', { name: 'ОФФЛАЙН' }));
    expect(await screen.findByRole('button', { name: 'ОНЛАЙН' })).toBeTruthy();
    expect(topDialogText(t.navigator)).toBeNull();
    await expect
      .poll(() => seen)
      .toEqual([
        ['11', '12'],
        ['11', '12'],
      ]);
    off();
  });

  it('the switch to send on reconnect is kept across restarts', async () => {
    t.show('/reup');
    const toggle = await screen.findByRole('switch', {
      name: 'Отправлять автоматически при появлении сети',
    });
    fireEvent.click(toggle);
    // The flag in memory has changed by the time the click returns, while the stored value is
    // polled for because it is read back asynchronously.
    expect(autoResumeOnReconnect).toBe(true);
    await expect.poll(() => retrieveAutoResume()).toBe(true);
    // Switching off is checked as well, so a stored true has to be overwritten.
    fireEvent.click(toggle);
    expect(autoResumeOnReconnect).toBe(false);
    await expect.poll(() => retrieveAutoResume()).toBe(false);
  });
});

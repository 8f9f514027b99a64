// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { cancelAllDioRequests } from '../bloclogic/enqueue/upload_enqueue_bloc';
import { buildPhotoKey } from '../bloclogic/enqueue/photo_key';
import { uploadActivity } from '../bloclogic/enqueue/upload_activity';
import { config } from '../config';
import { AddressTaskActiveModel } from '../data/models/address_task_active_model';
import { screenTest } from '../testing/screen';
import { setAutoResumeOnReconnect } from '../utils/autoresume';
import { pictureBox } from '../utils/cachemanager';
import { replaceJndpl } from '../utils/spstores';
import { setOfflineMode } from '../utils/offlinecolor';

/**
 * The tests drive the app through this one harness: `show` opens a route, `scripted` answers and
 * records the requests, and `services.network` plays the connection changes.
 */
const t = screenTest();

// The upload queue talks to the configured monitoring server: here the loopback one.
const settings = config as { monitoringBaseUrl: string };
/**
 * The config object is shared, so the original address is kept to be put back after each test.
 */
const configured = settings.monitoringBaseUrl;
beforeEach(() => {
  settings.monitoringBaseUrl = t.url;
});
afterEach(() => {
  settings.monitoringBaseUrl = configured;
});

/** The address fetches a resume makes to prune the queue. */
const pruneFetches = () => t.scripted.requests.filter((r) => r.body.includes('cityrep_get_mpr_data_by_date'));

describe('sending on reconnect, in the app', () => {
  // Each row leaves one reason not to resume: the first is online with nothing queued, the second
  // has a photo queued but is offline.
  it.each([
    ['the queue is empty', false, false],
    ['the app is in offline mode', true, true],
  ])('a reconnect resumes nothing when %s', async (_name, queued, offline) => {
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '5' })]);
    if (queued) await pictureBox.put(`123456789-501-${Date.now()}.jpeg`, new Uint8Array(100).fill(7));
    setOfflineMode(offline);
    t.scripted.answer = () => ({ body: '{"success": true, "rows": []}' });
    // The switch is on in both rows, so it cannot be what holds the resume back.
    setAutoResumeOnReconnect(true);
    try {
      t.show('/reup');
      // The app must have turned to the network service before the changes below, or they could go
      // unnoticed and the test would pass for nothing.
      await expect.poll(() => t.services.network.calls).toBeGreaterThan(0);
      t.services.network.change(['none']);
      t.services.network.change(['wifi']);
      // Nothing is to happen: a slow machine can only make this miss a resume, never fail.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(pruneFetches()).toHaveLength(0);
    } finally {
      // Both switches live outside the app's components, so they are reset even when an
      // expectation fails.
      setOfflineMode(false);
      setAutoResumeOnReconnect(false);
    }
  });

  it('a reconnect while the resumed queue is still being sent starts no second resume', async () => {
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '5' })]);
    const key = buildPhotoKey({
      uniqueId: '123456789',
      address: 'ул._Мира,_1',
      mprdId: '501',
      captureTime: '2024-05-17 10:00:00',
      lat: 55.75,
      lon: 37.61,
      extension: '.jpeg',
    });
    await pictureBox.put(key, new Uint8Array(5000).fill(7));
    // The server knows no photo of the side and holds the upload: the resumed queue stays on its way.
    t.scripted.answer = (request) =>
      request.body.includes('cityrep_get_mpr_data_by_date')
        ? { body: '{"success": true, "rows": []}' }
        : { silent: true };
    setAutoResumeOnReconnect(true);
    t.show('/reup');
    expect(await screen.findByText('1 в очереди')).toBeTruthy();
    await expect.poll(() => t.services.network.calls).toBeGreaterThan(0);

    t.services.network.change(['none']);
    t.services.network.change(['wifi']);
    // Waits until the photo is really on its way, so that the second reconnect meets a busy queue.
    await expect.poll(() => uploadActivity.get(key).sending).not.toBeNull();
    // Pruning comes before sending, so the first resume's fetches are already counted here.
    const fetchesBefore = pruneFetches().length;
    // Without this check, a first resume that never ran would leave 0 equal to 0 below.
    expect(fetchesBefore).toBeGreaterThan(0);

    t.services.network.change(['none']);
    t.services.network.change(['wifi']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pruneFetches()).toHaveLength(fetchesBefore);
    // The upload got no answer, so the photo must still be in the box under the same key.
    expect(pictureBox.keys()).toEqual([key]);
    // The held upload would not end by itself; the test cancels it and waits until it is no longer
    // pending, so no sending runs on past its end.
    cancelAllDioRequests();
    await expect.poll(() => uploadActivity.get(key).pending).toBe(false);
  });
});

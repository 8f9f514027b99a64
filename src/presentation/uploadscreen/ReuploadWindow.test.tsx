// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { topDialogText } from '../../testing/dialogs';
import { screenTest } from '../../testing/screen';
import { pictureBox } from '../../utils/cachemanager';
import { offlineMode } from '../../utils/offlinecolor';

const t = screenTest();

/**
 * Writes the photos one after another, so they land in the order of the ids. For id 1 the key is
 * "1+++ул. Мира+++91+++t+++0.0+++0.0+++.jpeg": the id is in the first piece and again in the
 * third, which keeps the keys distinct, since one key stored twice would count as one photo.
 */
const queuePhotos = async (...ids: string[]) => {
  for (const id of ids)
    await pictureBox.put(`${id}+++ул. Мира+++9${id}+++t+++0.0+++0.0+++.jpeg`, new Uint8Array([1, 2]));
};
const deleteAll = () => fireEvent.click(screen.getByRole('button', { name: 'Удалить все фото из очереди' }));

describe('ReuploadWindow', () => {
  it('counts the queued photos and deletes them all only once confirmed', async () => {
    await queuePhotos('1', '2', '3');
    t.show('/reup');
    expect(await screen.findByText('3 в очереди')).toBeTruthy();

    deleteAll();
    // The dialog opens after the click has returned, so its text is polled for rather than read at
    // once.
    await expect
      .poll(() => topDialogText(t.navigator))
      .toContain('Вы действительно хотите удалить все фото из очередя на загрузку?');
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    await expect.poll(() => topDialogText(t.navigator)).toBeNull();
    // A refusal ends the action before the store is touched: all three photos stay, and the count
    // on screen with them.
    expect(pictureBox.length).toBe(3);
    expect(screen.getByText('3 в очереди')).toBeTruthy();

    deleteAll();
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    // The window fires the zero count after the store has been cleared, so once this text shows,
    // the store can be checked without waiting.
    expect(await screen.findByText('0 в очереди')).toBeTruthy();
    expect(pictureBox.length).toBe(0);
    expect(pictureBox.keys()).toEqual([]);
  });

  it('switches between online and offline, asking first when going online without a network', async () => {
    t.show('/reup');
    fireEvent.click(await screen.findByRole('button', { name: 'ОНЛАЙН' }));
    expect(await screen.findByRole('button', { name: 'ОФФЛАЙН' })).toBeTruthy();
    // Imported bindings are live, so this reads the mode as it stands after the click, not its
    // value at import time.
    expect(offlineMode).toBe(true);

    // Having no network matters on the way back online: the question needs both this answer and
    // offline mode being on.
    t.services.network.connectivity = ['none'];
    fireEvent.click(screen.getByRole('button', { name: 'ОФФЛАЙН' }));
    await expect.poll(() => topDialogText(t.navigator)).toContain('отключить оффлайн режим?');
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    await expect.poll(() => topDialogText(t.navigator)).toBeNull();
    expect(offlineMode).toBe(true);
    expect(screen.getByRole('button', { name: 'ОФФЛАЙН' })).toBeTruthy();

    // The refusal left the mode untouched, so the same click asks again, and this time consent
    // switches it.
    fireEvent.click(screen.getByRole('button', { name: 'ОФФЛАЙН' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    expect(await screen.findByRole('button', { name: 'ОНЛАЙН' })).toBeTruthy();
    expect(offlineMode).toBe(false);
  });
});

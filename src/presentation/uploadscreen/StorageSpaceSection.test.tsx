// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { screenTest } from '../../testing/screen';
import { deleteQueuedEntry } from '../../bloclogic/enqueue/upload_enqueue_bloc';
import { pictureBox } from '../../utils/cachemanager';
import { askPersistentStorage } from '../../utils/storage_persistence';

const t = screenTest();
/**
 * Looked up anew on each call, because reopening the window replaces the element. Searching inside
 * the region keeps texts from the rest of the window out of the matches.
 */
const section = () => within(screen.getByRole('region', { name: 'Память устройства' }));
// The matchers read the unit's no-break space as a space.
const line = (text: string) => section().findByText(text);

describe('storage in the queue window', () => {
  it('shows what the queue takes, the space left by the estimate and below the threshold a warning', async () => {
    // The live bytes are 400,000 + 300,000 = 700,000, and the replaced 200,000 are what the file
    // holds beyond them. The units are decimal, so these read as 700 КБ and 200 КБ.
    await pictureBox.put('1+++ул. Мира+++91+++t+++0.0+++0.0+++.jpeg', new Uint8Array(400_000));
    await pictureBox.put('2+++ул. Мира+++92+++t+++0.0+++0.0+++.jpeg', new Uint8Array(200_000));
    // A replaced photo still takes its room in the file until a compaction: told apart from the queue.
    await pictureBox.put('2+++ул. Мира+++92+++t+++0.0+++0.0+++.jpeg', new Uint8Array(300_000));
    // The space left is quota less usage, 10 GB − 2.5 GB = 7.5 GB, as the device gives no figure
    // of its own.
    t.services.storage.figures = {
      browser: { quota: 10_000_000_000, usage: 2_500_000_000 },
      deviceFree: null,
    };
    t.show('/reup');
    expect(await line('Очередь занимает: 700 КБ')).toBeTruthy();
    expect(await line('Ещё не освобождено после отправки и удаления: 200 КБ')).toBeTruthy();
    expect(await line('Свободно для приложения: 7,5 ГБ')).toBeTruthy();
    expect(section().queryByText('Мало места для новых снимков')).toBeNull();
    // The quota still leaves 7.5 GB, but the device has just 40 MB free, and the smaller figure is
    // the one shown and judged for the warning.
    reopenWith({ browser: { quota: 10_000_000_000, usage: 2_500_000_000 }, deviceFree: 40_000_000 });
    expect(await line('Свободно для приложения: 40 МБ')).toBeTruthy();
    expect(await section().findByText('Мало места для новых снимков')).toBeTruthy();
  });

  // No figures are set here. An unknown estimate stays null all the way through, which is
  // different from zero bytes free: zero would be a reason to warn.
  it('an unknown estimate says so and warns of nothing', async () => {
    t.show('/reup');
    expect(await line('Свободно для приложения: неизвестно')).toBeTruthy();
    expect(await line('Очередь занимает: 0 Б')).toBeTruthy();
    // The absent texts are looked for only after the awaited lines have appeared, so the section
    // is known to be drawn.
    expect(section().queryByText(/^Ещё не освобождено/)).toBeNull();
    expect(section().queryByText('Мало места для новых снимков')).toBeNull();
  });

  it('follows the queue: after delete all it takes nothing', async () => {
    await pictureBox.put('1+++ул. Мира+++91+++t+++0.0+++0.0+++.jpeg', new Uint8Array(2_000_000));
    t.services.storage.figures = { browser: { quota: 1_000_000_000, usage: 900_000_000 }, deviceFree: null };
    t.show('/reup');
    expect(await line('Очередь занимает: 2 МБ')).toBeTruthy();
    expect(await line('Свободно для приложения: 100 МБ')).toBeTruthy();
    // Set before the deletion, because the section reads the estimate again when the queue's event
    // arrives. Usage falls by the 2 MB of the photo, so the free space goes from 100 MB to 102 MB.
    t.services.storage.figures = { browser: { quota: 1_000_000_000, usage: 898_000_000 }, deviceFree: null };
    fireEvent.click(screen.getByRole('button', { name: 'Удалить все фото из очереди' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    expect(await line('Очередь занимает: 0 Б')).toBeTruthy();
    expect(await line('Свободно для приложения: 102 МБ')).toBeTruthy();
  });

  it('with every photo sent the queue takes nothing; what the file still holds is told apart', async () => {
    await pictureBox.put('1+++ул. Мира+++91+++t+++0.0+++0.0+++.jpeg', new Uint8Array(3_000_000));
    await pictureBox.put('2+++ул. Мира+++92+++t+++0.0+++0.0+++.jpeg', new Uint8Array(2_000_000));
    t.show('/reup');
    expect(await line('Очередь занимает: 5 МБ')).toBeTruthy();
    // Nothing has been deleted or replaced yet, so the file holds no dead bytes and the line is
    // left out instead of showing zero.
    expect(section().queryByText(/^Ещё не освобождено/)).toBeNull();
    // The entries leave one by one, as accepted uploads take them.
    await act(() => deleteQueuedEntry('1+++ул. Мира+++91+++t+++0.0+++0.0+++.jpeg'));
    expect(await line('Очередь занимает: 2 МБ')).toBeTruthy();
    // The second deletion moves the last 2 MB from live to dead: 3 MB + 2 MB make the 5 MB
    // expected below, while the queue itself shows 0 Б.
    await act(() => deleteQueuedEntry('2+++ул. Мира+++92+++t+++0.0+++0.0+++.jpeg'));
    expect(await screen.findByText('0 в очереди')).toBeTruthy();
    expect(await line('Очередь занимает: 0 Б')).toBeTruthy();
    expect(await line('Ещё не освобождено после отправки и удаления: 5 МБ')).toBeTruthy();
  });

  // Stands in for the browser's storage manager with the two methods used here; the persist
  // promise passed in decides the outcome.
  const answers = (persisted: boolean, persist: Promise<boolean>) => ({
    persisted: () => Promise.resolve(persisted),
    persist: () => persist,
  });
  // Each case gives a function, so its promise is made when the test runs. A rejected promise
  // created with the table would have no handler yet and count as an unhandled rejection.
  it.each([
    ['granted', () => answers(false, Promise.resolve(true)), 'Постоянное хранение: разрешено'],
    [
      'refused',
      () => answers(false, Promise.resolve(false)),
      'Постоянное хранение: отказано, при нехватке места браузер может удалить очередь',
    ],
    ['not supported', () => undefined, 'Постоянное хранение: не поддерживается'],
    [
      'failed',
      () => answers(false, Promise.reject(new Error('SecurityError'))),
      'Постоянное хранение: не удалось узнать',
    ],
  ])('shows the persistent-storage answer once it comes: %s', async (_name, api, text) => {
    // Opened before the browser is asked, so the waiting text shows first and the answer has to
    // reach a section that is already mounted.
    t.show('/reup');
    expect(await line('Постоянное хранение: ждём ответа браузера')).toBeTruthy();
    // Awaited inside act, so the re-render caused by the answer is finished before the text is
    // looked for.
    await act(async () => {
      await askPersistentStorage(api());
    });
    expect(await line(text)).toBeTruthy();
  });
});

/** The window opened anew with other figures (an estimate is read when it opens). */
function reopenWith(figures: NonNullable<typeof t.services.storage.figures>) {
  // Has to come before the opening, since the section asks for the estimate as it mounts.
  t.services.storage.figures = figures;
  // Closing gets its own act so that the old section unmounts and drops its listeners before a new
  // one mounts; a window that stayed mounted would not read the new figures.
  act(() => {
    t.navigator.pop();
  });
  act(() => t.open('/reup'));
}

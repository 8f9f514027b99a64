// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { config } from '../../config';
import { topDialogText } from '../../testing/dialogs';
import { screenTest } from '../../testing/screen';
import { uploadActivity } from '../../bloclogic/enqueue/upload_activity';
import { AddressTaskActiveModel } from '../../data/models/address_task_active_model';
import { adrlistKey } from '../../data/data_sources/address_api';
import { CurrAddressModel } from '../../data/models/curr_address_model';
import { addressBoxGlobal, pictureBox } from '../../utils/cachemanager';
import { replaceJndpl } from '../../utils/spstores';
import { deleteEntryText } from './QueueList';
import { describeQueueKey } from './queue_entries';

const t = screenTest();

// The upload queue talks to the configured monitoring server: here the loopback one.
const settings = config as { monitoringBaseUrl: string };
/**
 * Read while the module loads, before beforeEach replaces the value, so afterEach can put the
 * original back into the shared config object.
 */
const configured = settings.monitoringBaseUrl;
beforeEach(async () => {
  settings.monitoringBaseUrl = t.url;
  // The page has no layout here: the list is a phone screen high and each row a row high.
  const isList = (element: HTMLElement) => element.getAttribute('role') === 'list';
  // A `function` rather than an arrow, because the getter needs `this` to be the element being
  // measured.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isList(this) ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // With rows of 96 in a list of 800, about nine fit in view (800 / 96 ≈ 8.3). Tests with a few
    // entries therefore see all their rows.
    return this.getAttribute('role') === 'listitem' ? 96 : 0;
  });
});
afterEach(() => {
  settings.monitoringBaseUrl = configured;
  vi.restoreAllMocks();
});

const accepted = { status: 200, body: '{"success": true}' };
/**
 * Filters by method only and does not look at the body.
 */
const uploads = () => t.scripted.requests.filter((r) => r.method === 'POST');

/**
 * Builds a store key in the form the queue parses: fields joined by "+++", with the time written
 * like 2024-05-17tt14_03_09, which a row shows as 17.05.2024 14:03:09. The extension decides the
 * kind of entry: the '.mp4' keys below are treated as videos.
 */
function key(id: number, address: string, mprdId: string, time: string, ext = '.jpeg'): string {
  return `${id}+++${address}+++${mprdId}+++${time}+++55.75+++37.61+++${ext}`;
}

const rows = () => screen.getAllByRole('listitem');
/**
 * getByText throws unless exactly one element matches, so each use also checks that the text
 * appears once. The row is looked up anew each time and no element from an earlier render is held.
 */
const rowOf = (text: string) => screen.getByText(text).closest<HTMLElement>('[role="listitem"]')!;

describe('the queue, entry by entry', () => {
  // The expected order is 2, 1, 3 by capture time, which matches neither the ids nor the order of
  // insertion, forwards or backwards.
  it('shows every entry newest first with its address, side, capture time, size and state', async () => {
    // Two sides of one street, whose addresses the capture cut before the house number.
    const street = 'г_Москва,_Волгоградский_пр-т,';
    // The sizes are shown in decimal units: 3000 bytes read as 3 КБ, 200 000 as 200 КБ, and 4 ×
    // 1024 × 1024 = 4 194 304 as 4,2 МБ.
    await pictureBox.put(key(1, street, '501', '2024-05-17tt09_00_00'), new Uint8Array(3000));
    await pictureBox.put(key(2, street, '502', '2024-05-17tt14_03_09', '.mp4'), new Uint8Array(200_000));
    await pictureBox.put(
      key(3, 'Тверская, 3', '503', '2024-05-16tt23_59_59'),
      new Uint8Array(4 * 1024 * 1024),
    );
    // The offline copy of the address list knows the first two sides, not the third.
    const side = (mprd_id: string, mpd_address: string, mpd_side: string) =>
      Object.assign(new CurrAddressModel(), { mprd_id, mpd_address, mpd_side });
    // Sides are matched by mprd_id. Since 503 has no record here, its row falls back to the
    // address in the key and shows the side's code instead of its letter.
    await addressBoxGlobal.put(adrlistKey, [
      side('501', 'г Москва, Волгоградский пр-т, д. 32, к. 5', 'A'),
      side('502', 'г Москва, Волгоградский пр-т, д. 40', 'B'),
    ]);
    // The stores are filled before the screen opens, because the list reads the queue on its first
    // render and the address copy once on mount.
    t.show('/reup');
    expect(await screen.findByText('3 в очереди')).toBeTruthy();
    // The address copy is read asynchronously, so until it arrives the rows show the cut address
    // from the key. Waiting for the full one keeps the comparison below from running too early.
    await screen.findByText('г Москва, Волгоградский пр-т, д. 40');

    // textContent joins neighbouring elements without a space, hence the expected "д. 40сторона B"
    // and "КБожидает".
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining(
        'г Москва, Волгоградский пр-т, д. 40сторона B · 17.05.2024 14:03:09 · 200 КБожидает отправки',
      ),
      expect.stringContaining(
        'г Москва, Волгоградский пр-т, д. 32, к. 5сторона A · 17.05.2024 09:00:00 · 3 КБожидает отправки',
      ),
      expect.stringContaining('Тверская, 3код стороны 503 · 16.05.2024 23:59:59 · 4,2 МБожидает отправки'),
    ]);
    // A video is shown by its icon, never decoded.
    expect(within(rows()[0]!).getByLabelText('Видео')).toBeTruthy();
    expect(within(rows()[1]!).queryByLabelText('Видео')).toBeNull();
  });

  it('a failed upload shows its reason in the row, and sending it again from the row sends it', async () => {
    const mine = key(7, 'ул. Мира, 9', '501', '2024-05-17tt10_00_00');
    await pictureBox.put(mine, new Uint8Array(5000).fill(3));
    // The replies are used in order: the first press gets the 500, the second is accepted.
    t.scripted.next({ status: 500, body: '<html>Internal Server Error</html>' }, accepted);
    t.show('/reup');
    await screen.findByText('ул. Мира, 9');
    const again = () => within(rowOf('ул. Мира, 9')).getByRole('button', { name: 'Отправить снова' });

    fireEvent.click(again());
    expect(await within(rowOf('ул. Мира, 9')).findByText('сервер ответил кодом 500')).toBeTruthy();
    expect(within(rowOf('ул. Мира, 9')).getByText(/^не отправлено:/)).toBeTruthy();
    // A failed send must leave the entry in the store under the same key, or there would be
    // nothing to send again.
    expect(pictureBox.keys()).toEqual([mine]);
    expect(screen.getByText('1 в очереди')).toBeTruthy();

    fireEvent.click(again());
    expect(await screen.findByText('0 в очереди')).toBeTruthy();
    expect(screen.queryByText('ул. Мира, 9')).toBeNull();
    // One POST per press: the failure is not followed by a retry of its own.
    expect(uploads()).toHaveLength(2);
  });

  it('sending again first asks the server: a photo it took while its answer was lost is not posted twice', async () => {
    replaceJndpl([new AddressTaskActiveModel({ mt_id: '5', exif_rq: '0' })]);
    const mine = key(4711, 'ул. Мира, 12', '501', '2024-05-17tt10_00_00');
    const other = key(4712, 'ул. Мира, 14', '502', '2024-05-17tt10_05_00');
    await pictureBox.put(mine, new Uint8Array(5000));
    await pictureBox.put(other, new Uint8Array(5000));
    // A server that keeps every upload it receives; the first answer is lost on the way back.
    let received = 0;
    // Tells the query for the server's rows apart from an upload by the `action` field of the form
    // body.
    const isRows = (body: string) =>
      new URLSearchParams(body).get('action') === 'cityrep_get_mpr_data_by_date';
    t.scripted.answer = (request) => {
      // The post-increment compares the old value, so only the first upload gets the cut
      // connection, yet it already counts as received. The server thus has the photo while the app
      // believes the send failed.
      if (!isRows(request.body)) return received++ === 0 ? { cutAfter: '' } : accepted;
      // Its rows list the photo under its side; another side's photo may carry the same unique id.
      const photo = (mprd_id: string, unique: string | null) => ({
        mprd_id,
        mprdp_photo_checked: '0',
        mprdp_app_unique_id: unique,
      });
      // Before the first upload side 501 lists no id, so the photo is posted. Afterwards it lists
      // 4711, and the second press finds its own photo there. The other two rows are decoys: 4711
      // under 502 and 4712 under 503 must not count, because side and id have to match together.
      return {
        body: JSON.stringify({
          success: true,
          rows: [photo('501', received > 0 ? '4711' : null), photo('502', '4711'), photo('503', '4712')],
        }),
      };
    };
    t.show('/reup');
    await screen.findByText('ул. Мира, 12');
    const again = (address: string) =>
      fireEvent.click(within(rowOf(address)).getByRole('button', { name: 'Отправить снова' }));

    again('ул. Мира, 12');
    expect(await within(rowOf('ул. Мира, 12')).findByText('нет связи')).toBeTruthy();
    // The upload reached the server even though the row reports no connection.
    expect(received).toBe(1);

    again('ул. Мира, 12');
    expect(await screen.findByText('1 в очереди')).toBeTruthy();
    expect(screen.queryByText('ул. Мира, 12')).toBeNull();
    expect(pictureBox.keys()).toEqual([other]);
    // Still 1: the entry left the queue because the server already lists it, not because it was
    // posted again.
    expect(received).toBe(1);

    // Its unique id is listed, but on other sides only: it is sent.
    again('ул. Мира, 14');
    expect(await screen.findByText('0 в очереди')).toBeTruthy();
    expect(received).toBe(2);
    // With nothing queued the component returns null, so the list itself is gone and not merely
    // empty.
    expect(screen.queryByRole('list', { name: 'Фото и видео в очереди' })).toBeNull();
  });

  it('offers no second send of an entry on its way', async () => {
    const mine = key(8, 'ул. Мира, 10', '501', '2024-05-17tt10_00_00');
    await pictureBox.put(mine, new Uint8Array(5000));
    // Does nothing until a request arrives; the line below then replaces it with that request's
    // resolver, which holds the upload open for as long as the test needs.
    let answer = (_reply: typeof accepted) => {};
    t.scripted.answer = () => new Promise((resolve) => (answer = resolve));
    t.show('/reup');
    await screen.findByText('ул. Мира, 10');
    const again = () => within(rowOf('ул. Мира, 10')).getByRole('button', { name: 'Отправить снова' });
    fireEvent.click(again());
    // Waiting for the request matters twice: the entry is then really on its way, and `answer` has
    // become the resolver that ends it.
    await expect.poll(() => uploads().length).toBe(1);
    expect(again().hasAttribute('disabled')).toBe(true);
    // A click on the disabled button must have no effect; the count of one upload at the end
    // confirms it.
    fireEvent.click(again());
    answer(accepted);
    expect(await screen.findByText('0 в очереди')).toBeTruthy();
    expect(uploads()).toHaveLength(1);
  });

  it('counts the time left again while a send makes no progress', async () => {
    const mine = key(9, 'ул. Мира, 11', '501', '2024-05-17tt10_00_00');
    await pictureBox.put(mine, new Uint8Array(10));
    t.show('/reup');
    await screen.findByText('ул. Мира, 11');
    // A quarter went out in the first 2 s, and then nothing more.
    uploadActivity.progress(mine, 1024 * 1024, 4 * 1024 * 1024, Date.now() - 2000);
    // 1 MiB in 2 s leaves 3 MiB, so 3 × 2 = 6 s remain; 7 is allowed because some time passes
    // before the row is drawn.
    expect(await within(rowOf('ул. Мира, 11')).findByText(/осталось ≈ [67] с$/)).toBeTruthy();
    // With no new bytes the elapsed time still grows, so the estimate rises: after 3 s it is 3 × 3
    // = 9 s. The pattern accepts 9 to 29, which a figure frozen at 6 or 7 would not meet.
    expect(
      await within(rowOf('ул. Мира, 11')).findByText(/осталось ≈ (9|[12]\d) с$/, {}, { timeout: 3000 }),
    ).toBeTruthy();
    // The activity record is shared beyond this test, and no real upload ran here that could end
    // it, so it is dropped by hand.
    uploadActivity.forget(mine);
  });

  it('deletes one entry only once confirmed, and leaves the others', async () => {
    const first = key(1, 'ул. Мира, 1', '501', '2024-05-17tt09_00_00');
    const second = key(2, 'ул. Мира, 2', '502', '2024-05-17tt09_30_00', '.mp4');
    await pictureBox.put(first, new Uint8Array(10));
    await pictureBox.put(second, new Uint8Array(10));
    t.show('/reup');
    await screen.findByText('ул. Мира, 1');

    const remove = (address: string) =>
      fireEvent.click(within(rowOf(address)).getByRole('button', { name: 'Удалить из очереди' }));
    remove('ул. Мира, 1');
    await expect.poll(() => topDialogText(t.navigator)).toContain('Удалить это фото из очереди на загрузку?');
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    // The first dialog has to be gone before the next press, or the later lookup of a button could
    // find the old one.
    await expect.poll(() => topDialogText(t.navigator)).toBeNull();
    // Answering "Нет" must leave both entries in the store.
    expect(pictureBox.length).toBe(2);

    remove('ул. Мира, 1');
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    expect(await screen.findByText('1 в очереди')).toBeTruthy();
    expect(pictureBox.keys()).toEqual([second]);
    expect(screen.queryByText('ул. Мира, 1')).toBeNull();

    // The question names the entry: rows move up as uploads are accepted, and a tap may land on the next one.
    remove('ул. Мира, 2');
    // No address copy is stored in this test, so the second line is the address from the key and
    // the side appears as its code.
    await expect
      .poll(() => topDialogText(t.navigator))
      .toContain(
        'Удалить это видео из очереди на загрузку?\nул. Мира, 2\nкод стороны 502 · 17.05.2024 09:30:00',
      );
    // A key that tells no side or time is named by what it holds, with nothing empty around it.
    expect(deleteEntryText(describeQueueKey('garbled+++key'))).toBe(
      'Удалить это фото из очереди на загрузку?\ngarbled+++key',
    );
    // Blanking the side code shows that an empty part takes its " · " separator with it, leaving
    // only the time on the last line.
    expect(deleteEntryText({ ...describeQueueKey(first), mprdId: '' })).toBe(
      'Удалить это фото из очереди на загрузку?\nул. Мира, 1\n17.05.2024 09:00:00',
    );
  });

  it('keeps only the rows in view in the page with 500 entries, and reads the address list once', async () => {
    const entries: Array<[string, Uint8Array]> = [];
    const copy: CurrAddressModel[] = [];
    for (let i = 0; i < 500; i++) {
      // Captures are one minute apart from 08:00 on, so a higher i is strictly newer. Entry 499
      // falls at 16:19, since 8 + floor(499 / 60) = 16 and 499 % 60 = 19.
      const minute = String(i % 60).padStart(2, '0');
      // The ", стр. 2" ending exists only in the address copy and not in the keys, so a row
      // showing it must have taken its address from there.
      copy.push(
        Object.assign(new CurrAddressModel(), {
          mprd_id: String(5000 + i),
          mpd_address: `ул. Мира, ${i}, стр. 2`,
          mpd_side: i % 2 === 0 ? 'A' : 'B',
        }),
      );
      entries.push([
        key(
          1000 + i,
          `ул. Мира, ${i}`,
          String(5000 + i),
          `2024-05-17tt${String(8 + Math.floor(i / 60)).padStart(2, '0')}_${minute}_00`,
        ),
        new Uint8Array(100),
      ]);
    }
    await pictureBox.putAll(entries);
    await addressBoxGlobal.put(adrlistKey, copy);
    // Installed after the stores are filled and before the screen opens. The spy still calls the
    // real method, so the screen gets its data while the reads are counted.
    const reads = vi.spyOn(addressBoxGlobal, 'get');
    t.show('/reup');
    expect(await screen.findByText('500 в очереди')).toBeTruthy();
    // The newest one comes first.
    await screen.findByText('ул. Мира, 499, стр. 2');
    // 499 is odd, so its side is B.
    expect(within(rowOf('ул. Мира, 499, стр. 2')).getByText(/^сторона B ·/)).toBeTruthy();
    // The attribute carries the full number of items, while the rows actually in the page are
    // counted separately below.
    expect(screen.getByRole('list', { name: 'Фото и видео в очереди' }).getAttribute('data-count')).toBe(
      '500',
    );
    // Leaves room for some rows beyond the nine or so in view, but fails if the whole queue is
    // rendered.
    expect(rows().length).toBeLessThan(20);
    // Filtered by key, so reads of other entries in the same box do not disturb the count. A
    // lookup per row would show up here as several reads.
    expect(reads.mock.calls.filter(([name]) => name === adrlistKey)).toHaveLength(1);
  });
});

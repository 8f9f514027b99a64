// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { green } from '@mui/material/colors';
import { CurrAddressModel } from '../../../data/models/curr_address_model';
import { formFields } from '../../../data/testing/scripted_server';
import { topDialogText } from '../../../testing/dialogs';
import { screenTest } from '../../../testing/screen';

const t = screenTest();

/**
 * The side id 77 matches the photos below, and mtid 5 is what the last test expects back as mt_id
 * when the list is fetched again.
 */
const record = Object.assign(new CurrAddressModel(), {
  mtid: '5',
  mprd_id: '77',
  mpd_address: 'ул. Мира, 9',
  mpd_side: 'A',
});

/**
 * A comment is filled in for every status, so a card without one shows that the status hid it and
 * not that the data lacked it.
 */
const photo = (mprdp_id: string, checked: string, uf_url = `https://photos.example/${mprdp_id}.jpg`) => ({
  mprdp_id,
  uf_url,
  mprd_id: '77',
  mprdp_photo_checked: checked,
  mprdp_photo_checked_comment: `Замечание к ${mprdp_id}`,
  mprdp_photo_assigned_date: '2024-05-17 14:03:09',
});
/** One photo of the side per check status, a video, and a file address that ends in "null". */
const photos = [
  ...['0', '1', '2', '3'].map((checked) => photo(`90${checked}`, checked)),
  photo('910', '1', 'https://photos.example/910.mp4'),
  photo('920', '0', 'https://photos.example/null'),
];

const actions = () => t.scripted.requests.map((r) => new URLSearchParams(r.body).get('action'));

// A small server with a memory: an unlinked photo is missing from later lists. The set is created
// anew for each test, so an unlink in one test does not shrink the list in the next.
beforeEach(async () => {
  const unlinked = new Set<string>();
  t.scripted.answer = (request) => {
    const fields = new URLSearchParams(request.body);
    // Only a list request that asks for photos gets these rows; other requests, apart from the
    // unlink, fall through to the refusal at the end.
    if (fields.get('action') === 'cityrep_get_mpr_data_by_date' && fields.get('show_photos') === '1') {
      const rows = photos.filter((p) => !unlinked.has(p.mprdp_id));
      return { body: JSON.stringify({ success: true, rows }) };
    }
    if (fields.get('action') === 'photos_deassign') {
      unlinked.add(fields.get('id') ?? '');
      return { body: '{"success": true}' };
    }
    return { body: '{"success": false}' };
  };
  // The login page lies underneath, and the page with the photos is pushed on top because it takes
  // the record as its argument.
  const navigator = t.show('/login', { screens: ['/currAddressViewScreen'] });
  act(() => void navigator.pushNamed('/currAddressViewScreen', { addressmodel: record }));
  // The cards are drawn together from one loaded state, so once photo 903 can be found the tests
  // may look up the others without waiting.
  await screen.findByRole('button', { name: 'Открыть фото 903' });
});

/**
 * Gives null when the photo has no card, which the unlink tests rely on to tell a kept photo from
 * a removed one.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-photo-id="${id}"]`);

describe('ImageCard', () => {
  // Status "3" has no branch of its own in statusColor and covers the fallback, which is the same
  // green as "1".
  it.each([
    ['0', green[200]],
    ['1', '#4CAF50'],
    ['2', '#F44336'],
    ['3', '#4CAF50'],
  ])('marks a photo of status "%s" in %s', (checked, colour) => {
    const mark = card(`90${checked}`)!.querySelector('[data-status-color]')!;
    expect(mark.getAttribute('data-status-color')).toBe(colour);
  });

  it("shows the reviewer's comment above a rejected photo only", () => {
    // The list follows the order of photos: only 902 has status "2" and shows its comment, while
    // 910 has text because a video is drawn as its date. Pictures and the empty box contribute no
    // text.
    expect(photos.map((p) => card(p.mprdp_id)!.textContent)).toEqual([
      '',
      '',
      'Замечание к 902',
      '',
      'Видео 2024-05-17 14:03:09',
      '',
    ]);
  });

  it('shows a video as its date, and a file address ending in "null" as an empty box without a mark', async () => {
    expect(within(card('901')!).getByRole('img', { name: 'Фото 901' })).toBeTruthy();
    expect(within(card('910')!).queryByRole('img')).toBeNull();
    expect(card('910')!.querySelector('[data-status-color]')).not.toBeNull();
    expect(within(card('920')!).queryByRole('img')).toBeNull();
    // Photo 920 has status "0", which would give a light green mark, so the missing mark comes
    // from the file address alone.
    expect(card('920')!.querySelector('[data-status-color]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото 910' }));
    const close = await screen.findByRole('button', { name: 'Закрыть' });
    expect(topDialogText(t.navigator)).toBe('Видео 2024-05-17 14:03:09\nЗакрыть');
    fireEvent.click(close);
  });

  it.each([
    ['Enter', true],
    [' ', true],
    ['a', false],
  ])('the key %j on a picture opens its full-screen view: %s', (key, opens) => {
    fireEvent.keyDown(screen.getByRole('button', { name: 'Открыть фото 901' }), { key });
    // Read straight after the key press without polling, so the view has to be on the navigator by
    // the time the key handler returns.
    expect(topDialogText(t.navigator) !== null).toBe(opens);
  });

  it.each([
    ['1', false],
    ['2', false],
    ['3', false],
    ['0', true],
  ])('the full-screen view of a photo of status "%s" offers "Отвязать": %s', async (checked, offered) => {
    fireEvent.click(screen.getByRole('button', { name: `Открыть фото 90${checked}` }));
    const close = await screen.findByRole('button', { name: 'Закрыть' });
    expect(t.navigator.entries.at(-1)).toMatchObject({ kind: 'dialog', fullScreen: true });
    expect(screen.queryByRole('button', { name: 'Отвязать' }) !== null).toBe(offered);
    fireEvent.click(close);
    // Waits until the view is gone, so the check below covers closing it as well as opening it.
    await expect.poll(() => screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    expect(actions()).not.toContain('photos_deassign');
  });

  it('"Отвязать" asks first: "Нет" keeps the view and sends nothing', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото 900' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Отвязать' }));
    // The question is a second dialog on top of the photo's view, so the top text is now the
    // question with its two answers.
    await expect
      .poll(() => topDialogText(t.navigator))
      .toBe('Stendora\nОтвязать фото от конструкции?\nНет\nДа');
    // Counted while the question is open, so the comparison below covers both the "Нет" answer and
    // closing the view, and leaves out the requests that loaded the page.
    const sent = t.scripted.requests.length;
    fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
    await expect.poll(() => screen.queryByRole('button', { name: 'Нет' })).toBeNull();
    // The photo's view is still open, the photo still on the card.
    expect(screen.getByRole('button', { name: 'Отвязать' })).toBeTruthy();
    // The top entry is the full-screen view again, so "Нет" removed the question and nothing
    // beneath it.
    expect(t.navigator.entries.at(-1)).toMatchObject({ kind: 'dialog', fullScreen: true });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await expect.poll(() => screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    expect(t.scripted.requests.length).toBe(sent);
    expect(actions()).not.toContain('photos_deassign');
    expect(card('900')).not.toBeNull();
  });

  it('"Отвязать", once confirmed, closes the view and unlinks that photo alone', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото 900' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Отвязать' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Да' }));
    await expect.poll(() => actions()).toContain('photos_deassign');
    const unlink = t.scripted.requests.find((r) => r.body.includes('photos_deassign'))!;
    // Both field names are kept by the filter, so this also proves that the bulk field "ids[]" is
    // not sent along with the single "id".
    expect(formFields(unlink.body).filter(([name]) => name === 'id' || name === 'ids[]')).toEqual([
      ['id', '900'],
    ]);
    // No polling is needed: the view closes before the unlink event is added, so it is gone by the
    // time the request is seen.
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    // The list of that side is fetched again, and shows what the server still holds.
    await expect.poll(() => card('900')).toBeNull();
    expect(card('901')).not.toBeNull();
    expect(actions().slice(-1)).toEqual(['cityrep_get_mpr_data_by_date']);
    // The value comes from the record's mtid, passed through the unlink event, so the reload asks
    // for the same side as before.
    expect(formFields(t.scripted.requests.at(-1)!.body)).toContainEqual(['mt_id', '5']);
  });
});

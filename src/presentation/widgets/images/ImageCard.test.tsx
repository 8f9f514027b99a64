// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { green } from '@mui/material/colors';
import { CurrAddressModel } from '../../../data/models/curr_address_model';
import { formFields } from '../../../data/testing/scripted_server';
import { screenTest } from '../../../testing/screen';

const t = screenTest();

const record = Object.assign(new CurrAddressModel(), {
  mtid: '5',
  mprd_id: '77',
  mpd_address: 'ул. Мира, 9',
  mpd_side: 'A',
});

/** One photo of the side per check status. */
const photos = ['0', '1', '2', '3'].map((checked) => ({
  mprdp_id: `90${checked}`,
  uf_url: `https://photos.example/90${checked}.jpg`,
  mprd_id: '77',
  mprdp_photo_checked: checked,
  mprdp_photo_checked_comment: checked === '2' ? 'Не видно рекламы' : '',
  mprdp_photo_assigned_date: '2024-05-17 14:03:09',
}));

const actions = () => t.scripted.requests.map((r) => new URLSearchParams(r.body).get('action'));

beforeEach(async () => {
  t.scripted.answer = (request) => {
    const fields = new URLSearchParams(request.body);
    if (fields.get('action') === 'cityrep_get_mpr_data_by_date' && fields.get('show_photos') === '1')
      return { body: JSON.stringify({ success: true, rows: photos }) };
    if (fields.get('action') === 'photos_deassign') return { body: '{"success": true}' };
    return { body: '{"success": false}' };
  };
  const navigator = t.show('/login', { screens: ['/currAddressViewScreen'] });
  act(() => void navigator.pushNamed('/currAddressViewScreen', { addressmodel: record }));
  await screen.findByRole('button', { name: 'Открыть фото 903' });
});

const card = (id: string) => document.querySelector<HTMLElement>(`[data-photo-id="${id}"]`)!;

describe('ImageCard', () => {
  it.each([
    ['0', green[200]],
    ['1', '#4CAF50'],
    ['2', '#F44336'],
    ['3', '#4CAF50'],
  ])('marks a photo of status "%s" in %s', (checked, colour) => {
    const mark = card(`90${checked}`).querySelector('[data-status-color]')!;
    expect(mark.getAttribute('data-status-color')).toBe(colour);
  });

  it("shows the reviewer's comment above a rejected photo only", () => {
    expect(within(card('902')).getByText('Не видно рекламы')).toBeTruthy();
    expect(photos.map((p) => card(p.mprdp_id).textContent)).toEqual(['', '', 'Не видно рекламы', '']);
  });

  it.each([
    ['1', false],
    ['2', false],
    ['3', false],
    ['0', true],
  ])('the full-screen view of a photo of status "%s" offers "Отвязать": %s', async (checked, offered) => {
    fireEvent.click(screen.getByRole('button', { name: `Открыть фото 90${checked}` }));
    const close = await screen.findByRole('button', { name: 'Закрыть' });
    expect(screen.queryByRole('button', { name: 'Отвязать' }) !== null).toBe(offered);
    fireEvent.click(close);
    await expect.poll(() => screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    expect(actions()).not.toContain('photos_deassign');
  });

  it('"Отвязать" closes the view and unlinks that photo alone', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото 900' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Отвязать' }));
    await expect.poll(() => actions()).toContain('photos_deassign');
    const unlink = t.scripted.requests.find((r) => r.body.includes('photos_deassign'))!;
    expect(formFields(unlink.body).filter(([name]) => name === 'id' || name === 'ids[]')).toEqual([
      ['id', '900'],
    ]);
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
  });
});

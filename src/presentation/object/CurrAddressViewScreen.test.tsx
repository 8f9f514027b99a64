// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { NavigatorController } from '../../app/navigator';
import { CurrAddressModel, type CurrAddressModelFields } from '../../data/models/curr_address_model';
import { screenTest } from '../../testing/screen';

const t = screenTest();
let navigator: NavigatorController;

beforeEach(() => {
  // The card's photo list asks the server for the side's photos: there are none.
  t.scripted.answer = () => ({ body: '{"success":true,"rows":[]}' });
  navigator = t.show('/login', { screens: ['/currAddressViewScreen'] });
});

async function openCard(fields: Partial<CurrAddressModelFields>): Promise<HTMLElement> {
  const record = new CurrAddressModel({
    mprd_id: '501',
    mpd_address: 'ул. Мира, 1',
    mp_product: 'Кофе',
    mpd_unit_type: 'Щит',
    mpd_side: 'A',
    ...fields,
  });
  act(() => void navigator.pushNamed('/currAddressViewScreen', { addressmodel: record }));
  const card = () => document.querySelector('[data-route="/currAddressViewScreen"]') as HTMLElement;
  await within(card()).findByText('ул. Мира, 1');
  return card();
}

describe('CurrAddressViewScreen', () => {
  it.each([
    ['AdMetrix', false],
    ['Группа AdMetrix', false],
    ['admetrix', true],
    ['ADMETRIX', true],
    ['ZKV', true],
    [null, true],
  ])('agency %j: the "Продукт" card is shown: %s', async (agency, shown) => {
    const card = await openCard({ agency_name: agency });
    expect(within(card).queryByText('Продукт: Кофе') !== null).toBe(shown);
  });

  it.each([
    [55.1, null],
    [null, 37.2],
    [null, null],
  ])('a side at (%s, %s) has no copy button', async (lat, lon) => {
    const card = await openCard({ unit_coord_lat: lat, unit_coord_lng: lon });
    expect(within(card).getByText('Сторона: A')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Скопировать коорд.' })).toBeNull();
  });

  it('copies the coordinates of a side with both and says so', async () => {
    const card = await openCard({ unit_coord_lat: 55.1, unit_coord_lng: 37.25 });
    fireEvent.click(within(card).getByRole('button', { name: 'Скопировать коорд.' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Координаты конструкции скопированы.')).toBeTruthy();
    expect(t.services.clipboard.writes).toEqual(['55.1, 37.25']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect.poll(() => navigator.isDialogOnTop).toBe(false);
  });
});

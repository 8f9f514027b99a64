/** Construction rows as the server sends them for big projects: one or two photo slots per side, every status. */
import { CurrAddressModel } from '../src/data/models/curr_address_model.ts';

/**
 * Row values are strings, so 'null' here is text, not a null. The index is (i + s) % 8, which
 * gives the two slots of one side neighbouring entries: side 3 gets '1' and '0'.
 */
const checks = ['null', 'null', '2', '1', '0', '3', 'null', '1'];

export function sideRows(sidesPerProject: number, projects = 1): CurrAddressModel[] {
  const rows: CurrAddressModel[] = [];
  for (let p = 0; p < projects; p++) {
    for (let i = 0; i < sidesPerProject; i++) {
      // Projects are 100,000 ids apart, so ids stay distinct while a project has at most 100,000
      // sides. Side 5 of project 1 is '600005'.
      const id = String(500000 + p * 100000 + i);
      // Every third side yields two rows with the same id, so 10,000 sides make 13,334 rows.
      const slots = i % 3 === 0 ? 2 : 1;
      for (let s = 0; s < slots; s++) {
        rows.push(
          new CurrAddressModel({
            mprd_id: id,
            mpd_address: `г. Москва, ул. Тверская, д. ${i % 300}${i % 5 === 0 ? ' (у метро)' : ''}`,
            mpd_side: i % 2 ? 'A' : 'B',
            mpd_unit_type: i % 4 === 0 ? 'Щиты 3х6' : 'Суперсайт',
            mpd_unit_kind: 'Статичные',
            mpd_size: '3х6',
            mpd_design: `Макет_${i % 40}.jpg`,
            mpd_code_suppl: i % 5 ? `GAL-${10000 + i}` : '',
            mp_photo_rqs: 'Общий план конструкции с дорогой',
            mpd_rqs: i % 6 ? 'null' : 'Видео 1 мин',
            agency_name: p === 0 && i % 7 === 0 ? 'AdMetrix' : 'Mediacom',
            mprdp_photo_checked: checks[(i + s) % checks.length]!,
            unit_coord_lat: 55.7 + i / 1e5,
            unit_coord_lng: 37.6 + i / 1e5,
            mtid: String(3101 + p),
          }),
        );
      }
    }
  }
  return rows;
}

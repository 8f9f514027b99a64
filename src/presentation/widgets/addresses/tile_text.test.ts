/*
 * Checks the tile's subtitle and fill colour as exact values, line breaks and blanks included.
 * Each subtitle case lays a few fields over a common base record, builds a model from the result
 * and compares the whole string, so a changed order or an extra line fails the test. The cases
 * cover the special agency format, the choice between the two requirement fields, the supplier
 * code, the video duration and absent values.
 */
import { describe, expect, it } from 'vitest';
import { CurrAddressModel, type CurrAddressModelFields } from '../../../data/models/curr_address_model';
import { _buildMessage, _changeTileColor } from './tile_text';

/**
 * The counts 1 + 2 + 3 give the 6 seen in the expected texts; a case that needs another total
 * overrides them. The empty supplier code keeps the code line out unless a case sets one.
 */
const base: Partial<CurrAddressModelFields> = {
  mpd_side: 'A',
  denied: 1,
  approuved: 2,
  pending: 3,
  mpd_unit_type: 'Щиты 3х6',
  mpd_design: 'Сбер_1.jpg',
  mpd_code_suppl: '',
};

describe('tile text', () => {
  it.each<[string, Partial<CurrAddressModelFields>, string]>([
    [
      'AdMetrix with "щиты 3": two blanks before the kind',
      { agency_name: 'AdMetrix', mpd_unit_type: 'ЩИТЫ 3х6', mpd_size: '3х6', mpd_unit_kind: 'Статичные' },
      'Сторона A\nЗагружено: 6\nЩИТЫ 3х6  Статичные',
    ],
    [
      'AdMetrix of another type: the size, nothing appended',
      {
        agency_name: 'admetrix',
        mpd_unit_type: 'Суперсайт',
        mpd_size: '5х15',
        mpd_unit_kind: 'Статичные',
        mpd_code_suppl: 'GAL-1',
        mpd_rqs: 'видео',
      },
      'Сторона A\nЗагружено: 6\nСуперсайт 5х15 Статичные',
    ],
    [
      'a video requirement, then the supplier code',
      { mpd_rqs: 'Видео 2 мин', mpd_code_suppl: 'GAL-12345', mpd_d_video_duration_rq: '2' },
      'Сторона A\nЗагружено: 6\nЩиты 3х6 Сбер_1.jpg\nСмотрите требования к видео\nКод: GAL-12345',
    ],
    [
      '"null" requirement falls back to the project requirement',
      { mpd_rqs: 'null', mp_photo_rqs: 'Видео экрана' },
      'Сторона A\nЗагружено: 6\nЩиты 3х6 Сбер_1.jpg\nСмотрите требования к видео',
    ],
    [
      'code then video duration',
      { mpd_rqs: 'Общий план', mpd_code_suppl: 'POS-1', mpd_d_video_duration_rq: '1' },
      'Сторона A\nЗагружено: 6\nЩиты 3х6 Сбер_1.jpg\nКод: POS-1\nЗагрузите видео длительностью 1 мин',
    ],
    [
      'duration "0" adds no line',
      { mpd_rqs: 'Общий план', mpd_d_video_duration_rq: '0' },
      'Сторона A\nЗагружено: 6\nЩиты 3х6 Сбер_1.jpg',
    ],
    [
      'absent texts count as empty',
      {
        mpd_side: null,
        mpd_unit_type: null,
        mpd_design: null,
        mpd_code_suppl: null,
        denied: 0,
        approuved: 0,
        pending: 0,
      },
      'Сторона \nЗагружено: 0\n ',
    ],
  ])('%s', (_name, fields, text) => {
    // The case's fields are spread last so that they win, including an explicit null, which
    // replaces the base value.
    expect(_buildMessage(new CurrAddressModel({ ...base, ...fields }))).toBe(text);
  });

  // Upper and lower case names both resolve; null and an unknown name both give white.
  it.each([
    ['GREEN', '#4CAF50'],
    ['greendark', '#66BB6A'],
    [null, '#FFFFFF'],
    ['purple', '#FFFFFF'],
  ])('colour %s fills the tile %s', (color, fill) => {
    expect(_changeTileColor(new CurrAddressModel({ color }))).toBe(fill);
  });
});

/*
 * Turns one construction record into the text and the fill colour of its tile, without keeping any
 * state. The subtitle starts with the side and the photo total; one agency then gets a short fixed
 * ending, while the others get the design followed by optional lines.
 */
import type { CurrAddressModel } from '../../../data/models/curr_address_model';
import { displayColorOf } from '../../../utils/check';

/**
 * The text 'null' counts as absent too, so it triggers the fallback like a real null.
 */
function usable(text: string | null): text is string {
  return text !== null && text !== '' && text !== 'null';
}

/** The subtitle of a construction tile: side, photos loaded, type and what the side asks for. */
export function _buildMessage(record: CurrAddressModel): string {
  const total = record.denied + record.approuved + record.pending;
  const side = record.mpd_side ?? '';
  const type = record.mpd_unit_type ?? '';
  const head = `Сторона ${side}\nЗагружено: ${total}\n`;
  if ((record.agency_name ?? '').toLowerCase() === 'admetrix') {
    // For 'щиты 3' types the size is left out and two blanks remain before the kind; otherwise
    // '5х15' gives '5х15 '.
    const sign = type.toLowerCase().includes('щиты 3') ? ' ' : `${record.mpd_size ?? ''} `;
    return `${head}${type} ${sign}${record.mpd_unit_kind ?? ''}`;
  }
  let text = `${head}${type} ${record.mpd_design ?? ''}`;
  // The record's own requirement goes first, the other field is only a fallback.
  const requirement = usable(record.mpd_rqs)
    ? record.mpd_rqs
    : usable(record.mp_photo_rqs)
      ? record.mp_photo_rqs
      : '';
  const code = record.mpd_code_suppl ?? '';
  if (requirement.toLowerCase().includes('видео')) {
    text += '\nСмотрите требования к видео';
    if (code !== '') text += `\nКод: ${code}`;
  } else {
    if (code !== '') text += `\nКод: ${code}`;
    // The duration line appears only when the requirement does not mention video.
    const duration = record.mpd_d_video_duration_rq;
    if (duration !== null && duration !== '' && duration !== '0') {
      text += `\nЗагрузите видео длительностью ${duration} мин`;
    }
  }
  return text;
}

/** The tile's fill: the record's status colour, white for anything unknown. */
export function _changeTileColor(record: CurrAddressModel): string {
  return displayColorOf(record.color);
}

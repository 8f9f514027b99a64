import { config } from '../../config';
import type { CurrAddressModel } from '../../data/models/curr_address_model';
import type { RouteTarget } from '../../platform/maproute';

function meaningful(text: string | null): text is string {
  if (text === null) return false;
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.toLowerCase() !== 'null';
}

/** The side's own photo requirement, else the project's, else "" (returned untrimmed). */
export function msgtextget(record: CurrAddressModel): string {
  if (meaningful(record.mpd_rqs)) return record.mpd_rqs;
  if (meaningful(record.mp_photo_rqs)) return record.mp_photo_rqs;
  return '';
}

/** Size (left out for "щиты 3" types), kind and requirement of the requirements card. */
export function requirementsText(record: CurrAddressModel): string {
  const leaveSizeOut =
    (record.mpd_unit_type ?? '').toLowerCase().includes('щиты 3') || record.mpd_size === null;
  const prefix = leaveSizeOut ? '' : record.mpd_size!;
  return `${prefix} ${record.mpd_unit_kind ?? ''} ${msgtextget(record)}`;
}

/** Agencies whose constructions are never filmed from the card. */
export function offersVideo(record: CurrAddressModel): boolean {
  const agency = (record.agency_name ?? '').toLowerCase();
  return agency !== 'admetrix' && agency !== 'zkv';
}

/** The web map service's address, without a closing slash. */
function webMapBase(): string {
  return config.panoramaBaseUrl.replace(/\/+$/, '');
}

/** The street panorama at the construction, or null when its position is not known. */
export function panoramaUrl(record: CurrAddressModel): string | null {
  const lat = record.unit_coord_lat;
  const lon = record.unit_coord_lng;
  if (lat === null || lat === 0 || lon === null) return null;
  const point = `${lon},${lat}`;
  return (
    `${webMapBase()}/maps/?l=stv%2Csta&ll=${point}&panorama%5Bdirection%5D=0.0%2C0.0&panorama%5Bfull%5D=true` +
    `&panorama%5Bpoint%5D=${point}&panorama%5Bspan%5D=0.0%2C0.000000&z=11.93`
  );
}

/**
 * A route to the construction in the phone's map application: a geo: point on Android, the maps link on
 * iOS, the web map service's route in a browser. Latitude comes first in all three; null without a position.
 */
export function routeUrl(record: CurrAddressModel, target: RouteTarget): string | null {
  const lat = record.unit_coord_lat;
  const lon = record.unit_coord_lng;
  if (lat === null || lon === null) return null;
  const point = `${lat},${lon}`;
  switch (target) {
    case 'android':
      return `geo:${point}?q=${point}`;
    case 'ios':
      return `https://maps.apple.com/?daddr=${point}`;
    case 'web':
      return `${webMapBase()}/maps/?rtext=~${point}&rtt=auto`;
  }
}

export interface UrlOpener {
  /**
   * Opens an absolute http: or https: URL, or a geo: point for the phone's map application, with the
   * platform's default handler and yields true. Anything else (another scheme such as javascript:, file:,
   * intent: or data:, a geo: link that is not a plain point, a relative link, garbage) is refused without
   * opening anything and yields false: links come from server data and must not run code or reach local
   * files.
   */
  openUrl(url: string): Promise<boolean>;
}

/** "geo:lat,lon" with an optional "?q=lat,lon": a point and nothing else the map application could act on. */
const geoPoint =
  /^geo:(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)(?:\?q=(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?))?$/i;

function inRange(lat: string, lon: string): boolean {
  return Math.abs(Number(lat)) <= 90 && Math.abs(Number(lon)) <= 180;
}

/** The geo: point in its lower-case form, or null when the text is not one. */
function openableGeoPoint(text: string): string | null {
  const match = geoPoint.exec(text);
  if (!match) return null;
  const [, lat, lon, qLat, qLon] = match;
  if (!inRange(lat!, lon!) || (qLat !== undefined && !inRange(qLat, qLon!))) return null;
  return `geo:${text.slice(4)}`;
}

/** The URL when it is an absolute http(s) URL or a geo: point that may be opened, else null. */
export function openableUrl(url: string): string | null {
  const text = url.trim();
  if (/^geo:/i.test(text)) return openableGeoPoint(text);
  // Only an explicit scheme counts: the URL parser would otherwise read "example.com" relative to nothing.
  if (!/^https?:\/\//i.test(text)) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null;
  return parsed.href;
}

/** Links the phone's map application takes: a geo: point (Android) or the maps link iOS opens in its maps. */
export function isMapAppLink(url: string): boolean {
  return /^geo:/i.test(url) || /^https:\/\/maps\.apple\.com\//i.test(url);
}

/** A URL opener that checks each URL before handing it to `open`. */
export function checkedUrlOpener(open: (url: string) => Promise<void>): UrlOpener {
  return {
    async openUrl(url) {
      const safe = openableUrl(url);
      if (safe === null) {
        console.warn('URL opener: refused a link that is neither an http(s) address nor a geo: point');
        return false;
      }
      await open(safe);
      return true;
    },
  };
}

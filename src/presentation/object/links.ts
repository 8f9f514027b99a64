import { config } from '../../config';

/**
 * A link from server data as an absolute http(s) URL, or null. Relative links are relative to the
 * monitoring server; any other scheme (javascript:, file:, data:, ...) is refused.
 */
export function serverLink(link: string | null | undefined): string | null {
  const text = (link ?? '').trim();
  if (text === '') return null;
  const base =
    config.monitoringBaseUrl !== ''
      ? config.monitoringBaseUrl
      : typeof location !== 'undefined'
        ? location.origin
        : 'http://localhost';
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

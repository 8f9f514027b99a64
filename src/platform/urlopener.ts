export interface UrlOpener {
  /**
   * Opens an absolute http: or https: URL with the platform's default handler and yields true. Anything
   * else (another scheme such as javascript:, file:, intent: or data:, a relative link, garbage) is
   * refused without opening anything and yields false: links come from server data and must not run
   * code or reach local files.
   */
  openUrl(url: string): Promise<boolean>;
}

/** The URL when it is an absolute http(s) URL that may be opened, else null. */
export function openableUrl(url: string): string | null {
  const text = url.trim();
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

/** A URL opener that checks each URL before handing it to `open`. */
export function checkedUrlOpener(open: (url: string) => Promise<void>): UrlOpener {
  return {
    async openUrl(url) {
      const safe = openableUrl(url);
      if (safe === null) {
        console.warn('URL opener: refused a link that is not an http(s) address');
        return false;
      }
      await open(safe);
      return true;
    },
  };
}

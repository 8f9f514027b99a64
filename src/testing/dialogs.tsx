import { renderToStaticMarkup } from 'react-dom/server';
import type { NavigatorController } from '../app/navigator';

/** The visible text of the dialog on top of the stack, or null when the top entry is a page. */
export function topDialogText(navigator: NavigatorController): string | null {
  const top = navigator.entries.at(-1);
  if (!top || top.kind !== 'dialog') return null;
  const html = renderToStaticMarkup(<>{top.builder({ close: () => {} })}</>);
  return html
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<\/(h2|p|div|button)>/g, '\n')
    .replace(/\n+/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

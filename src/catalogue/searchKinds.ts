import { openWindow, replaceWindow } from '../core/nav';
import { dialogs } from '../platform/dialogs';
import { TEXT } from '../res/texts';

/** The app's two searches: products by their words, companies by where they are. */
export type SearchKind = 'products' | 'companies';

export const SEARCH_WINDOWS: Record<SearchKind, string> = { products: 'search_sell', companies: 'search_company' };

/**
 * Opens the results of a search, over the window it was typed in or, from a result screen, in
 * its place so back leads where the first search started.
 */
export function runSearch(kind: SearchKind, words: string, where: 'over' | 'instead'): boolean {
  // Blanks count as words: only an empty field is refused.
  if (words === '') {
    void dialogs.alert(TEXT.searchEmpty);
    return false;
  }
  const open = where === 'over' ? openWindow : replaceWindow;
  return open(SEARCH_WINDOWS[kind], 'still', { search: words });
}

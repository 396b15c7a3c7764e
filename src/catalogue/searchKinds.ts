import { openWindow, replaceWindow } from '../core/nav';
import type { AppContext } from '../core/appContext';
import { TEXT } from '../res/texts';

/** The app's two searches: products by their words, companies by where they are. */
export type SearchKind = 'products' | 'companies';

export const SEARCH_WINDOWS: Record<SearchKind, string> = { products: 'search_sell', companies: 'search_company' };

/**
 * Opens the results of a search, over the window it was typed in or, from a result screen, in
 * its place so back leads where the first search started.
 */
export function runSearch(app: AppContext, kind: SearchKind, words: string, where: 'over' | 'instead'): boolean {
  // Blanks count as words: only an empty field is refused.
  if (words === '') {
    void app.dialogs.alert(TEXT.searchEmpty);
    return false;
  }
  const open = where === 'over' ? openWindow : replaceWindow;
  return open(app, SEARCH_WINDOWS[kind], 'still', { search: words });
}

import { DETAIL_WINDOWS } from '../../protocol/detailWindows';
import { part, type AppContext } from '../core/appContext';
import { notesPart } from '../core/appNotes';
import { shareLink, type ShareHost, type ShareOutcome } from '../platform/share';
import { KEEP_TEXT } from '../res/keepTexts';
import type { ContentKind } from '../../protocol/kinds';

/** The share link of a detail: the detail window's own address, as this page writes addresses. */
export function detailLink(app: AppContext, kind: ContentKind, id: string, page: string = location.href): string {
  return new URL(app.windows.addressOf({ name: DETAIL_WINDOWS[kind], params: { itid: id } }), page).href;
}

/** Shares a detail by the system sheet, or copies its link and says so. */
export async function shareDetail(app: AppContext, kind: ContentKind, id: string, title: string, host?: ShareHost): Promise<ShareOutcome> {
  const url = detailLink(app, kind, id);
  const outcome = await shareLink({ title, url }, host);
  if (outcome === 'copied') part(app, notesPart).show(KEEP_TEXT.linkCopied);
  // the link is still there to copy by hand
  if (outcome === 'failed') void app.dialogs.alert(`${KEEP_TEXT.copyByHand}${url}`);
  return outcome;
}

import { DETAIL_WINDOWS } from '../../protocol/detailWindows';
import { part, type AppContext } from '../core/appContext';
import { notesPart } from '../core/appNotes';
import { shareLink, type ShareHost, type ShareOutcome } from '../platform/share';
import { hashOf } from '../platform/windows';
import { KEEP_TEXT } from '../res/keepTexts';
import type { ContentKind } from '../../protocol/kinds';

/** The share link of a detail: this page's address with the detail window's own, nothing else. */
export function detailLink(kind: ContentKind, id: string, page: string = location.href): string {
  return `${page.split('#')[0]}${hashOf({ name: DETAIL_WINDOWS[kind], params: { itid: id } })}`;
}

/** Shares a detail by the system sheet, or copies its link and says so. */
export async function shareDetail(app: AppContext, kind: ContentKind, id: string, title: string, host?: ShareHost): Promise<ShareOutcome> {
  const url = detailLink(kind, id);
  const outcome = await shareLink({ title, url }, host);
  if (outcome === 'copied') part(app, notesPart).show(KEEP_TEXT.linkCopied);
  // the link is still there to copy by hand
  if (outcome === 'failed') void app.dialogs.alert(`${KEEP_TEXT.copyByHand}${url}`);
  return outcome;
}

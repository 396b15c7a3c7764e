/** What a share came to: the system sheet took it (or was dismissed), the link was copied, or neither. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface ShareTarget {
  title: string;
  url: string;
}

/** The parts of the browser a share uses; a test hands in its own. */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** Copying through a selected field, for pages without the clipboard interface (plain http). */
function copyBySelection(text: string): boolean {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  // set through the style object, which the content policy allows (an attribute it would not)
  Object.assign(box.style, { position: 'fixed', top: '0', opacity: '0' });
  document.body.append(box);
  box.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    box.remove();
  }
}

/** Puts a text on the clipboard; false when the browser let neither way do it. */
export async function copyText(text: string, host: ShareHost = navigator): Promise<boolean> {
  try {
    if (host.clipboard) {
      await host.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no permission, page not focused): the older way may still work
  }
  return copyBySelection(text);
}

/**
 * The system share sheet where the browser has one for this link, else the link copied.
 * A sheet the person closes is their answer; a sheet the browser refuses falls back to copying.
 */
export async function shareLink(target: ShareTarget, host: ShareHost = navigator): Promise<ShareOutcome> {
  const data: ShareData = { title: target.title, url: target.url };
  if (host.share && (host.canShare?.(data) ?? true)) {
    try {
      await host.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
    }
  }
  return (await copyText(target.url, host)) ? 'copied' : 'failed';
}

import { warmDetailRecord } from './detailRecords';
import type { AppContext } from './appContext';
import { openWindow } from './nav';

// Apart from the window helpers, so the start-up code does not carry the record sharing.

export const DETAIL_SCREEN = 'supply_xx';
/** The longest a tap waits for its record before the detail window opens without it. */
export const OPEN_WAIT_MS = 100;

/**
 * The finger is down on a product: its record and the detail screen's code start on their
 * way now, so the window that the tap opens finds them there or nearly.
 */
export function warmProduct(app: AppContext, id: string): Promise<unknown> {
  return Promise.all([warmDetailRecord(app, 'Product', id), app.screens.preload(DETAIL_SCREEN)]);
}

/**
 * The detail window opens once its record and code are there, so its first frame shows the
 * product instead of an empty form; a slow portal holds it only briefly, after which the
 * window opens and waits under the progress note.
 */
export async function openProduct(app: AppContext, id: string, more: Record<string, string> = {}): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, OPEN_WAIT_MS)));
  await Promise.race([warmProduct(app, id), late]);
  clearTimeout(timer);
  openWindow(app, DETAIL_SCREEN, 'opaque', { ...more, itid: id });
}

import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAlert } from './dialogs';
import { action } from './memberHelpers';
import { COMPANY_FILTERS, KIND_CODES, type ContentKind } from '../protocol/kinds';

/** Opens the app on a share link and gives the window it names. */
export async function openShared(page: Page, hash: string): Promise<Locator> {
  await page.goto(`/#/${hash}`);
  return topWindow(page, hash.split('?')[0]!);
}

/** Opens a window over the running app, as a link inside it would (the session survives). */
export async function openLater(page: Page, hash: string): Promise<Locator> {
  await page.evaluate((h) => (location.hash = `#/${h}`), hash);
  return topWindow(page, hash.split('?')[0]!);
}

export function topWindow(page: Page, name: string): Locator {
  return page.locator(`[data-window="${name}"]`);
}

export const dialog = (page: Page): Locator => page.locator('.van-dialog');

/** Scrolls a window to its end until the list says so, and gives the rows it then holds. */
export async function scrollToEnd(page: Page, win: Locator, rows: Locator, end: string): Promise<number> {
  for (let i = 0; i < 20 && !(await dialog(page).isVisible()); i++) {
    const before = await rows.count();
    await win.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // a list shorter than the screen cannot scroll: a further pull at its end counts
    await page.mouse.move(187, 400);
    await page.mouse.wheel(0, 400);
    await expect.poll(async () => (await rows.count()) > before || (await dialog(page).isVisible())).toBe(true);
  }
  const count = await rows.count();
  await expectAlert(page, end);
  return count;
}

/** Pulls once more at the end of a window, as a person would. */
export async function pullAtEnd(page: Page, win: Locator): Promise<void> {
  await win.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.mouse.move(187, 400);
  await page.mouse.wheel(0, 400);
}

/** Records what window.open was asked to open, instead of opening it. */
export async function recordOutsideOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url ?? ''));
      return null;
    }) as typeof window.open;
  });
}

export const outsideOpens = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Keeps the pop-up advert (tested on its own) out of tests about the home screen's content. */
export { withoutAdverts } from './startDataRoutes.mjs';

/** The first record of a kind's first category, as its list shows it: its id and title. */
export async function firstRecord(request: APIRequestContext, kind: ContentKind, base = ''): Promise<{ id: string; title: string }> {
  const codes = KIND_CODES[kind];
  let cateid = String(COMPANY_FILTERS.all);
  if (codes.menu !== null) {
    const menu = await request.post(`${base}${action('type')}`, { form: { uid: '644', type: String(codes.menu) } });
    cateid = String(((await menu.json()) as { id: number }[])[0]!.id);
  }
  const page = await request.post(`${base}${action('lists')}`, { form: { uid: '644', type: String(codes.list), cateid, last: '0' } });
  const row = ((await page.json()) as { id: number; title?: string; name?: string }[])[0]!;
  return { id: String(row.id), title: row.title ?? row.name ?? '' };
}

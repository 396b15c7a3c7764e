import { expect, type Locator, type Page } from '@playwright/test';
import { parseActionAddress } from '../protocol/address';

/** Opens the app and waits for its start steps, so values set afterwards stay. */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-window="index"] .main-header__title')).toBeVisible();
}

/** Starts the app afresh on a share link, as a restart of the phone app would. */
export async function restartAt(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/${hash}`);
}

/** The text of the dialog on show, tabs and all. */
export async function dialogText(page: Page): Promise<string> {
  const message = page.locator('.van-dialog').filter({ visible: true }).first().locator('.van-dialog__message');
  await expect(message).toBeVisible();
  return (await message.evaluate((el) => el.textContent)) ?? '';
}

/** Scrolls a window to its end; a list too short to scroll is pulled up once more instead. */
export function scrollToEnd(win: Locator): Promise<void> {
  return win.evaluate((el) => {
    el.scrollTo(0, el.scrollHeight);
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
  });
}

/** Whether a portal action's address is this one, at any address form. */
export function isAction(url: URL, action: string): boolean {
  return parseActionAddress(url.href)?.action === action;
}

/** Cart lines as stored, read back from the page. */
export async function storedCart(page: Page): Promise<{ id: string; num: number; price: string | number }[]> {
  const raw = await page.evaluate(() => localStorage.getItem('ShoppingCart'));
  if (!raw) return [];
  return (JSON.parse(raw.slice(1)) as { productlist: { id: string; num: number; price: string | number }[] }).productlist;
}

/** Holds back the scripts `held` names until the returned function is called. */
async function holdScripts(page: Page, held: (file: string) => boolean): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
    if (held(new URL(route.request().url()).pathname.split('/').pop()!)) await released;
    await route.continue();
  });
  return release;
}

/** Holds back the screens' own code; what the page itself names comes as always. */
export async function holdScreenCode(page: Page): Promise<() => void> {
  const shell = await (await page.request.get('/index.html')).text();
  return holdScripts(page, (file) => !shell.includes(file));
}

/** Holds back the start-up code, so what the page asks before it runs shows alone. */
export const holdStartCode = (page: Page): Promise<() => void> => holdScripts(page, (file) => file.startsWith('start-'));

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dialog, openShared } from './catalogueHelpers';
import { expectAlert } from './dialogs';
import { screenshot } from './helpers';
import { postAction, signInNewMember } from './memberHelpers';

const ROWS = 150;
// Words no other test searches for; the products go under a category no test lists.
const WORD = '长卷样品';
const title = (n: number, word = WORD) => `${word}${String(n).padStart(3, '0')}`;

/** Publishes `count` products titled word001, word002, …; the newest lists first. */
async function publish(page: Page, count = ROWS, word = WORD): Promise<void> {
  const { uid } = await signInNewMember(page.request, { prefix: 'll' });
  for (let n = 1; n <= count; n++) {
    const form = { uid: '644', m_id: uid, type_id: '37', title: title(n, word), price: '9.90', amount: '1', area: '广州', valid: '30', sell_cont: '长列表' };
    expect(await (await postAction(page.request, 'add_supply', form)).json()).toEqual({ state: 1 });
  }
}

/** Titles of the rows a person sees in the window now, top to bottom. */
function seen(win: Locator): Promise<string[]> {
  return win.evaluate((el) => {
    const view = el.getBoundingClientRect();
    const header = el.querySelector('.screen-header')!.getBoundingClientRect().bottom;
    return [...el.querySelectorAll('.row-item')]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > header && b.top < view.bottom;
      })
      .map((r) => r.querySelector('.row-item__title')!.textContent ?? '');
  });
}

/** To the bottom as a finger would: the list asks for its next page, until the end. */
async function toBottom(page: Page, win: Locator): Promise<void> {
  await win.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.mouse.move(187, 400);
  await page.mouse.wheel(0, 400);
}

/** Rows from `first` downwards, newest first, as the list orders them. */
const run = (first: number, count: number) => Array.from({ length: count }, (_, i) => title(first - i));
const numberOf = (t: string) => Number(t.slice(WORD.length));

/** Scrolls by `by` and waits two frames, so the list has put its rows in or out. */
async function scrollBy(win: Locator, by: number): Promise<void> {
  await win.evaluate(async (el, dy) => {
    el.scrollBy(0, dy);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, by);
}

test('a long result list keeps a bounded page, and shows the right rows down to its end and back up', async ({ page }) => {
  await publish(page);
  const win = await openShared(page, `search_sell?search=${encodeURIComponent(WORD)}`);
  const rows = win.locator('.row-item');
  await expect(rows.first().locator('.row-item__title')).toHaveText(title(ROWS));

  // down to the end: each bottom asks for the next page, until the list says it has no more
  await expect.poll(async () => (await dialog(page).isVisible()) || (await toBottom(page, win), false), { intervals: [150], timeout: 20_000 }).toBe(true);
  await expectAlert(page, '已无更多内容！');
  const atEnd = await seen(win);
  expect(atEnd.at(-1)).toBe(title(1));
  expect(atEnd.length).toBeGreaterThanOrEqual(5);
  expect(atEnd).toEqual(run(numberOf(atEnd[0]!), atEnd.length));
  await screenshot(page, 'long-list-end');

  const bounded = async () => {
    expect(await rows.count()).toBeLessThanOrEqual(40);
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(700);
  };
  await bounded();
  // the rows above are boxes of their height: the list is as long as with every row in it
  const height = await win.evaluate((el) => el.scrollHeight);

  // back up a little at a time: what one sees moves with the scroll and nothing else
  for (let step = 0; step < 200; step++) {
    const before = await win.evaluate((el) => ({ top: el.scrollTop }));
    if (before.top === 0) break;
    const first = (await seen(win))[0]!;
    const y = await rowTop(win, first);
    await scrollBy(win, -300);
    const moved = before.top - (await win.evaluate((el) => el.scrollTop));
    expect(await rowTop(win, first)).toBeCloseTo(y + moved, 0);
    const now = await seen(win);
    expect(now).toEqual(run(numberOf(now[0]!), now.length));
  }
  expect(await seen(win)).toEqual(run(ROWS, (await seen(win)).length));
  expect(await win.evaluate((el) => el.scrollHeight)).toBe(height);
  await bounded();
});

/** Where a row is, by its title, in viewport pixels. */
function rowTop(win: Locator, text: string): Promise<number> {
  return win.evaluate((el, t) => {
    const row = [...el.querySelectorAll('.row-item')].find((r) => r.querySelector('.row-item__title')!.textContent === t)!;
    return row.getBoundingClientRect().top;
  }, text);
}

test('the row holding keyboard focus stays in the page however far the list scrolls', async ({ page }) => {
  const word = '焦点样品';
  await publish(page, 60, word);
  const win = await openShared(page, `search_sell?search=${encodeURIComponent(word)}`);
  const first = win.locator('.row-item__button').first();
  await expect(first).toContainText(title(60, word));
  await first.focus();
  // down to the last row (and no further, so no end-of-list alert takes the focus)
  const last = win.locator('.row-item__title', { hasText: title(1, word) });
  await expect.poll(async () => (await last.count()) > 0 || (await toBottom(page, win), false), { intervals: [150], timeout: 20_000 }).toBe(true);
  await expect(last).toHaveCount(1);
  await scrollBy(win, -10);
  // the rows between the focused one and the end have gone, the focused one has not
  await expect(win.locator('.row-item__title', { hasText: title(45, word) })).toHaveCount(0);
  await expect(first).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(win.locator('.row-item__button').nth(1)).toBeFocused();
  await expect(page.locator(':focus .row-item__title')).toHaveText(title(59, word));
});

/*
 * Checks what the browser asks for and draws while the app's own code has not yet arrived.
 * `startUpFiles` reads the names of the scripts and style sheets from the built page, and
 * `holdStartUp` then holds those scripts back and logs each path requested. The hold has to be in
 * place before the page is opened, and `release` is called once the early state has been checked.
 */
import { SCREEN_FILES, screenKey, type ScreenFiles } from '../protocol/startData';
import { withoutAdverts } from './catalogueHelpers';
import { expect, test } from './fixtures';
import { holdStartUp, startUpFiles } from './helpers';

test.describe('the first paint', () => {
  test.describe('the start-up code is asked for before any file the page asks ahead', () => {
    for (const [what, address, key, shown] of [
      ['a cold share link', '/#/supply_xx?itid=1', 'supply_xx', '[data-window="supply_xx"] .product-detail__price'],
      ['the home screen with its advert', '/', 'advertpopup', '[data-window="index"] .advert__picture img'],
    ] as const) {
      test(what, async ({ page }) => {
        const list = (await (await page.request.get(`/${SCREEN_FILES}`)).json()) as ScreenFiles;
        // Screens refer to files by index, so an entry [0, 2] stands for the first and third names
        // in `files`. The leading slash makes them comparable with the logged paths.
        const ahead = list.screens[screenKey(key)]!.map((i) => `/${list.files[i]}`);
        const { code } = await startUpFiles(page);
        const { asked, release } = await holdStartUp(page, code);
        // Waiting for the load event would never end, because the held module scripts delay it and
        // `release` comes later.
        await page.goto(address, { waitUntil: 'commit' });
        await expect.poll(() => ahead.filter((f) => !asked.includes(f))).toEqual([]);
        // the script that asks ahead stands after every start-up tag, so even a browser that
        // fetches as it parses asks for the start-up code first
        const inlineAfterStartUp = await page.evaluate((startUp) => {
          const early = document.querySelector('head script:not([src]):not([type])');
          const tags = [...document.querySelectorAll('head script[type=module][src], head link[rel=modulepreload]')].filter((t) =>
            startUp.includes(new URL(t.getAttribute('src') ?? t.getAttribute('href') ?? '', location.href).pathname),
          );
          // The lengths must agree so that no start-up tag is missing from the head; the bit test
          // then requires the inline script to follow each of them.
          return !!early && tags.length === startUp.length && tags.every((t) => t.compareDocumentPosition(early) & Node.DOCUMENT_POSITION_FOLLOWING);
        }, code);
        expect(inlineAfterStartUp).toBe(true);
        const firstAhead = asked.findIndex((f) => ahead.includes(f) || f.startsWith('/Uploads/'));
        // Everything requested before the first file asked ahead must include the full start-up
        // code. Both sides are sorted because the order within that code does not matter.
        expect(asked.slice(0, firstAhead).filter((f) => code.includes(f)).sort()).toEqual([...code].sort());
        release();
        await expect(page.locator(shown)).toBeVisible();
      });
    }
  });

  test('the home screen is drawn styled, with its content, before any start-up file has come, and no style sheet is fetched for it', async ({ page }) => {
    await withoutAdverts(page);
    const { code, sheets } = await startUpFiles(page);
    // Without a sheet to look for, the last check of this test would pass for nothing.
    expect(sheets.length).toBeGreaterThan(0);
    const { asked, release } = await holdStartUp(page, code);
    await page.goto('/', { waitUntil: 'commit' });
    const header = page.locator('[data-window="index"] .main-header');
    await expect(header).toBeVisible();
    await expect(page.locator('[data-window="index"] .hot-row')).toHaveCount(5);
    // the page's own sheets, inline: the header has its height and colour at once
    expect(await header.evaluate((el) => [getComputedStyle(el).height, getComputedStyle(el).color])).toEqual(['46px', 'rgb(255, 255, 255)']);
    release();
    await expect(page.locator('[data-window="index"] .hot-row').first()).toBeVisible();
    // a later screen's code lists the start-up sheets too: the app knows they are in
    await page.locator('[data-window="index"] .hot-row').first().click();
    await expect(page.locator('[data-window="supply_xx"] .product-detail__price')).toBeVisible();
    // The log covers the whole visit, including the second screen, so a sheet fetched at any point
    // is found here.
    expect(asked.filter((f) => sheets.includes(f))).toEqual([]);
  });

  test('the page comes compressed, and so do its start-up files', async ({ page }) => {
    const encodings = new Map<string, string>();
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      encodings.set(path, (await response.allHeaders())['content-encoding'] ?? 'none');
    });
    const { code } = await startUpFiles(page);
    await page.goto('/');
    await expect(page.locator('[data-window="index"] .hot-row').first()).toBeVisible();
    expect(encodings.get('/')).toBe('br');
    // `startUpFiles` fetches outside the page and raises no page response, so these encodings come
    // from the visit itself.
    for (const file of code) expect(encodings.get(file), file).toBe('br');
  });
});

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { STARTUP_FILES, type StartupFiles } from '../build/startupFiles';
import { expect, test } from './fixtures';

/** The build's list, as paths: read when a test runs, so a missing build fails these tests alone. */
function countedList() {
  const list = JSON.parse(readFileSync(`dist/${STARTUP_FILES}`, 'utf8')) as StartupFiles;
  const paths = (files: string[]) => files.map((f) => `/${f}`).sort();
  return {
    files: paths([...list.scripts, ...list.styles]),
    firstUse: paths([...list.onFirstUse.scripts, ...list.onFirstUse.styles]),
    inlineScripts: list.inlineScripts,
  };
}

/** Every script and style sheet the page asks for, as paths, in order. */
function codeAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(js|css)$/.test(path)) asked.push(path);
  });
  return asked;
}

test.describe('the start-up budget counts what the home page loads before it can be used', () => {
  for (const [what, address, portalDelay, onPortalPage] of [
    ['the portal\'s page, with its start data, inline sheets and inline script', '/', 0, true],
    // a portal slower than the progress note's delay, as any across a network: the note's code
    // comes for its first use, and is not start-up
    ['the plain page of a static host, which asks a slow portal itself', '/index.html', 300, false],
  ] as const) {
    test(what, async ({ page }) => {
      const counted = countedList();
      const countedFiles = counted.files;
      // the portal's page carries the inline script, and its replies need no progress note
      const [inlineScripts, firstUse] = onPortalPage ? [counted.inlineScripts, []] : [[], counted.firstUse];
      await page.addInitScript(() => {
        // what waits for an idle browser comes after the first screen is up, and is not start-up
        window.requestIdleCallback = () => 0;
        const seen = window as unknown as { progressShown?: boolean };
        new MutationObserver(() => (seen.progressShown ||= !!document.querySelector('.van-toast--loading'))).observe(document, { childList: true, subtree: true });
      });
      if (portalDelay) {
        await page.route(/\/index\.php/, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, portalDelay));
          await route.continue();
        });
      }
      const asked = codeAsked(page);
      await page.goto(address);
      const main = page.locator('[data-window="index"]');
      await expect(main.locator('.hot-row').first()).toBeVisible();
      await expect(main.locator('.advert__picture img')).toBeVisible();
      await page.waitForLoadState('networkidle');

      const loaded = await page.evaluate(() => ({
        // a sheet the page brings inline keeps a link that is never fetched
        inlineSheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet][disabled]')].map((l) => new URL(l.href).pathname),
        inlineScripts: [...document.querySelectorAll('script:not([src])')]
          .filter((s) => !/json/.test(s.getAttribute('type') ?? ''))
          .map((s) => s.textContent ?? ''),
        progressShown: !!(window as unknown as { progressShown?: boolean }).progressShown,
      }));
      const beyond = [...new Set(asked.filter((f) => !countedFiles.includes(f)))].sort();
      expect(beyond, 'loaded at start, not counted').toEqual([...firstUse]);
      expect(loaded.progressShown, 'a progress note showed').toBe(firstUse.length > 0);
      expect([...new Set([...asked, ...loaded.inlineSheets])].filter((f) => countedFiles.includes(f)).sort(), 'counted, not loaded at start').toEqual(countedFiles);
      expect(loaded.inlineScripts, 'the inline scripts counted').toEqual(inlineScripts);
    });
  }
});

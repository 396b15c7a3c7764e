import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { STARTUP_FILES, type StartupFiles } from '../build/startupFiles';
import { expect, test } from './fixtures';

const counted = JSON.parse(readFileSync(`dist/${STARTUP_FILES}`, 'utf8')) as StartupFiles;
const countedFiles = [...counted.scripts, ...counted.styles].map((f) => `/${f}`).sort();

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
  for (const [what, address, inlineScripts] of [
    ['the portal\'s page, with its start data, inline sheets and inline script', '/', counted.inlineScripts],
    ['the plain page of a static host, which asks the portal itself', '/index.html', []],
  ] as const) {
    test(what, async ({ page }) => {
      // what waits for an idle browser comes after the first screen is up, and is not start-up
      await page.addInitScript(() => {
        window.requestIdleCallback = () => 0;
      });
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
      }));
      expect(asked.filter((f) => !countedFiles.includes(f)), 'loaded at start, not counted').toEqual([]);
      expect([...new Set([...asked, ...loaded.inlineSheets])].sort(), 'counted, not loaded at start').toEqual(countedFiles);
      expect(loaded.inlineScripts, 'the inline scripts counted').toEqual(inlineScripts);
    });
  }
});

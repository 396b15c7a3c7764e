import { expect, type Page } from '@playwright/test';
import { START_DATA_ID, type StartData } from '../protocol/startData';
import { parseActionAddress, type AddressForm } from '../protocol/address';

export interface SeenCall {
  action: string;
  form: AddressForm;
  fields: Record<string, string>;
}

/** Records every portal call the page makes, with its posted fields. */
export function portalCalls(page: Page): SeenCall[] {
  const calls: SeenCall[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (req.method() !== 'POST' || !url.pathname.startsWith('/index.php')) return;
    const { action, form } = parseActionAddress(req.url()) ?? { action: '', form: 'query' };
    const fields: Record<string, string> = {};
    new URLSearchParams(req.postData() ?? '').forEach((v, k) => (fields[k] = v));
    calls.push({ action, form, fields });
  });
  return calls;
}

/**
 * Opens a window by its share link (`name?param=v` or `#/name?param=v`) without reloading
 * the app: a reload starts the main window again, which logs the member out.
 */
export async function openByLink(page: Page, link: string): Promise<void> {
  const hash = link.startsWith('#') ? link : `#/${link}`;
  await page.evaluate((h) => {
    history.pushState(null, '', h);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  }, hash);
  const name = hash.replace(/^#\/?/, '').split('?')[0]!;
  await expect(page.locator(`[data-window="${name}"]`).last()).toBeVisible();
}

/** A screenshot once the progress indicator is gone and every animation has ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * Waits until no transition or finite animation runs, then for a drawn frame and the tasks
 * queued before it: what a tap set going has happened, without a fixed wait.
 */
export async function settled(page: Page): Promise<void> {
  // endless ones never settle; those on what is not shown (a carousel under an opaque window) need not
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const effect = a.effect as KeyframeEffect | null;
      return effect?.getTiming().iterations === Infinity || effect?.target?.checkVisibility() === false;
    }),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** The start data of the next start page the page loads (at `path`), as the portal sent it. */
export async function startDataOf(page: Page, path = '/'): Promise<StartData> {
  const reply = await page.waitForResponse((r) => new URL(r.url()).pathname === path && r.request().resourceType() === 'document');
  const block = new RegExp(`id="${START_DATA_ID}">([^<]*)<`).exec(await reply.text());
  return JSON.parse(block![1]!) as StartData;
}

/** The built page's own files, as paths: the start-up code (its entry and preloads) and its style sheets. */
export async function startUpFiles(page: Page): Promise<{ code: string[]; sheets: string[] }> {
  const shell = await (await page.request.get('/index.html')).text();
  const paths = (pattern: RegExp) => [...shell.matchAll(pattern)].map((m) => new URL(m[1]!, 'http://page/').pathname);
  return {
    code: paths(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
    sheets: paths(/<link[^>]*rel="stylesheet"[^>]*\shref="([^"]+\.css)"/g),
  };
}

/** Holds back every start-up file until the returned function is called; notes what is asked, in order. */
export async function holdStartUp(page: Page, code: string[]): Promise<{ asked: string[]; release: () => void }> {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
    if (code.includes(new URL(route.request().url()).pathname)) await released;
    await route.continue();
  });
  return { asked, release };
}

import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

export const action = (name: string): string => `/index.php?s=/home/appcan/${name}.html`;

export interface Member {
  uid: string;
  name: string;
}

/**
 * Registers and logs in a fresh member; the session cookie then lives in the browser
 * context. The session keys go in after the app's first load, since every main-window
 * start removes them.
 */
export async function freshMember(page: Page): Promise<Member> {
  const name = `e2e${randomBytes(5).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  await page.goto('/');
  await expect(page.locator('[data-window="index"] .main-header__title')).toHaveText('Vessora');
  await page.request.post(action('zhuce'), { form: { uid: '644', name, email: `${name}@example.com`, password } });
  const reply = await page.request.post(action('login'), { form: { uid: '644', name, password } });
  const body = (await reply.json()) as { state: number; uid: number; vip: number };
  expect(body.state).toBe(1);
  const uid = String(body.uid);
  await page.evaluate(([u, n, v]) => {
    localStorage.setItem('uid', u);
    localStorage.setItem('uname', n);
    localStorage.setItem('vip', v);
  }, [uid, name, String(body.vip)] as const);
  return { uid, name };
}

export function smallPng(): Buffer {
  const image = new PNG({ width: 24, height: 24 });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([232, 69, 122, 255], i);
  return PNG.sync.write(image);
}

/** A finger drag down from the top of the list, as on a phone, released after `shot`. */
export async function pullDown(page: Page, shot?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  const from = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 20 }] });
  }
  await shot?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}


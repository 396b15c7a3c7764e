import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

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


/** Picks a small photo with the form's picker and takes the crop step whole; the picture id the upload gave. */
export async function pickPhoto(page: Page, form: Locator): Promise<number> {
  const uploaded = page.waitForResponse((r) => r.url().includes('apipics'));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: /选择图片/ }).click()]);
  await chooser.setFiles({ name: 'rose.png', mimeType: 'image/png', buffer: smallPng() });
  // the picker's crop step, taken as it opens: the whole picture
  await page.locator('.crop-layer').getByRole('button', { name: '确定' }).click();
  return ((await (await uploaded).json()) as { picid: number }).picid;
}

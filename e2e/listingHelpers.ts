import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expectAlert } from './dialogs';
import { openByLink } from './helpers';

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

/**
 * A member with no articles yet publishes one with a photo from the picker: the photo's
 * picture id. The manager of the member's articles is then on top.
 */
export async function publishArticleWithPhoto(page: Page, title: string, description: string): Promise<number> {
  await openByLink(page, 'hyzx_articles');
  await expectAlert(page, '你还没有发表相关内容!');
  await page.locator('[data-window="hyzx_articles"]').getByRole('button', { name: '发布资讯信息' }).click();
  const form = page.locator('[data-window="add_articles"]');
  await expect(form.locator('[data-field="type_id"] select option')).not.toHaveCount(0);
  const picid = await pickPhoto(page, form);
  expect(picid).toBeGreaterThan(0);
  await form.locator('[data-field="title"] input').fill(title);
  await form.locator('[data-field="description"] input').fill(description);
  await form.locator('[data-field="artic_cont"] textarea').fill('资讯内容');
  await form.getByRole('button', { name: '发布信息' }).click();
  await expectAlert(page, '发表成功！');
  return picid;
}

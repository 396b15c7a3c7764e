/*
 * Drives the article form's picture picker in a real browser, from the tap on 选择图片 through the
 * crop layer to the bytes posted to apipics. Each test installs the upload recorder, opens the
 * form as a new member, prepares a file inside the page and answers the file chooser with it. It
 * then either confirms and decodes the recorded JPEG, or leaves without confirming and checks that
 * nothing was recorded. The prepared file lives in a page global, so it has to be made after the
 * form has loaded and before the pick, and a reload would lose it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAlert } from './dialogs';
import { openByLink } from './helpers';
import { dismissAll, signInNewMember } from './memberHelpers';
import { UPLOAD_LIMIT_BYTES as LIMIT } from '../protocol/replies';
import { decodeInPage, decoderIgnoresOrientation, type Decoded, expectColour, pickPrepared, prepareUnreadable, preparePicture, watchUploads } from './pictureHelpers';

/**
 * The pure colours that preparePicture paints. expectColour lets each channel drift by less than
 * 40, so [228, 20, 9] still counts as red (off by 27, 20 and 9).
 */
const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];
/**
 * What transparent parts must become. JPEG has no alpha, and a canvas encodes clear pixels as
 * black unless something white lies beneath them.
 */
const WHITE: [number, number, number] = [255, 255, 255];

/** The article form, opened from its address or by the taps a member makes from the member centre. */
async function openForm(page: Page, opened: 'by its address' | 'by a tap' = 'by its address'): Promise<{ pick: Locator; layer: Locator }> {
  await signInNewMember(page, { session: 'app' });
  // The two routes leave different windows beneath the form, which is what the back-button test at
  // the end relies on.
  if (opened === 'by its address') await openByLink(page, 'add_articles');
  else {
    await page.locator('.main-header__member').click();
    await dismissAll(page);
    await page.locator('[data-window="hyzx"] .app-footer__entry', { hasText: '资讯' }).click();
    await dismissAll(page);
    await page.locator('[data-window="hyzx_articles"]').getByRole('button', { name: '发布资讯信息' }).click();
  }
  const pick = page.locator('[data-window="add_articles"]').getByRole('button', { name: /选择图片/ });
  // Locators are looked up only when used, so the layer can be handed out before any crop step
  // exists.
  return { pick, layer: page.locator('.crop-layer') };
}

const storedPid = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('pid'));

/** The upload's reply, once "确定" is tapped. */
async function confirm(page: Page, layer: Locator): Promise<number> {
  // The wait starts before the tap; a quick reply could otherwise pass unseen and leave the test
  // waiting until it times out.
  const reply = page.waitForResponse((r) => r.url().includes('apipics'));
  await layer.getByRole('button', { name: '确定' }).click();
  const { picid } = (await (await reply).json()) as { picid: number };
  await expect(layer).toBeHidden();
  return picid;
}

/** The one upload sent so far: a JPEG by its first bytes, decoded as a browser shows it. */
async function theUpload(page: Page, sent: () => Promise<Buffer[]>, points: [number, number][] = []): Promise<Decoded & { bytes: number }> {
  // The recorder is read at this moment, so call this after confirm, which has already waited for
  // the portal's reply.
  const uploads = await sent();
  expect(uploads).toHaveLength(1);
  // Judges the bytes and not the declared type: ffd8 opens a JPEG and the next ff begins its
  // following marker, while a PNG would start with 89504e.
  expect(uploads[0]!.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  return { bytes: uploads[0]!.length, ...(await decodeInPage(page, uploads[0]!, points)) };
}

test.describe('the photo picker', () => {
  // The same photo must come out upright whether createImageBitmap applies the EXIF turn itself or
  // has the EXIF block removed first. A picker that always turned would turn twice in one run, and
  // one that never did would fail the other.
  for (const decoder of ['turns', 'ignores'] as const) {
    test(`a 4000×3000 photo with EXIF orientation 6 goes up upright as a JPEG, its id kept (a decoder that ${decoder} EXIF)`, async ({ page }) => {
      // Init scripts act only on documents loaded after they are added, so the recorder and the
      // decoder change both come before openForm.
      const sent = await watchUploads(page);
      if (decoder === 'ignores') await decoderIgnoresOrientation(page);
      const { pick, layer } = await openForm(page);
      await preparePicture(page, { width: 4000, height: 3000, type: 'image/jpeg', pattern: 'halves', quality: 0.9, orientation: 6 });
      const chooser = await pickPrepared(page, pick);
      expect(chooser).toEqual({ accept: 'image/*', multiple: false });
      await expect(layer).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).include('.crop-layer').analyze();
      // Only serious and critical findings fail the test, and they are reduced to rule ids so that
      // a failure prints readable names.
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
      // the crop step shows the picture upright too: taller than wide
      const shown = await layer.locator('canvas.crop-layer__picture').boundingBox();
      expect(shown!.height).toBeGreaterThan(shown!.width);
      const picid = await confirm(page, layer);
      expect(picid).toBeGreaterThan(0);
      // Polled, because the id may reach localStorage a moment after the layer closes. Storage
      // holds strings, hence String(picid).
      await expect.poll(() => storedPid(page)).toBe(String(picid));

      // The points are fractions of the decoded size: in a 3000×4000 picture they are pixels
      // (1500, 400) and (1500, 3600). Decoding uses the page's own createImageBitmap, so in the
      // "ignores" run the pixels themselves must have been turned; a leftover orientation tag
      // would not help.
      const out = await theUpload(page, sent, [[0.5, 0.1], [0.5, 0.9]]);
      expect([out.width, out.height]).toEqual([3000, 4000]);
      // stored left half (red) is the top once turned a quarter clockwise
      expectColour(out.colours[0], RED);
      expectColour(out.colours[1], BLUE);
    });
  }

  test('a PNG goes up as a JPEG, its clear parts white', async ({ page }) => {
    const sent = await watchUploads(page);
    const { pick, layer } = await openForm(page);
    await preparePicture(page, { width: 800, height: 600, type: 'image/png', pattern: 'clear-right' });
    await pickPrepared(page, pick);
    expect(await confirm(page, layer)).toBeGreaterThan(0);
    // Samples pixels (200, 300) and (600, 300), the middles of the painted half and of the half
    // left clear.
    const out = await theUpload(page, sent, [[0.25, 0.5], [0.75, 0.5]]);
    expect([out.width, out.height]).toEqual([800, 600]);
    expectColour(out.colours[0], RED);
    expectColour(out.colours[1], WHITE);
  });

  test('a box dragged by its corner and pinched with two fingers gives a JPEG of that box', async ({ page }) => {
    const sent = await watchUploads(page);
    const { pick, layer } = await openForm(page);
    await preparePicture(page, { width: 1600, height: 1200, type: 'image/jpeg', pattern: 'halves' });
    await pickPrepared(page, pick);
    const picture = (await layer.locator('canvas.crop-layer__picture').boundingBox())!;
    const selection = layer.locator('cropper-selection');
    const box = (): Promise<{ width: number; height: number }> =>
      selection.evaluate((s: HTMLElement & { width: number; height: number }) => ({ width: s.width, height: s.height }));

    // the mouse: the lower right corner to the picture's middle, a little left
    const corner = (await layer.locator('cropper-handle[action="se-resize"]').boundingBox())!;
    await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
    await page.mouse.down();
    // The steps produce intermediate mouse moves, as a real drag does. For a box starting at the
    // picture's top left this leaves 0.4 × 1600 by 0.7 × 1200, that is 640 by 840 picture pixels:
    // a ratio of about 0.76 against the picture's 1.33, so a box with a locked ratio fails below.
    await page.mouse.move(picture.x + picture.width * 0.4, picture.y + picture.height * 0.7, { steps: 8 });
    await page.mouse.up();
    const dragged = await box();
    expect(dragged.width / dragged.height).not.toBeCloseTo(picture.width / picture.height, 1);

    // two fingers closing in shrink the box
    const cdp = await page.context().newCDPSession(page);
    // Half of 0.4 across and half of 0.7 down: the pinch is centred in the dragged box.
    const cx = picture.x + picture.width * 0.2;
    const cy = picture.y + picture.height * 0.35;
    // Constant ids let the browser follow each finger from event to event. The gap between them is
    // 2d, so it closes from 120 to 80 pixels.
    const fingers = (d: number) => [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(60) });
    for (const d of [55, 50, 45, 40]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const pinched = await box();
    expect(pinched.width).toBeLessThan(dragged.width);
    expect(pinched.height).toBeLessThan(dragged.height);
    await expect(layer).toBeVisible();

    expect(await confirm(page, layer)).toBeGreaterThan(0);
    const out = await theUpload(page, sent);
    expect(out.width).toBeLessThan(1600);
    // The box is measured in screen pixels and the upload in picture pixels, so only their ratios
    // can be compared, to within 0.05 to absorb rounding.
    expect(out.width / out.height).toBeCloseTo(pinched.width / pinched.height, 1);
  });

  test('a photo whose JPEG would pass the upload limit is scaled down until the portal takes it', async ({ page }) => {
    test.setTimeout(60_000);
    const sent = await watchUploads(page);
    const { pick, layer } = await openForm(page);
    const size = await preparePicture(page, { width: 4000, height: 3000, type: 'image/jpeg', pattern: 'noise', quality: 1 });
    // Guards the premise: noise at full quality hardly compresses, and a source below the limit
    // would never make the picker scale down.
    expect(size).toBeGreaterThan(LIMIT);
    await pickPrepared(page, pick);
    const picid = await confirm(page, layer);
    expect(picid).toBeGreaterThan(0);
    const out = await theUpload(page, sent);
    expect(out.bytes).toBeLessThanOrEqual(LIMIT);
    expect(out.width).toBeLessThan(4000);
    expect(out.width / out.height).toBeCloseTo(4 / 3, 2);
  });

  test('取消 in the crop step, and a pick backed out of, upload nothing and keep pid', async ({ page }) => {
    const sent = await watchUploads(page);
    const { pick, layer } = await openForm(page);
    // A recognisable value, so that the last check can tell a kept pid from one cleared or
    // overwritten.
    await page.evaluate(() => localStorage.setItem('pid', '77'));
    await preparePicture(page, { width: 400, height: 300, type: 'image/jpeg', pattern: 'halves' });
    await pickPrepared(page, pick);
    await layer.getByRole('button', { name: '取消' }).click();
    await expect(layer).toHaveCount(0);
    await expect(pick).toBeFocused();

    // the second box answers the keys (the first one's listener is gone): - makes it smaller,
    // Delete leaves it, Escape is 取消
    await pickPrepared(page, pick);
    // The prepared file is still in the page, so the second pick needs no new picture. Focus must
    // be on the layer, because the key presses below go to whatever element holds it.
    await expect(layer).toBeFocused();
    const box = layer.locator('cropper-selection');
    const width = (): Promise<number> => box.evaluate((s: HTMLElement & { width: number }) => s.width);
    const whole = await width();
    await page.keyboard.press('-');
    const smaller = await width();
    expect(smaller).toBeLessThan(whole);
    await page.keyboard.press('Delete');
    await expect(box).toBeVisible();
    expect(await width()).toBe(smaller);
    await page.keyboard.press('Escape');
    await expect(layer).toHaveCount(0);

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
    // Fires by hand the event a browser sends when its file chooser is closed without a choice;
    // the picker must then take its input out of the page.
    await chooser.element().evaluate((el) => el.dispatchEvent(new Event('cancel')));
    await expect(page.locator('input[type="file"]')).toHaveCount(0);
    await expect(layer).toHaveCount(0);
    // One recorder covers all three ways out: the button, Escape and the closed chooser.
    expect(await sent()).toEqual([]);
    expect(await storedPid(page)).toBe('77');
  });

  for (const opened of ['by its address', 'by a tap'] as const) {
    test(`the back button in the crop step is 取消: the form stays, nothing goes up (form opened ${opened})`, async ({ page }) => {
      const sent = await watchUploads(page);
      const { pick, layer } = await openForm(page, opened);
      const beneath = await page.locator('.win').evaluateAll((wins) => wins.map((w) => w.getAttribute('data-window')));
      await preparePicture(page, { width: 400, height: 300, type: 'image/jpeg', pattern: 'halves' });
      await pickPrepared(page, pick);
      await expect(layer).toBeVisible();
      await page.goBack();
      await expect(layer).toHaveCount(0);
      await expect(page.locator('[data-window="add_articles"]')).toBeVisible();
      await expect(page).toHaveURL(/\/add_articles$/);
      // The whole window stack is compared, so a back step that closed or reopened a window
      // beneath the form would show.
      expect(await page.locator('.win').evaluateAll((wins) => wins.map((w) => w.getAttribute('data-window')))).toEqual(beneath);
      expect(await sent()).toEqual([]);
      // the next back closes the form as usual, onto the window it was opened from
      await page.goBack();
      await expect(page.locator('[data-window="add_articles"]')).toHaveCount(0);
      // The last entry is the form itself, so at(-2) is the window below it: for a stack of a, b,
      // add_articles that is b.
      await expect(page.locator('.win').last()).toHaveAttribute('data-window', beneath.at(-2)!);
    });
  }

  test('a picture the browser cannot read shows the picker\'s error and uploads nothing', async ({ page }) => {
    const sent = await watchUploads(page);
    const { pick, layer } = await openForm(page);
    await page.evaluate(() => localStorage.setItem('pid', '77'));
    await prepareUnreadable(page);
    await pickPrepared(page, pick);
    await expectAlert(page, '无法读取这张图片，请换一张');
    await expect(layer).toHaveCount(0);
    expect(await sent()).toEqual([]);
    expect(await storedPid(page)).toBe('77');
  });
});

// Draws docs/screens/crop-step.png: the photo picker's crop step at 375×667, with a drawn
// product photo. `node scripts/crop-step-screen.mjs [wide] [text200]` also shows it at
// 1280×800 and with 200 % text (into test-results/screens/). Needs a build in dist/.
import { mkdirSync } from 'node:fs';
import { openByLink, phone, pickPageFile, signedIn, startPortal } from '../bench/lib.mjs';

const PORT = Number(process.env.PHOTO_BENCH_PORT ?? 9532);
/**
 * Each view holds the output path, the viewport and whether text is doubled. Without arguments
 * only this one is drawn.
 */
const views = [['docs/screens/crop-step.png', { width: 375, height: 667 }, false]];
if (process.argv.includes('wide')) views.push(['test-results/screens/crop-step-1280.png', { width: 1280, height: 800 }, false]);
if (process.argv.includes('text200')) views.push(['test-results/screens/crop-step-text200.png', { width: 375, height: 667 }, true]);
mkdirSync('test-results/screens', { recursive: true });

const { base, stop } = await startPortal(PORT);
const { browser, page } = await phone();
try {
  await signedIn(page, base);
  for (const [path, viewport, bigText] of views) {
    await page.setViewportSize(viewport);
    // Set on every pass because one page serves all the views; the empty string removes the
    // enlargement again.
    await page.evaluate((big) => (document.documentElement.style.fontSize = big ? '200%' : ''), bigText);
    await openByLink(page, 'add_articles');
    const pick = page.locator('[data-window="add_articles"]').last().getByRole('button', { name: /选择图片/ });
    await pick.waitFor();
    // Draws the photo inside the page and leaves it on `window.photo`, the name handed to
    // `pickPageFile` below.
    await page.evaluate(async () => {
      // a cream jar on a pink table, 3000×4000 like a phone held upright
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 4000;
      const c = canvas.getContext('2d');
      const wall = c.createLinearGradient(0, 0, 0, 4000);
      wall.addColorStop(0, '#fbe3ea');
      wall.addColorStop(0.62, '#f4c5d3');
      // Two stops at 0.62 give a hard edge instead of a blend: the wall meets the table at y =
      // 2480.
      wall.addColorStop(0.62, '#e8a1b6');
      wall.addColorStop(1, '#d9869f');
      c.fillStyle = wall;
      c.fillRect(0, 0, 3000, 4000);
      c.fillStyle = 'rgba(120, 40, 70, 0.18)';
      c.beginPath();
      // The shadow is painted before the jar, so the jar's body covers its upper part.
      c.ellipse(1500, 2900, 1000, 180, 0, 0, Math.PI * 2);
      c.fill();
      c.fillStyle = '#ffffff';
      c.fillRect(650, 1900, 1700, 1000);
      c.fillStyle = '#cc2a5f';
      c.fillRect(600, 1500, 1800, 420);
      c.fillStyle = '#8e1d43';
      c.font = 'bold 260px sans-serif';
      c.textAlign = 'center';
      c.fillText('VESSORA', 1500, 2480);
      // `toBlob` reports through a callback, so a promise wraps it to let the file wait for the
      // JPEG.
      const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
      window.photo = new File([blob], 'IMG_0002.JPG', { type: 'image/jpeg' });
    });
    await pickPageFile(page, pick, 'photo');
    await page.locator('.crop-layer').waitFor();
    // a box the member has made smaller, to show the shade around it
    await page.evaluate(() => {
      const s = document.querySelector('cropper-selection');
      // Insets of 12 % on the left and 76 % of the width leave 12 % on the right, so the smaller
      // box stays centred across.
      s.$change(s.x + s.width * 0.12, s.y + s.height * 0.3, s.width * 0.76, s.height * 0.45);
    });
    // The first callback runs before its frame is painted; waiting for a second gives the changed
    // box time to reach the screen.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path });
    console.log(path);
    await page.locator('.crop-layer').getByRole('button', { name: '取消' }).click();
    // The layer must be gone before the next pass, or its wait for `.crop-layer` could match this
    // old one.
    await page.locator('.crop-layer').waitFor({ state: 'detached' });
  }
} finally {
  // In `finally`, so a failed step still closes the browser and stops the portal.
  await browser.close();
  stop();
}

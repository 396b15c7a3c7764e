// Photo picker: time from "确定" in the crop step to the start of the upload, for a
// 12-megapixel photo, against the time the browser takes to decode that photo alone
// (createImageBitmap), measured in the same page, round by round.
import { median, openByLink, phone, pickPageFile, round, signedIn, startPortal } from './lib.mjs';

const PORT = Number(process.env.PHOTO_BENCH_PORT ?? 9531);
const ROUNDS = Number(process.env.ROUNDS ?? 7);

const { base, stop } = await startPortal(PORT);
const { browser, page } = await phone();
try {
  // the moment the app hands the upload to fetch
  await page.addInitScript(() => {
    const fetch = window.fetch.bind(window);
    window.uploadStarts = [];
    window.fetch = (input, init) => {
      if (String(input).includes('apipics')) window.uploadStarts.push(performance.now());
      return fetch(input, init);
    };
  });
  await signedIn(page, base);
  await openByLink(page, 'add_articles');
  const pick = page.locator('[data-window="add_articles"]').getByRole('button', { name: /选择图片/ });
  await pick.waitFor();

  // A photo-like 4000×3000 JPEG: smooth light with fine grain, as a phone camera gives.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    const light = context.createLinearGradient(0, 0, 4000, 3000);
    light.addColorStop(0, '#f6c1d0');
    light.addColorStop(0.5, '#7a9cc6');
    light.addColorStop(1, '#2f4d3a');
    context.fillStyle = light;
    context.fillRect(0, 0, 4000, 3000);
    const grain = context.getImageData(0, 0, 4000, 3000);
    let seed = 11;
    for (let i = 0; i < grain.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 16) & 31) - 16;
      grain.data[i] += n;
      grain.data[i + 1] += n;
      grain.data[i + 2] += n;
    }
    context.putImageData(grain, 0, 0);
    const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
    window.photo = new File([blob], 'IMG_0001.JPG', { type: 'image/jpeg' });
    return blob.size;
  });

  const decodes = [];
  const confirms = [];
  for (let i = 0; i < ROUNDS; i++) {
    decodes.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        const bitmap = await createImageBitmap(window.photo);
        const t = performance.now() - t0;
        bitmap.close();
        return t;
      }),
    );
    await pickPageFile(page, pick, 'photo');
    const confirm = page.locator('.crop-layer').getByRole('button', { name: '确定' });
    await confirm.waitFor();
    // a settled layer: the picture drawn, the box in place
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const reply = page.waitForResponse((r) => r.url().includes('apipics'));
    confirms.push(
      await page.evaluate(async () => {
        const before = window.uploadStarts.length;
        const t0 = performance.now();
        document.querySelector('.crop-layer .crop-layer__button--main').click();
        while (window.uploadStarts.length === before) await new Promise((r) => setTimeout(r, 1));
        return window.uploadStarts[before] - t0;
      }),
    );
    await reply;
    await page.locator('.crop-layer').waitFor({ state: 'detached' });
  }

  const decode = median(decodes);
  const confirm = median(confirms);
  console.log(`12-megapixel photo, ${round(bytes / 1e6, 1)} MB; median of ${ROUNDS} rounds`);
  console.log(`decode alone (createImageBitmap): ${round(decode, 1)} ms  [${decodes.map((t) => round(t, 0)).join(', ')}]`);
  console.log(`"确定" → upload start:            ${round(confirm, 1)} ms  [${confirms.map((t) => round(t, 0)).join(', ')}]`);
  console.log(`ratio: ${round(confirm / decode)}`);
} finally {
  await browser.close();
  stop();
}

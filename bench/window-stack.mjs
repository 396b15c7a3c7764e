// Window stack: opens and closes 200 product detail windows in a row through share links and
// the header back button, then compares the JS heap with the start and looks for screens
// that left the page but are still held in memory.
import { phone, round, startPortal } from './lib.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 200);
const portal = await startPortal(8134);
const { browser, page } = await phone();
try {
  await page.goto(`${portal.base}/`);
  await page.locator('[data-window="index"] .hot-row').first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // The rounds run inside the page, so the test driver's own bookkeeping stays out of the heap.
  const rounds = (count, first) =>
    page.evaluate(
      async ([n, from]) => {
        const until = (ok) =>
          new Promise((resolve) => {
            const look = () => (ok() ? resolve() : requestAnimationFrame(look));
            look();
          });
        for (let i = 0; i < n; i++) {
          location.hash = `#/supply_xx?itid=${((from + i) % 20) + 1}`;
          await until(() => document.querySelector('[data-window="supply_xx"] .product-detail__price')?.textContent.trim());
          document.querySelector('[data-window="supply_xx"] .screen-header__back').click();
          await until(() => !document.querySelector('[data-window="supply_xx"]'));
        }
      },
      [count, first],
    );
  // A few rounds first, so the screen's code and the dialogs are loaded before the count starts.
  await rounds(5, 0);
  const before = await heap();
  await rounds(ROUNDS, 5);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  const after = await heap();
  // Window sections still in memory but no longer in the page.
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype' });
  const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId });
  const detached = await cdp.send('Runtime.callFunctionOn', {
    objectId: all.objects.objectId,
    functionDeclaration: 'function () { return this.filter((el) => { try { return !el.isConnected && el.matches("[data-window]"); } catch { return false; } }).length; }',
    returnByValue: true,
  });
  if (detached.exceptionDetails) console.log('detached count failed:', detached.exceptionDetails.exception?.description);
  console.log(`window stack: ${ROUNDS} windows opened and closed; heap ${round(before / 1e6)} MB → ${round(after / 1e6)} MB`);
  console.log(`heap after ÷ before: ${round(after / before)} (target ≤ 1.2)`);
  console.log(`detached window screens held in memory: ${detached.result.value}; windows in the page: ${await page.locator('[data-window]').count()}`);
} finally {
  await browser.close();
  portal.stop();
}

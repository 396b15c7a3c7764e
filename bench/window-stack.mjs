// Window stack: opens and closes 200 product detail windows in a row through share links and
// the header back button, then 200 more, compares the JS heap with the start of each stretch
// and looks for screens that left the page but are still held in memory.
import { phone, round, startPortal } from './lib.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 200);
// The earlier reading took "before" after this many windows; it is printed beside the new one.
const OLD_WARM_UP = 5;
// Node types of a heap snapshot that the engine makes for itself: compiled code, bytecode and
// type feedback ('code'), the embedder's objects ('native', outside the JS heap), and roots.
const NOT_JS_OBJECTS = new Set(['code', 'native', 'synthetic']);

/** Runs the rounds in a fresh phone and takes the heap readings along the way. */
async function measure(base, jsFlags) {
  const { browser, page } = await phone({ jsFlags });
  try {
    await page.goto(`${base}/`);
    await page.locator('[data-window="index"] .hot-row').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    /** Bytes of compiled code and of JS objects in a heap snapshot taken now. */
    const composition = async () => {
      const chunks = [];
      const take = (e) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
      const { snapshot, nodes } = JSON.parse(chunks.join(''));
      const fields = snapshot.meta.node_fields;
      const kinds = snapshot.meta.node_types[0];
      const type = fields.indexOf('type');
      const size = fields.indexOf('self_size');
      let code = 0;
      let objects = 0;
      for (let i = 0; i < nodes.length; i += fields.length) {
        const kind = kinds[nodes[i + type]];
        if (kind === 'code') code += nodes[i + size];
        else if (!NOT_JS_OBJECTS.has(kind)) objects += nodes[i + size];
      }
      return { code, objects };
    };

    /** The heap once the page is idle and collected. */
    const reading = async () => {
      await page.evaluate(async () => {
        const until = (ok) =>
          new Promise((resolve) => {
            const look = () => (ok() ? resolve() : requestAnimationFrame(look));
            look();
          });
        await until(() => !document.querySelector('.van-toast--loading:not([style*="display: none"])'));
        // Focus and dialog look-ups give up after 60 frames; let them end.
        for (let i = 0; i < 70; i++) await new Promise(requestAnimationFrame);
        window.gc();
        await new Promise((r) => setTimeout(r, 0));
        window.gc();
      });
      // Once more from outside, with no page script on the stack.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return { used: usedSize, ...(await composition()) };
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

    // Warm-up: each window kind the rounds open, once (the product detail, which also brings the
    // dialogs and the progress note), so loading and compiling its code is not counted as growth.
    await rounds(1, 0);
    const before = await reading();
    await rounds(OLD_WARM_UP - 1, 1);
    const beforeOld = await reading();
    const half = Math.floor(ROUNDS / 2);
    await rounds(half, OLD_WARM_UP);
    // Growth over the second half is what stays per window once everything has warmed up.
    const middle = await reading();
    await rounds(ROUNDS - half, OLD_WARM_UP + half);
    const after = await reading();
    // The same count again: by now the engine has compiled the hot paths, so what grows here
    // is what 200 windows leave behind once everything is warm.
    await rounds(ROUNDS, OLD_WARM_UP + ROUNDS);
    const again = await reading();

    // Window sections still in memory but no longer in the page.
    const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype' });
    const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId });
    const detached = await cdp.send('Runtime.callFunctionOn', {
      objectId: all.objects.objectId,
      functionDeclaration: 'function () { return this.filter((el) => { try { return !el.isConnected && el.matches("[data-window]"); } catch { return false; } }).length; }',
      returnByValue: true,
    });
    if (detached.exceptionDetails) console.log('detached count failed:', detached.exceptionDetails.exception?.description);
    return { before, beforeOld, middle, after, again, detached: detached.result.value, windows: await page.locator('[data-window]').count(), lastHalf: ROUNDS - half };
  } finally {
    await browser.close();
  }
}

const portal = await startPortal(8134);
try {
  const mb = (bytes) => `${round(bytes / 1e6)} MB`;
  const m = await measure(portal.base, []);
  // The same rounds with the engine's compilers off: what is left is what the page holds.
  const plain = await measure(portal.base, ['--jitless']);
  console.log(`window stack: ${ROUNDS} windows opened and closed after a warm-up of one window of each kind; GC forced before each reading`);
  console.log(`heap ${mb(m.before.used)} → ${mb(m.after.used)}; after ÷ before: ${round(m.after.used / m.before.used)} (with the earlier ${OLD_WARM_UP}-window warm-up: ${mb(m.beforeOld.used)} → ${round(m.after.used / m.beforeOld.used)})`);
  console.log(`of that, code the engine compiled: ${mb(m.before.code)} → ${mb(m.after.code)}; JS objects: ${mb(m.before.objects)} → ${mb(m.after.objects)}`);
  console.log(`JS objects after ÷ before: ${round(m.after.objects / m.before.objects)} (target ≤ 1.2; ${OLD_WARM_UP}-window warm-up: ${round(m.after.objects / m.beforeOld.objects)}); last ${m.lastHalf} windows: ${round((m.after.objects - m.middle.objects) / m.lastHalf, 0)} bytes a window`);
  console.log(`the next ${ROUNDS} windows (engine warm): heap ${mb(m.after.used)} → ${mb(m.again.used)}; after ÷ before: ${round(m.again.used / m.after.used)} (target ≤ 1.2); code ${round(m.again.code / m.after.code)}, JS objects ${round(m.again.objects / m.after.objects)}`);
  console.log(`with --jitless: heap ${mb(plain.before.used)} → ${mb(plain.after.used)}; after ÷ before: ${round(plain.after.used / plain.before.used)} (${OLD_WARM_UP}-window warm-up: ${round(plain.after.used / plain.beforeOld.used)})`);
  console.log(`detached window screens held in memory: ${m.detached}; windows in the page: ${m.windows}`);
} finally {
  portal.stop();
}

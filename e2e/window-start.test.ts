/*
 * These tests check that a window opened cold by its path is filled from the replies its page
 * brings along, without asking for them again. The watchers for calls, skeletons and start data
 * are put in place before `goto`, since what happens during the load cannot be seen afterwards;
 * the verdict waits until the page has settled. One test empties the replies and expects the
 * opposite behaviour. The last group puts a counting server between two portal processes, so that
 * calls are counted where the relay passes them on.
 */
import { createServer, request as ask, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { startPortal, type PortalProcess } from './relayHelpers';
import { expect, test } from './fixtures';
import { firstRecord, topWindow } from './catalogueHelpers';
import { portalCalls, screenshot, settled, startDataOf } from './helpers';
import type { StartData } from '../protocol/startData';
import { drawnByClient } from './startDataRoutes.mjs';
import type { ContentKind } from '../protocol/kinds';

/**
 * One window to open cold, with the replies its page should bring.
 */
interface Cold {
  what: string;
  /** the window's path, without its slash; `{id}`: the first record of `kind` */
  address: string;
  /**
   * Left out where the address holds no `{id}`; no record is looked up then.
   */
  kind?: ContentKind;
  window: string;
  /** the actions of the replies the page brings */
  brought: string[];
  /** what the window shows once its content is in */
  content: string;
}

/**
 * `brought` is compared in order, so `type` has to stand before `lists` as it does in the page.
 */
const COLD: Cold[] = [
  { what: 'a product', address: 'supply_xx?itid={id}', kind: 'Product', window: 'supply_xx', brought: ['detail', 'commentlist'], content: '.product-detail__title' },
  { what: 'the product list', address: 'supply', window: 'supply', brought: ['type', 'lists'], content: '.product-row__title' },
  { what: 'search results', address: `search_sell?search=${encodeURIComponent('面膜')}`, window: 'search_sell', brought: ['cxsell'], content: '.row-item__title' },
  { what: 'a company', address: 'company_xx?itid={id}', kind: 'Company', window: 'company_xx', brought: ['detail'], content: '.company-card__name' },
  { what: 'a news article', address: 'news_content_content?itid={id}', kind: 'News', window: 'news_content_content', brought: ['detail'], content: '.detail-screen__heading' },
  { what: 'the purchase requests', address: 'qiugou', window: 'qiugou', brought: ['type', 'lists'], content: '.row-item__title' },
];

/**
 * Three groups: the opening tag, the JSON and the closing tag. The JSON part may hold no `<`,
 * which is why the text put back further down writes that sign as an escape.
 */
const START_BLOCK = /(<script type="application\/json" id="start-data">)([^<]*)(<\/script>)/;

/**
 * Makes calls comparable whatever the order and type of their fields. `{ uid: '644', type: 3 }`
 * and `{ type: '3', uid: '644' }` sent to `lists` both give
 * `["lists",[["type","3"],["uid","644"]]]`.
 */
const fieldsKey = (action: string, fields: Record<string, string | number>) =>
  JSON.stringify([action, Object.entries(fields).map(([k, v]) => [k, String(v)]).sort()]);

/** The layout shifts so far, as the page's largest-paint audit adds them. */
const layoutShift = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        // `buffered` also delivers the shifts from before this observer existed, which are the
        // ones of interest after a load.
        new PerformanceObserver((list) => {
          // Shifts soon after a user's input are marked by the browser and left out, as they may
          // be the expected answer to it.
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) sum += entry.value;
        }).observe({ type: 'layout-shift', buffered: true });
        // The observer is called later, not at once, so a frame and a timer pass before the sum is
        // read. Reading it directly would give 0.
        requestAnimationFrame(() => setTimeout(() => resolve(sum), 0));
      }),
  );

/** Notes whether a skeleton (a screen waiting for its first reply) is ever drawn in the page. */
async function watchSkeletons(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs before the page's own scripts, so the observer is there before the app
  // draws anything.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      // The flag is never reset, so a skeleton that is gone again by the time of the question
      // still counts.
      if (document.querySelector('.load-skeleton')) (window as unknown as { sawSkeleton: boolean }).sawSkeleton = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { sawSkeleton?: boolean }).sawSkeleton === true);
}

test.describe('a share link opened cold by its path', () => {
  for (const cold of COLD) {
    test(`${cold.what}: its content from the replies the page brought, none of them asked again, nothing moving`, async ({ page }) => {
      const address = cold.kind ? cold.address.replace('{id}', (await firstRecord(page.request, cold.kind)).id) : cold.address;
      const calls = portalCalls(page);
      const sawSkeleton = await watchSkeletons(page);
      // Not awaited yet: the data comes with the load that `goto` starts, so waiting for it here
      // would hold that load up.
      const data: Promise<StartData> = startDataOf(page, `/${cold.window}`);
      await page.goto(`/${address}`);
      const brought = await data;
      expect(brought.replies.map((r) => r.action)).toEqual(cold.brought);
      const win = topWindow(page, cold.window);
      await expect(win.locator(cold.content).first()).toHaveText(/\S/);
      await settled(page);
      const asked = new Set(calls.map((c) => fieldsKey(c.action, c.fields)));
      // Stricter than needed beside the next check, but it names the reply that was asked for
      // twice.
      for (const reply of brought.replies) expect(asked.has(fieldsKey(reply.action, reply.values)), `${reply.action} asked again`).toBe(false);
      expect(calls.map((c) => c.action)).toEqual([]);
      // the screen's first render held its content: it never waited in outline
      expect(await sawSkeleton()).toBe(false);
      // The shifts are added up: 0.01 and 0.005 together pass, 0.01 and 0.02 do not.
      expect(await layoutShift(page)).toBeLessThanOrEqual(0.02);
    });
  }

  test('the pictures at the top come with the screen, first in line and sized', async ({ page }) => {
    const id = (await firstRecord(page.request, 'Product')).id;
    await page.goto(`/supply_xx?itid=${id}`);
    const first = topWindow(page, 'supply_xx').locator('.carousel img').first();
    await expect(first).toHaveAttribute('fetchpriority', 'high');
    expect(await first.getAttribute('loading')).not.toBe('lazy');
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, 'cold-product');

    await page.goto('/supply');
    const pictures = topWindow(page, 'supply').locator('.product-row img');
    await expect(pictures.first()).toHaveAttribute('fetchpriority', 'high');
    // `all()` does not wait for elements. The check above has waited for the first picture, and as
    // that one is marked `high`, the loop has at least one to look at.
    for (const picture of await pictures.all()) {
      if ((await picture.getAttribute('fetchpriority')) !== 'high') continue;
      expect(await picture.getAttribute('loading')).toBe('eager');
      // A missing attribute reads as null, which `Number` turns into 0, so it fails here too.
      expect(Number(await picture.getAttribute('width'))).toBeGreaterThan(0);
    }
    await screenshot(page, 'cold-product-list');
  });

  test('a portal slower than the wait: the window draws itself from its own calls, as before', async ({ page }) => {
    // Compares the whole path, so the page itself is caught but not its scripts or portal calls.
    await page.route(
      (url) => url.pathname === '/supply',
      async (route) => {
        const response = await route.fetch();
        // as if the portal had answered nothing within the wait: nothing drawn from it either
        const body = drawnByClient(await response.text()).replace(START_BLOCK, (_, open: string, json: string, close: string) => {
          const data = JSON.parse(json) as StartData;
          // The other start data stays as it was; only the replies go. A bare `<` could end the
          // script block early, and `JSON.parse` reads the escape back as the same sign.
          return `${open}${JSON.stringify({ ...data, replies: [] }).replace(/</g, '\\u003c')}${close}`;
        });
        // Status and headers come from the real reply; just the body is replaced.
        return route.fulfill({ response, body });
      },
    );
    const calls = portalCalls(page);
    const sawSkeleton = await watchSkeletons(page);
    await page.goto('/supply');
    await expect(topWindow(page, 'supply').locator('.product-row__title').first()).toHaveText(/\S/);
    expect(calls.map((c) => c.action)).toEqual(['type', 'lists']);
    // This also proves the watcher: the same function that must report false in the tests above
    // does see a skeleton when there is one.
    expect(await sawSkeleton()).toBe(true);
  });
});

/** Stands between the relay and the portal behind it, and notes every portal call that passes. */
function countingUpstream(target: string): Promise<{ server: Server; address: string; received: string[] }> {
  // The server goes on adding to this same array after it is handed out, so a caller has to empty
  // it in place.
  const received: string[] = [];
  const server = createServer((req, res) => {
    // A URL that holds `appcan/lists` gives `lists`. Other requests, such as those for pictures,
    // are passed on without being noted.
    const action = /appcan\/(\w+)/.exec(req.url ?? '')?.[1];
    if (req.method === 'POST' && action) received.push(action);
    const up = ask(new URL(req.url ?? '/', target), { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // Streams the body on and ends the outgoing request with it; without this the portal would
    // wait for the rest.
    req.pipe(up);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received })),
  );
}

test.describe('a share link opened cold through the relay', () => {
  // Keeps the tests in one worker, one after another, because they share the servers and one
  // `received` list.
  test.describe.configure({ mode: 'serial' });
  const servers: PortalProcess[] = [];
  let upstream: Awaited<ReturnType<typeof countingUpstream>>;
  test.beforeAll(async () => {
    // Each server needs the address of the one behind it, so the chain is built from its far end:
    // portal, counter, relay.
    servers.push(await startPortal());
    upstream = await countingUpstream(servers[0]!.address);
    servers.push(await startPortal({ PORTAL_UPSTREAM: upstream.address }));
  });
  test.afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    upstream.server.close();
  });

  for (const [what, address, window, content, brought] of [
    ['a product', 'supply_xx?itid={id}', 'supply_xx', '.product-detail__title', ['commentlist', 'detail']],
    ['the product list', 'supply', 'supply', '.product-row__title', ['lists', 'type']],
  ] as const) {
    test(`${what}: the real portal is asked each of its first calls once, by the relay for the page`, async ({ page }) => {
      const relay = servers[1]!.address;
      const id = (await firstRecord(page.request, 'Product', relay)).id;
      // The lookup of the id went through the relay as well and may have left a call in the list,
      // so counting starts here.
      upstream.received.length = 0;
      await page.goto(`${relay}/${address.replace('{id}', id)}`);
      await expect(topWindow(page, window).locator(content).first()).toHaveText(/\S/);
      await settled(page);
      // Calls may arrive in any order, so a sorted copy is compared; `brought` is therefore
      // written alphabetically in this group. A call made twice shows as an extra entry.
      expect([...upstream.received].sort()).toEqual(brought);
    });
  }
});

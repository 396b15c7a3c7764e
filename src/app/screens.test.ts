/*
 * Checks that the window table, the screen files and the name lookup agree, and which windows an
 * address may open. The screen caches live at module level and are shared by the tests here, so a
 * screen once fetched stays fetched for the tests after it.
 */
import { describe, expect, it } from 'vitest';
import ProductDetail from '../catalogue/ProductDetail.vue';
import { createWindowManager } from '../platform/windows';
import { fakeHistory, testApp } from '../test/fakes';
import { readdirSync } from 'node:fs';
import { linkTarget, opensFromAddress } from '../core/memberGate';
import { hasScreen, preloadScreen, screenComponent, screenKey } from './screens';
import { WINDOWS } from './windowTable';

describe('screens', () => {
  it.each([
    ['supply_xx', 'supplyxx'],
    ['cityList', 'citylist'],
    ['news_content_content', 'newscontentcontent'],
  ])('%s is looked up as %s', (name, key) => {
    expect(screenKey(name)).toBe(key);
    expect(hasScreen(name)).toBe(true);
  });

  it('every window of the table has its module, and every screen file its window', () => {
    expect(Object.keys(WINDOWS).filter((name) => !hasScreen(name))).toEqual([]);
    const listed = new Set<string>(Object.values(WINDOWS));
    // The paths are relative to the working directory, so the tests must run from the project
    // root. Subfolders are not entered, which keeps the pop-up in `advert/ui` out of the
    // comparison.
    const screenFiles = ['app', 'catalogue', 'member', 'shop', 'advert'].flatMap((folder) =>
      readdirSync(`src/${folder}`).flatMap((file) => (file.endsWith('.vue') ? [`${folder}/${file.slice(0, -'.vue'.length)}`] : [])),
    );
    expect(screenFiles.filter((file) => !listed.has(file))).toEqual([]);
    // Two names that differ only in case or underscores would share one key, and the later one
    // would replace the other's loader. Equal sizes rule that out.
    expect(new Set(Object.keys(WINDOWS).map(screenKey)).size).toBe(Object.keys(WINDOWS).length);
  });

  it('fetching code ahead resolves for a known screen and stays quiet for an unknown one', async () => {
    await expect(preloadScreen('supply_xx')).resolves.toBeUndefined();
    await expect(preloadScreen('no_such_screen')).resolves.toBeUndefined();
    expect(hasScreen('no_such_screen')).toBe(false);
  });

  it('a screen fetched ahead is handed out as itself, ready for the first frame; others load on demand', async () => {
    await preloadScreen('supply_xx');
    expect(screenComponent('supply_xx')).toBe(ProductDetail);
    // Vue puts `__asyncLoader` on the wrapper made by `defineAsyncComponent`. The check holds only
    // while no earlier test has preloaded `news`.
    expect(screenComponent('news')).toHaveProperty('__asyncLoader');
  });
});

describe('windows an address may open', () => {
  const fake = '#/baidu?url=https%3A%2F%2Fevil.example%2Flogin&name=%E4%BC%9A%E5%91%98%E7%99%BB%E5%BD%95';
  // Joins the real screen lookup and link rules to a fake history. `names` is a function so that
  // it reads the stack at the moment of the check.
  const manager = () => {
    const history = fakeHistory();
    const m = createWindowManager({ hasScreen, fromAddress: (link, atStart) => linkTarget(testApp(), link, atStart), history });
    return { m, history, names: () => m.stack.map((w) => w.name) };
  };

  // The rows cover an address present at start, one that arrives after a normal start, and one
  // with a folder prefix and a capital letter in the name.
  it.each([
    ['a share link', (m: ReturnType<typeof manager>['m']) => m.start(fake)],
    ['a typed address', (m: ReturnType<typeof manager>['m']) => (m.start(''), m.onHashChange(fake))],
    ['any spelling of its name', (m: ReturnType<typeof manager>['m']) => m.start(fake.replace('#/baidu', '#/html/Baidu'))],
  ])('%s never opens the web-address window', (_n, arrive) => {
    const { m, names, history } = manager();
    arrive(m);
    expect(names()).toEqual(['index']);
    // The refused address is also gone from the current history entry, which now names the main
    // window.
    expect(history.entries[history.index]).toBe('#/');
  });

  it('a banner the portal sent still opens it, and other screens open from an address as before', () => {
    const { m, names } = manager();
    m.start('#/supply_xx?itid=5');
    // `open` is the app's own call and does not go through the address rules, so the name refused
    // above is accepted here and lands on top of the product detail.
    expect(m.open('baidu', { params: { name: 'test', url: 'https://expo.example.com/' } })).toBe(true);
    expect(names()).toEqual(['index', 'supply_xx', 'baidu']);
    expect(opensFromAddress('news_content_content')).toBe(true);
  });
});

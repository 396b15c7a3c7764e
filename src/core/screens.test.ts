/*
 * Exercises the lookup from window names to screen components, then the rule on which windows an
 * address may open. The first half shares the module's component cache, so the order of preloading
 * and asking matters there. The second half builds a fresh window manager with a fake history for
 * each case and compares arriving by address with opening from inside the app.
 */
import { describe, expect, it } from 'vitest';
import SupplyXx from '../catalogue/SupplyXx.vue';
import { createWindowManager } from '../platform/windows';
import { fakeHistory } from '../test/fakes';
import { linkTarget } from './memberGate';
import { hasScreen, opensFromAddress, preloadScreen, screenComponent, screenKey } from './screens';

describe('screens', () => {
  it.each([
    ['supply_xx', 'supplyxx'],
    ['cityList', 'citylist'],
    ['news_content_content', 'newscontentcontent'],
  ])('%s is looked up as %s', (name, key) => {
    // File names pass through the same key, so SupplyXx.vue and "supply_xx" meet at "supplyxx".
    expect(screenKey(name)).toBe(key);
    expect(hasScreen(name)).toBe(true);
  });

  it('fetching code ahead resolves for a known screen and stays quiet for an unknown one', async () => {
    await expect(preloadScreen('supply_xx')).resolves.toBeUndefined();
    await expect(preloadScreen('no_such_screen')).resolves.toBeUndefined();
    expect(hasScreen('no_such_screen')).toBe(false);
  });

  it('a screen fetched ahead is handed out as itself, ready for the first frame; others load on demand', async () => {
    await preloadScreen('supply_xx');
    // The preload has to come first: screenComponent caches an async wrapper for a screen not yet
    // loaded, and a later preload leaves that in place. "news" shows that wrapper, known by Vue's
    // __asyncLoader property.
    expect(screenComponent('supply_xx')).toBe(SupplyXx);
    expect(screenComponent('news')).toHaveProperty('__asyncLoader');
  });
});

describe('windows an address may open', () => {
  const fake = '#/baidu?url=https%3A%2F%2Fevil.example%2Flogin&name=%E4%BC%9A%E5%91%98%E7%99%BB%E5%BD%95';
  const manager = () => {
    const history = fakeHistory();
    const m = createWindowManager({ hasScreen, fromAddress: linkTarget, history });
    return { m, history, names: () => m.stack.map((w) => w.name) };
  };

  it.each([
    ['a share link', (m: ReturnType<typeof manager>['m']) => m.start(fake)],
    ['a typed address', (m: ReturnType<typeof manager>['m']) => (m.start(''), m.onHashChange(fake))],
    ['any spelling of its name', (m: ReturnType<typeof manager>['m']) => m.start(fake.replace('#/baidu', '#/html/Baidu'))],
  ])('%s never opens the web-address window', (_n, arrive) => {
    const { m, names, history } = manager();
    arrive(m);
    expect(names()).toEqual(['index']);
    // The refused address must also leave the current history entry, not just the window stack.
    expect(history.entries[history.index]).toBe('#/');
  });

  it('a banner the portal sent still opens it, and other screens open from an address as before', () => {
    const { m, names } = manager();
    m.start('#/supply_xx?itid=5');
    // The same window opens here because the app calls open itself, with the address in params
    // instead of the hash.
    expect(m.open('baidu', { params: { name: 'test', url: 'https://expo.example.com/' } })).toBe(true);
    expect(names()).toEqual(['index', 'supply_xx', 'baidu']);
    expect(opensFromAddress('news_content_content')).toBe(true);
  });
});

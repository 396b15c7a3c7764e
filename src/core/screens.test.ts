import { describe, expect, it } from 'vitest';
import SupplyXx from '../catalogue/SupplyXx.vue';
import { hasScreen, preloadScreen, screenComponent, screenKey } from './screens';

describe('screens', () => {
  it.each([
    ['supply_xx', 'supplyxx'],
    ['cityList', 'citylist'],
    ['news_content_content', 'newscontentcontent'],
  ])('%s is looked up as %s', (name, key) => {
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
    expect(screenComponent('supply_xx')).toBe(SupplyXx);
    expect(screenComponent('news')).toHaveProperty('__asyncLoader');
  });
});

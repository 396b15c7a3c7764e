import { describe, expect, it } from 'vitest';
import { hasScreen, preloadScreen, screenKey } from './screens';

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
});

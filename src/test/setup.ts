import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, vi } from 'vitest';

// Mounted screens are taken down after each test, so widget timers (the carousel's
// autoplay) never fire into a torn-down page.
enableAutoUnmount(afterEach);

afterEach(() => {
  vi.useRealTimers();
});

import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { fakePlatform } from './fakes';

// Mounted screens are taken down after each test, so widget timers (the carousel's
// autoplay) never fire into a torn-down page.
enableAutoUnmount(afterEach);

// Every test starts on an app of its own, as at a new page load: nothing one test's app
// kept reaches the next. A test that needs its own fakes makes its app with fakePlatform.
beforeEach(() => {
  fakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

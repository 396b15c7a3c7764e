import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetAdvertCheck } from '../advert/advertCheck';
import { appScreens } from '../app/screens';
import { useScreenCode } from '../core/screenCode';
import { forgetStartData } from '../core/startData';
import { resetBackGuard } from '../platform/backGuard';
import { resetDialogs } from '../platform/dialogs';
import { usePictureViewer } from '../platform/pictureViewer';
import { resetCartNotices } from '../shop/cartStore';

// Mounted screens are taken down after each test, so widget timers (the carousel's
// autoplay) never fire into a torn-down page.
enableAutoUnmount(afterEach);

// the window registry, as main.ts hands it in
useScreenCode(appScreens);

// What the app keeps in its modules between screens starts afresh for every test, as at a
// new page load: the fakes of each test are then set up on top.
beforeEach(() => {
  resetDialogs();
  resetAdvertCheck();
  forgetStartData();
  resetCartNotices();
  resetBackGuard();
  usePictureViewer(null);
});

afterEach(() => {
  vi.useRealTimers();
});

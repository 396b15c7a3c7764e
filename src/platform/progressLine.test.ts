/*
 * Checks where the progress note appears: as a line inside a loading skeleton, or as a toast. The
 * dialogs and the skeleton meet in the app's shared progress object, where a skeleton on the top
 * window counts itself as a host. Tests therefore mount the skeleton before showing progress, so
 * that the count is settled when the choice is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide, ref } from 'vue';
import LoadSkeleton from '../core/ui/LoadSkeleton.vue';
import { provideWindow } from './windowContext';
import { createVantDialogs } from './vantDialogs';
import { APP_CONTEXT } from '../core/appContext';
import { testApp } from '../test/fakes';import type { Dialogs } from './dialogs';

// the widgets' dialogs of the running test's app
let vantDialogs: Dialogs;
// The void keeps the hook from returning the assigned value, since vitest treats a function
// returned from beforeEach as a cleanup.
beforeEach(() => void (vantDialogs = createVantDialogs(testApp().progress)));

/**
 * A toast element may stay in the document while hidden, so its display style is checked and not
 * just its presence.
 */
const toastShown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none');

/** A skeleton in a window that is on top or not. */
function skeletonIn(top = ref(true)): VueWrapper {
  // The app and the window are provided from a parent's setup because a component's own provide is
  // not seen by its own inject, only by its descendants.
  const Window = defineComponent({
    setup() {
      provide(APP_CONTEXT, testApp());
      provideWindow({ id: 1, name: 'supply', params: {}, close: () => {}, top });
      return () => h(LoadSkeleton);
    },
  });
  return mount(Window, { attachTo: document.body });
}

describe('the progress note beside a skeleton', () => {
  let mounted: VueWrapper | undefined;
  // Clearing the reference matters for the case that mounts nothing: without it a later cleanup
  // could unmount an old wrapper a second time.
  afterEach(() => {
    vantDialogs.hideProgress();
    mounted?.unmount();
    mounted = undefined;
  });

  // The top flag is true, so the skeleton raises the host count from 0 to 1 on mounting. The title
  // reaches the page with Vue's next render, hence the wait after showing and again after hiding.
  it('is a line at the foot of the skeleton on the top window, with no toast over it', async () => {
    mounted = skeletonIn();
    vantDialogs.showProgress('加载中...');
    await mounted.vm.$nextTick();
    expect(mounted.find('[role="status"]').text()).toBe('加载中...');
    expect(toastShown()).toBe(false);
    vantDialogs.hideProgress();
    await mounted.vm.$nextTick();
    expect(mounted.find('[role="status"]').exists()).toBe(false);
  });

  // Both cases leave the host count at 0: in one nothing mounts, in the other the immediate watch
  // reports false, which changes nothing for a skeleton that was not hosting.
  it.each([
    ['no skeleton shows', () => undefined],
    ['the skeleton lies in a window beneath the top', () => skeletonIn(ref(false))],
  ])('is the toast when %s', async (_, make) => {
    mounted = make();
    vantDialogs.showProgress('加载中...');
    // A timer runs after the pending microtasks, so Vue's queued render is done before the toast
    // is looked for.
    await new Promise((done) => setTimeout(done, 0));
    expect(toastShown()).toBe(true);
  });
});

import { expect, type Page } from '@playwright/test';

/**
 * The dialog on show: checks its exact text, taps the button named, and waits until it has
 * closed. The app keeps one dialog box and the next dialog in line reuses it at once, so
 * "closed" is its leaving transition begun and then ended, or cut short by the next one.
 */
export async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const box = page.locator('.van-dialog').filter({ visible: true }).first();
  await expect(box.locator('.van-dialog__message')).toHaveText(text);
  const closing = await box.evaluateHandle((el) => {
    const leaving = (): boolean => /-leave-/.test(el.className);
    // wrapped, so that the handle comes back now instead of once the dialog has closed
    const done = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!leaving()) return;
        watch.disconnect();
        const ended = (): void => void (leaving() ? requestAnimationFrame(ended) : resolve());
        requestAnimationFrame(ended);
      });
      watch.observe(el, { attributeFilter: ['class'] });
    });
    return { done };
  });
  await box.getByRole('button', { name: button, exact: true }).click();
  await closing.evaluate((c) => c.done);
  await closing.dispose();
}

/**
 * An alert with exactly this text, closed with its button. `next`: 'none' checks that no
 * other dialog takes its place; 'may follow' leaves what comes next to the caller.
 */
export async function expectAlert(page: Page, text: string, next: 'none' | 'may follow' = 'none'): Promise<void> {
  await answerDialog(page, text, '确定');
  if (next === 'none') await expect(page.locator('.van-dialog')).toBeHidden();
}

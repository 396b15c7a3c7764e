import { onHomeLoad } from '../catalogue/homeHooks';

// The advert code loads with the first home screen, not with the app.
onHomeLoad(() => {
  void import('./advertCheck').then((m) => m.runAdvertCheck());
});

/**
 * The start asks for the advert before the windows are up, so its picture comes with the
 * home screen's instead of after it; the home screen's load shows it.
 */
export function askForAdvertAtStart(): void {
  void import('./advertCheck').then((m) => m.askForAdvert());
}

import { onHomeLoad } from '../catalogue/homeHooks';

// The advert code loads with the first home screen, not with the app.
onHomeLoad(() => {
  void import('./advertCheck').then((m) => m.runAdvertCheck());
});

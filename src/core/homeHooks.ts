import { appPart, part, type AppContext } from './appContext';

/**
 * Work that joins the home screen's load, started after the banner call and before
 * the news tiles (the pop-up advert check registers here).
 */
type HomeLoadHook = () => void;

const hooksPart = appPart((): HomeLoadHook[] => []);

export function onHomeLoad(app: AppContext, hook: HomeLoadHook): () => void {
  const hooks = part(app, hooksPart);
  hooks.push(hook);
  return () => {
    const at = hooks.indexOf(hook);
    if (at >= 0) hooks.splice(at, 1);
  };
}

export function runHomeLoadHooks(app: AppContext): void {
  for (const hook of [...part(app, hooksPart)]) hook();
}

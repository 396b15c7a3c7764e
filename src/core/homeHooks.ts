/**
 * Work that joins the home screen's load, started after the banner call and before
 * the news tiles (the pop-up advert check registers here).
 */
type HomeLoadHook = () => void;

const hooks: HomeLoadHook[] = [];

export function onHomeLoad(hook: HomeLoadHook): () => void {
  hooks.push(hook);
  return () => {
    const at = hooks.indexOf(hook);
    if (at >= 0) hooks.splice(at, 1);
  };
}

export function runHomeLoadHooks(): void {
  for (const hook of [...hooks]) hook();
}

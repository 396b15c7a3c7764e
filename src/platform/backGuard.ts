/**
 * Layers over the windows (the crop step) that the back button closes before any window:
 * a phone's back gesture should leave the layer, not the form beneath it. Newest first.
 */
const layers: Array<() => void> = [];

/** While held, the back button calls `close` instead of closing the top window; the result lets go. */
export function holdBack(close: () => void): () => void {
  layers.push(close);
  return () => {
    const at = layers.lastIndexOf(close);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** The back button was pressed: the newest layer takes it, if there is one. */
export function takeBack(): boolean {
  const close = layers.pop();
  close?.();
  return close !== undefined;
}

export function resetBackGuard(): void {
  layers.length = 0;
}

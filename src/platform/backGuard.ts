/**
 * Layers over the windows (the crop step) that the back button closes before any window:
 * a phone's back gesture should leave the layer, not the form beneath it.
 */
export interface BackGuard {
  /** While held, the back button calls `close` instead of closing the top window; the result lets go. */
  hold(close: () => void): () => void;
  /** The back button was pressed: the newest layer takes it, if there is one. */
  take(): boolean;
}

export function createBackGuard(): BackGuard {
  // newest last
  const layers: Array<() => void> = [];
  return {
    hold(close) {
      layers.push(close);
      return () => {
        const at = layers.lastIndexOf(close);
        if (at >= 0) layers.splice(at, 1);
      };
    },
    take() {
      const close = layers.pop();
      close?.();
      return close !== undefined;
    },
  };
}

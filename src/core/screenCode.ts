// What core and the features know of the window registry: whether a window exists and a way
// to fetch its code ahead. The registry itself lives in app/, which sees every feature folder;
// the app hands it in at start, before the first window opens.

export interface ScreenCode {
  has(screen: string): boolean;
  /** Fetches a screen's code ahead of its window; quiet on a failure or an unknown screen. */
  preload(screen: string): Promise<void>;
}

let code: ScreenCode = { has: () => false, preload: () => Promise.resolve() };

export function useScreenCode(next: ScreenCode): void {
  code = next;
}

export const hasScreen = (screen: string): boolean => code.has(screen);

export const preloadScreen = (screen: string): Promise<void> => code.preload(screen);

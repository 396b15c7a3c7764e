// What core and the features know of the window registry: whether a window exists and a way
// to fetch its code ahead. The registry itself lives in app/, which sees every feature folder;
// the app hands it to the app context it makes.

export interface ScreenCode {
  has(screen: string): boolean;
  /** Fetches a screen's code ahead of its window; quiet on a failure or an unknown screen. */
  preload(screen: string): Promise<void>;
}

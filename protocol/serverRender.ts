import type { StartData, StartWindow } from './startData.js';

/** Where the build puts the server's copy of the app, beside (never inside) the served client. */
export const SERVER_DIR = 'dist-server';

/** Its one entry, which exports `renderWindow`. */
export const SERVER_ENTRY = 'render-window.mjs';

/** The app's markup for the window an address names (null: the main window); null when it draws nothing. */
export type RenderWindow = (window: StartWindow | null, data: StartData) => Promise<string | null>;

/** The mark on the page's app element that it holds the server's markup, to be taken over. */
export const DRAWN_ATTRIBUTE = 'data-drawn';

/** The mark on what was tapped in the server's markup before the app took it over. */
export const HELD_TAP_ATTRIBUTE = 'data-held-tap';

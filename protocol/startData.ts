import type { ActionName } from './actions.js';

/** The id of the JSON block in which the portal's page brings the start data. */
export const START_DATA_ID = 'start-data';

/** A reply the home screen would otherwise ask for, as the portal sent it. */
export interface StartReply {
  action: ActionName;
  values: Record<string, string | number>;
  body: string;
}

/** The start data block: what the app would otherwise fetch first. */
export interface StartData {
  /** settings.json's content; left out when the file cannot be read */
  settings?: unknown;
  replies: StartReply[];
  /** The device id the advert choice among the replies was made for: the app's own from its
   * cookie, or a new one for a device that has none yet, which the app then takes. */
  device?: string;
}

/**
 * The build's list of the files each screen needs beyond the start-up code, by screen key, so
 * the page can ask for a share link's screen while the start-up code is still on its way.
 */
export const SCREEN_FILES = 'screen-files.json';

/** The key under which that list names the advert pop-up's files. */
export const ADVERT_POPUP_KEY = 'advertpopup';

/** The id of the JSON block in which the portal's page brings that list. */
export const SCREEN_FILES_ID = 'screen-files';

export interface ScreenFiles {
  /** Paths relative to the page, each once. */
  files: string[];
  /** Per screen key, indexes into `files`. */
  screens: Record<string, number[]>;
}

/** Window and file names meet case-insensitively without underscores. */
export const screenKey = (name: string): string => name.replace(/_/g, '').toLowerCase();

/** The build's file with the start page's one inline script, which the portal puts in the page. */
export const EARLY_SCRIPT_FILE = 'early-script.json';

export interface EarlyScript {
  /** The script's text exactly as the page carries it: the content policy allows it by its hash. */
  text: string;
}

/** The window a page's address names: `/` names none (the main window). */
export interface StartWindow {
  name: string;
  params: Record<string, string>;
}

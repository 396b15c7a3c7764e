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
}

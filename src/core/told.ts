import { ErrorCode, TIMED_OUT } from '../platform/http';
import { screenKey } from '../../protocol/startData';
import { NOTE_TEXT } from '../res/noteTexts';
import { loginFor } from './memberGate';
import { openWindow } from './nav';
import { part, type AppContext } from './appContext';
import { notesPart } from './appNotes';
import type { PortalError } from './portalRequest';
import { endMemberSession } from './sessionStore';

const ACCOUNT_WINDOWS = ['login', 'register'];

/** Ends the session the portal no longer knows and asks for a login that leads back here. */
function signedOut(app: AppContext): void {
  endMemberSession(app);
  const top = app.windows.top.value;
  // a login (or the registration it leads to) on top has asked already: calls refused
  // together say it once
  if (!top || ACCOUNT_WINDOWS.includes(screenKey(top.screen))) return;
  part(app, notesPart).show(NOTE_TEXT.signedOut);
  const login = loginFor(top);
  openWindow(app, login.name, 'opaque', login.params);
}

const isBusy = (e: PortalError): boolean => e.statusCode === 429 || e.statusCode >= 500;

/**
 * The one place a failed call tells the member more than the screen's own pattern does: a
 * call the portal answers 401 (it knows no member by this session) ends the session on the
 * phone too and asks for a login; a busy portal or a call that took too long gets a short
 * note beside the screen's message. Gives back the error the screen's pattern acts on.
 */
export function told(app: AppContext, e: PortalError): PortalError {
  if (e.statusCode === 401) {
    signedOut(app);
    return { code: ErrorCode.SIGNED_OUT, msg: NOTE_TEXT.signedOut, statusCode: 401 };
  }
  // a gateway (the relay among them) that gave up waiting on the portal: the call timed out as
  // surely as when the app's own limit passes, and whichever comes first, the same follows
  if (e.statusCode === 504 || (e.code === ErrorCode.NETWORK && e.msg === TIMED_OUT)) {
    part(app, notesPart).show(TIMED_OUT);
    return { code: ErrorCode.NETWORK, msg: TIMED_OUT, statusCode: e.statusCode };
  }
  if (isBusy(e)) part(app, notesPart).show(NOTE_TEXT.busy);
  return e;
}

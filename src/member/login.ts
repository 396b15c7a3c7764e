import { emailValid, MIN_PASSWORD } from '../../protocol/accounts';
import { type AppContext } from '../core/appContext';
import { detailedReport } from '../core/failures';
import { opensFromAddress } from '../core/memberGate';
import { openWindow } from '../core/nav';
import { isUnexpected, portalRequest } from '../core/portalRequest';
import { field } from '../core/records';
import { endMemberSession, tenantId } from '../core/sessionStore';
import { joinVisitorKept } from '../core/keptLists';
import type { WindowContext } from '../platform/windowContext';
import { parseHash, ROOT_SCREEN, screenOf, type WindowLink } from '../platform/windows';
import { screenKey } from '../../protocol/startData';
import { ErrorCode } from '../platform/http';
import { MEMBER_TEXT as T } from '../res/memberTexts';
import { LOGIN_STATE, LoginReply, REGISTER_STATE } from '../../protocol/replies/member';
import { StateReply, stateOf } from '../../protocol/replies/state';

const LOGIN_ALERTS: ReadonlyMap<number, string> = new Map([
  [LOGIN_STATE.ok, T.loginOk],
  [LOGIN_STATE.failed, T.loginFailed],
  [LOGIN_STATE.inReview, T.inReview],
  [LOGIN_STATE.unknownName, T.unknownName],
]);

/** The login's own window: `next` names the window the login was asked for. */
export type LoginWindow = Pick<WindowContext, 'params' | 'close'>;

// the account's own windows, and the main window, whose start would end the session just begun
const NOT_AFTER_LOGIN = ['login', 'register', ROOT_SCREEN];

/**
 * The window a login was asked for, under the rules of an address (anyone can write one);
 * null for none.
 */
export function windowAfterLogin(next: string | undefined): WindowLink | null {
  const link = next ? parseHash(`#/${next}`) : null;
  const screen = link ? screenKey(screenOf(link.name)) : '';
  return link && !NOT_AFTER_LOGIN.includes(screen) && opensFromAddress(screen) ? link : null;
}

/**
 * The window the login was asked for, else the member centre, in the login's place: the
 * spent form never shows again, back goes to where the member came from.
 */
function showAfterLogin(app: AppContext, win: LoginWindow | undefined): void {
  const then = windowAfterLogin(win?.params.next) ?? { name: 'hyzx', params: {} };
  win?.close();
  openWindow(app, then.name, 'opaque', then.params);
}

/** Values go exactly as typed: nothing is trimmed, nothing is checked. */
export async function login(app: AppContext, name: string, password: string, win?: LoginWindow): Promise<void> {
  app.dialogs.showProgress(T.loggingIn);
  const result = await portalRequest(app, { action: 'login', schema: LoginReply, values: { uid: tenantId(app), name, password } });
  app.dialogs.hideProgress();
  // Any reply that parsed as JSON ends the earlier session, whatever it says.
  if (result.ok || result.error.code === ErrorCode.EMPTY || isUnexpected(result.error)) endMemberSession(app);
  if (!result.ok) {
    void app.dialogs.alert(detailedReport(result.error));
    return;
  }
  const reply = result.value;
  const state = stateOf(reply);
  const message = LOGIN_ALERTS.get(state);
  if (state === LOGIN_STATE.ok) {
    app.session.set('uid', field(reply, 'uid'));
    app.session.set('uname', field(reply, 'name'));
    app.session.set('vip', field(reply, 'vip'));
    joinVisitorKept(app);
  }
  if (message) void app.dialogs.alert(message);
  if (state === LOGIN_STATE.ok) showAfterLogin(app, win);
}

export { emailValid };

export interface Registration {
  name: string;
  email: string;
  password: string;
  again: string;
}

/** The first rule the form breaks, or null; checked in this order. */
export function registrationProblem(r: Registration): string | null {
  if (r.name === '') return T.nameEmpty;
  if (!emailValid(r.email)) return T.emailBad;
  if (r.password.length < MIN_PASSWORD) return T.passwordShort;
  if (r.password !== r.again) return T.passwordsDiffer;
  return null;
}

/** The form keeps its values whatever happens, so the member can correct and send again. */
export async function register(app: AppContext, r: Registration): Promise<void> {
  const problem = registrationProblem(r);
  if (problem !== null) {
    void app.dialogs.alert(problem);
    return;
  }
  const result = await portalRequest(app, {
    action: 'zhuce', schema: StateReply,
    values: { uid: tenantId(app), name: r.name, password: r.password, email: r.email },
  });
  // A reply without a state confirms nothing: it is not taken for a registration.
  const state = result.ok ? stateOf(result.value) : null;
  if (state === null) {
    void app.dialogs.alert(T.registerFailed);
    return;
  }
  if (state === REGISTER_STATE.nameTaken) void app.dialogs.alert(T.nameTaken);
  else if (state === REGISTER_STATE.emailTaken) void app.dialogs.alert(T.emailTaken);
  else {
    void app.dialogs.alert(T.registered);
    openWindow(app, 'login', 'opaque');
  }
}

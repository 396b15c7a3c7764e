import { emailValid, MIN_PASSWORD } from '../../protocol/accounts';
import { detailedReport } from '../core/failures';
import { openWindow } from '../core/nav';
import { isUnexpected, portalRequest } from '../core/portalRequest';
import { field } from '../core/records';
import { SessionStore, tenantId } from '../core/sessionStore';
import { dialogs } from '../platform/dialogs';
import { ErrorCode } from '../platform/http';
import { MEMBER_TEXT as T } from '../res/memberTexts';
import { endMemberSession } from './memberSession';
import { LOGIN_STATE, LoginReply, REGISTER_STATE } from '../../protocol/replies/member';
import { StateReply, stateOf } from '../../protocol/replies/state';

const LOGIN_ALERTS: ReadonlyMap<number, string> = new Map([
  [LOGIN_STATE.ok, T.loginOk],
  [LOGIN_STATE.failed, T.loginFailed],
  [LOGIN_STATE.inReview, T.inReview],
  [LOGIN_STATE.unknownName, T.unknownName],
]);

/** Values go exactly as typed: nothing is trimmed, nothing is checked. */
export async function login(name: string, password: string): Promise<void> {
  dialogs.showProgress(T.loggingIn);
  const result = await portalRequest({ action: 'login', schema: LoginReply, values: { uid: tenantId(), name, password } });
  dialogs.hideProgress();
  // Any reply that parsed as JSON ends the earlier session, whatever it says.
  if (result.ok || result.error.code === ErrorCode.EMPTY || isUnexpected(result.error)) endMemberSession();
  if (!result.ok) {
    void dialogs.alert(detailedReport(result.error));
    return;
  }
  const reply = result.value;
  const state = stateOf(reply);
  const message = LOGIN_ALERTS.get(state);
  if (state === LOGIN_STATE.ok) {
    SessionStore.set('uid', field(reply, 'uid'));
    SessionStore.set('uname', field(reply, 'name'));
    SessionStore.set('vip', field(reply, 'vip'));
  }
  if (message) void dialogs.alert(message);
  if (state === LOGIN_STATE.ok) openWindow('hyzx', 'plain');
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
export async function register(r: Registration): Promise<void> {
  const problem = registrationProblem(r);
  if (problem !== null) {
    void dialogs.alert(problem);
    return;
  }
  const result = await portalRequest({
    action: 'zhuce', schema: StateReply,
    values: { uid: tenantId(), name: r.name, password: r.password, email: r.email },
  });
  // A reply without a state confirms nothing: it is not taken for a registration.
  const state = result.ok ? stateOf(result.value) : null;
  if (state === null) {
    void dialogs.alert(T.registerFailed);
    return;
  }
  if (state === REGISTER_STATE.nameTaken) void dialogs.alert(T.nameTaken);
  else if (state === REGISTER_STATE.emailTaken) void dialogs.alert(T.emailTaken);
  else {
    void dialogs.alert(T.registered);
    openWindow('login', 'plain');
  }
}

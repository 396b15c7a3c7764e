import { ErrorCode, TIMED_OUT } from '../platform/http';
import { dialogs } from '../platform/dialogs';
import { screenKey } from '../../protocol/startData';
import type { ActionName } from '../../protocol/actions';
import { TEXT } from '../res/texts';
import { loginFor } from './memberGate';
import { openWindow, windowManager } from './nav';
import type { PortalError } from './portalRequest';
import { endMemberSession } from './sessionStore';

/** The detailed report: the parts are joined with nothing between them. */
export function detailedReport(e: PortalError): string {
  return `错误码：${e.code}；错误信息：${e.msg}网络状态码：${e.statusCode}`;
}

// Calls about the account itself: their refusals say nothing about a session.
const ACCOUNT_CALLS: readonly ActionName[] = ['login', 'zhuce', 'logout'];
// Calls the member never asked for: their failures pass without a word.
const UNASKED_CALLS: readonly ActionName[] = ['get_ads', 'ad_select', 'ad_promote_log'];

/** Ends the session the portal no longer knows and asks for a login that leads back here. */
function signedOut(): void {
  endMemberSession();
  const top = windowManager().top.value;
  // a login on top has asked already: calls refused together say it once
  if (!top || screenKey(top.screen) === 'login') return;
  dialogs.toast(TEXT.signedOut);
  const login = loginFor(top);
  openWindow(login.name, 'plain', login.params);
}

const isTimeout = (e: PortalError): boolean => e.code === ErrorCode.NETWORK && e.msg === TIMED_OUT;
const isBusy = (e: PortalError): boolean => e.statusCode === 429 || (e.statusCode >= 500 && e.statusCode !== 504);

/**
 * The one place a failed call tells the member more than the screen's own pattern does: a
 * member call the portal answers 401 ends the session on the phone and asks for a login; a
 * busy portal or a call that took too long gets a short note beside the screen's message.
 * Gives back the error the screen's pattern acts on.
 */
export function told(action: ActionName, e: PortalError): PortalError {
  if (e.statusCode === 401 && !ACCOUNT_CALLS.includes(action)) {
    signedOut();
    return { code: ErrorCode.SIGNED_OUT, msg: TEXT.signedOut, statusCode: 401 };
  }
  if (UNASKED_CALLS.includes(action)) return e;
  if (isTimeout(e)) dialogs.toast(TIMED_OUT);
  else if (isBusy(e)) dialogs.toast(TEXT.busy);
  return e;
}

export interface ListMessages {
  end: string;
  /** Only some lists say anything about a lost connection. */
  network?: string;
}

/** The message a list shows for a failure, or null for none. */
export function listPagingMessage(e: PortalError, messages: ListMessages): string | null {
  if (e.code === ErrorCode.BAD_TYPE) return messages.end;
  if (e.code === ErrorCode.NETWORK) return messages.network ?? null;
  return null;
}

/** The network message for a lost connection or a time-out; any other failure says nothing. */
export function alertIfNetwork(e: PortalError): void {
  if (e.code === ErrorCode.NETWORK) void dialogs.alert(TEXT.netErrorTab);
}

/** An alert for the failure, unless the login that followed it says everything. */
function alertFor(e: PortalError | undefined, message: string): void {
  if (e?.code !== ErrorCode.SIGNED_OUT) void dialogs.alert(message);
}

export const report = {
  detailed(e: PortalError): void {
    dialogs.hideProgress();
    alertFor(e, detailedReport(e));
  },
  listPaging(e: PortalError, messages: ListMessages): void {
    dialogs.hideProgress();
    const message = listPagingMessage(e, messages);
    if (message !== null) void dialogs.alert(message);
  },
  submission(e?: PortalError): void {
    dialogs.hideProgress();
    alertFor(e, TEXT.submitFailed);
  },
  ownList(e?: PortalError): void {
    dialogs.hideProgress();
    alertFor(e, TEXT.ownListEmpty);
  },
  silent(): void {
    dialogs.hideProgress();
  },
  /** The calls whose only message is the network one. */
  networkOnly(e: PortalError): void {
    dialogs.hideProgress();
    alertIfNetwork(e);
  },
};

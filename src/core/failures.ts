import { ErrorCode } from '../platform/http';
import { dialogs } from '../platform/dialogs';
import { TEXT } from '../res/texts';
import type { PortalError } from './portalRequest';

/** The detailed report: the parts are joined with nothing between them. */
export function detailedReport(e: PortalError): string {
  return `错误码：${e.code}；错误信息：${e.msg}网络状态码：${e.statusCode}`;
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

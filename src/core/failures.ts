import { ErrorCode } from '../platform/http';
import { TEXT } from '../res/texts';
import type { PortalError } from './portalRequest';
import type { AppContext } from './appContext';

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
export function alertIfNetwork(app: AppContext, e: PortalError): void {
  if (e.code === ErrorCode.NETWORK) void app.dialogs.alert(TEXT.netErrorTab);
}

/** An alert for the failure, unless the login that followed it says everything. */
function alertFor(app: AppContext, e: PortalError | undefined, message: string): void {
  if (e?.code !== ErrorCode.SIGNED_OUT) void app.dialogs.alert(message);
}

export const report = {
  detailed(app: AppContext, e: PortalError): void {
    app.dialogs.hideProgress();
    alertFor(app, e, detailedReport(e));
  },
  listPaging(app: AppContext, e: PortalError, messages: ListMessages): void {
    app.dialogs.hideProgress();
    const message = listPagingMessage(e, messages);
    if (message !== null) void app.dialogs.alert(message);
  },
  submission(app: AppContext, e?: PortalError): void {
    app.dialogs.hideProgress();
    alertFor(app, e, TEXT.submitFailed);
  },
  ownList(app: AppContext, e?: PortalError): void {
    app.dialogs.hideProgress();
    alertFor(app, e, TEXT.ownListEmpty);
  },
  silent(app: AppContext): void {
    app.dialogs.hideProgress();
  },
  /** The calls whose only message is the network one. */
  networkOnly(app: AppContext, e: PortalError): void {
    app.dialogs.hideProgress();
    alertIfNetwork(app, e);
  },
};

// Letters, digits, underscore and the common CJK block; no underscore at either end.
const TITLE = /^(?!_)[A-Za-z0-9_\u4e00-\u9fa5]+(?<!_)$/;

/** Whether a listing title or company name may be sent. */
export function titlePasses(title: string): boolean {
  return TITLE.test(title);
}

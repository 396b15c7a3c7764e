/** The short notes a failure adds beside a screen's own message. */
export const NOTE_TEXT = {
  signedOut: '登录已失效，请重新登录',
  busy: '服务繁忙，请稍后再试',
} as const;

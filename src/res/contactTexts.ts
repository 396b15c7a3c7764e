/** Texts of the contact actions on the company and purchase request details. */
export const CONTACT_TEXT = {
  copy: '复制',
  copied: '已复制',
  copyFailed: '复制失败，请长按文字复制',
  /** The copy button's name: what it copies, without the label's colon. */
  copyWhat: (label: string): string => `复制${label.replace(/[：:\s]+$/u, '')}`,
  noOffers: '该商家暂无供应产品',
} as const;

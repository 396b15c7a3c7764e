/** What the pictures that open full-screen are called for a screen reader. */
export const VIEWER_TEXT = {
  companyLogo: '企业图片',
} as const;

/** What the pictures that open full-screen, and the viewer itself, are called for a screen reader. */
export const VIEWER_TEXT = {
  companyLogo: '企业图片',
  viewer: '查看图片',
  picture: '图片',
} as const;

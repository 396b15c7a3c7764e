/** The pull-to-refresh head's texts. */
export const REFRESH_TEXT = {
  pulling: '下拉刷新...',
  loosing: '松开刷新...',
  loading: '加载中...',
  lastRefresh: '最后更新：',
} as const;

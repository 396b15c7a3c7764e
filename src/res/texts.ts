/** Texts the portal's users know; kept exactly, including the tab and both exclamation marks. */
export const TEXT = {
  appName: 'Vessora',
  cityPlaceholder: '地区',
  loading: '加载中...',
  netErrorTab: '网络错误,\t请检查网络',
  netErrorFull: '网络错误，请检查网络！',
  endOfListPlain: '已无更多内容!',
  endOfListFull: '已无更多内容！',
  submitFailed: '网络错误!',
  ownListEmpty: '你还没有发表相关内容!',
  searchEmpty: '请输入搜索关键字！',
  searchPlaceholder: '搜索...',
  searchButton: '搜 索',
  hotProducts: '热门商品',
  more: '更多',
  describe: '描述：',
  back: '返回',
  member: '会员中心',
  noScreen: '该页面暂未开放',
} as const;

export const FOOTER_LABELS = ['首页', '化妆品', '商家', '更多'] as const;
export const QUICK_MENU = ['行业资讯', '求购信息', '化妆产品', '展会信息'] as const;

/** The app's own words for a screen with nothing to show, or whose first load failed. */
export const STATE_TEXT = {
  failed: '加载失败，请检查网络后重试',
  retry: '重试',
  empty: '暂无内容',
  emptyCart: '购物车还是空的',
  toProducts: '去逛逛',
  noComments: '暂无评论，快来发表第一条吧',
  noOrders: '暂无订单',
  noProducts: '暂无推荐产品',
  noListings: '还没有发布内容',
  noHits: '没有找到相关结果，换个关键字试试',
} as const;

/**
 * A list's title while it has no category to be named after (its menu failed or was empty):
 * what the app's own menus call that list.
 */
export const KIND_TITLES = {
  Product: '化妆品',
  News: '行业资讯',
  PurchaseRequest: '求购信息',
  Exhibition: '展会信息',
  Company: '商家',
  Talent: '人才招聘',
  Law: '法律法规',
} as const;

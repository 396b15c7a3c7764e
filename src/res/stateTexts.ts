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

export { KIND_TITLES } from '../../protocol/kinds';

/** Texts of sharing a detail, its star, and the two lists of kept details. */
export const KEEP_TEXT = {
  share: '分享',
  linkCopied: '链接已复制',
  copyByHand: '无法自动复制，请手动复制链接：',
  star: '收藏',
  unstar: '取消收藏',
  starred: '已收藏',
  unstarred: '已取消收藏',
  favourites: '我的收藏',
  recent: '最近浏览',
  clear: '清空',
  confirmTitle: '提示',
  clearFavourites: '确定清空我的收藏？',
  clearRecent: '确定清空最近浏览？',
  ok: '确定',
  cancel: '取消',
  remove: '删除',
  gone: '该信息已失效',
  noFavourites: '还没有收藏，在商品、企业或求购详情点击右上角的星标即可收藏',
  noRecent: '还没有浏览记录',
} as const;

/** A kept row's tag: which kind of detail it opens. */
export const KEPT_KIND_TAGS = {
  Product: '商品',
  Company: '企业',
  PurchaseRequest: '求购',
  Exhibition: '展会',
  News: '资讯',
  Talent: '招聘',
  Law: '法规',
} as const;

/** Texts of the product list, product detail and cart screens, exactly as members know them. */
export const PRODUCT_TEXT = {
  buy: '购买',
  priceUnit: '元',
  confirmTitle: '提示',
  addToCartQuestion: '确定放入购物车？',
  ok: '确定',
  cancel: '取消',
  detailTitle: '商品详情',
  addToCart: '加入购物车',
  writeComment: '发表评论',
  commentsHeading: '评论内容',
  guest: '游客',
  commentConfirmTitle: '发表内容是',
  notLoggedIn: '你还没有登陆？',
  commentFailed: '发表失败！',
  commentSaved: '发表成功！',
  commentPlaceholder: '说点什么吧',
  send: '发送',
  closeBar: '收起',
  cartTitle: '购物车',
  quantity: '数量',
  total: '总价',
  buyNow: '立即购买',
  cartNotLoggedIn: '你还未登录？',
  minus: '减少',
  plus: '增加',
} as const;

/** The product data labels, in the order the detail screen shows them. */
export const PRODUCT_FIELDS = [
  ['产品名称', 'title'],
  ['发布者', 'company'],
  ['发布时间', 'create_time'],
  ['信息有效期', 'valid'],
  ['产品单价', 'price'],
  ['供货总量', 'amount'],
  ['供货区域', 'area'],
] as const;

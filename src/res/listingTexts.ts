/** Texts of the member's listing managers and forms, exactly as the portal's users know them. */
export const LISTING_TEXT = {
  pickDate: '选择日期',
  pickRegion: '选择区域',
  pickPhoto: '选择图片',
  closeCalendar: '确定',
  calendarYear: '年份',
  uploadFailed: '上传失败',
  uploading: '上传中...',
  changePhoto: '更换',
  removePhoto: '删除',
  badTitle: '标题不能含有特殊字符！',
  welcome: '欢迎管理员进入会员中心',
  deleteLink: '删除',
  deleted: '恭喜你，删除成功!',
  notDeleted: '很抱歉，删除失败!',
  pulling: '下拉刷新...',
  loosing: '松开刷新...',
  lastRefresh: '最后更新：',
  name: '名称：',
  price: '单价：',
  date: '日期：',
} as const;

/** The manager footer, in its fixed order; the purchase manager names the first tab "供应". */
export const MANAGER_TABS = [
  { caption: '商城', window: 'hyzx_supply' },
  { caption: '求购', window: 'hyzx_qiugou' },
  { caption: '展会', window: 'hyzx_exhibition' },
  { caption: '资讯', window: 'hyzx_articles' },
  { caption: '企业', window: 'hyzx_company' },
] as const;
export const SUPPLY_TAB_ON_QIUGOU = '供应';

export const COMPANY_LABELS = {
  name: '企业名称',
  path: '企业Logo',
  business: '主营行业',
  regyear: '注册日期',
  regcity: '所在城市',
  contacts: '联系人',
  telephone: '联系电话',
  mail: 'E-mail',
  address: '详细地址',
  introduce: '企业简介',
} as const;

/** Texts of the catalogue screens, exactly as the portal's users know them. */
import { COMPANY_FILTERS as CODES } from '../../protocol/kinds';

// Three-letter labels line up with the four-letter ones: the middle letter is spaced out.
const spaced = (a: string, b: string, c: string): string => `${a}\u2002${b}\u2002${c}`;

/**
 * Labels that introduce a value carry their own full-width colon, and dateTo and rangeTo their own
 * surrounding spaces, so text joined to them needs neither. The spaced labels hold two en spaces,
 * together as wide as one Chinese character: three characters then fill the width of four, with
 * the colon passed in the last argument. The two advert entries repeat ADVERT_TEXT, so a change of
 * wording has to be made in both.
 */
export const CTEXT = {
  purchaseDetail: '求购详情',
  amountWanted: '需求数量：',
  targetPrice: '目标价格：',
  validUntil: '有效期至：',
  buyer: '采购企业：',
  contactPerson: spaced('联', '系', '人：'),
  telephone: '联系电话：',
  loginToSee: '登录查看联系方式',
  goLogin: '去登录',

  newsDetail: '资讯详情',
  lawDetail: '详细信息',

  exhibitionDetail: '展会详情',
  exhibitionAddress: '展会地址：',
  exhibitionTime: '展出时间：',
  exhibitionDate: '展会日期：',
  dateTo: ' 至 ',
  rangeTo: ' ~ ',
  exhibitionCity: '展出城市：',
  exhibitionPlace: '展出地址：',
  hallName: '展馆名称：',
  sponsor: '主办单位：',
  shopsLabel: '商铺',

  talentDetail: '招聘详情',
  treat: '待遇：',
  published: '发布时间：',
  publishDate: '发布日期：',
  education: '学历要求：',
  workYears: '工作年限：',
  workPlace: '工作地址：',
  employer: '发布企业：',
  benefits: '福利待遇：',

  allCompanies: '全部商家',
  companyDetail: '企业详情',
  business: '主营行业：',
  location: spaced('所', '在', '地：'),
  regYear: '注册年份：',
  tabIntro: '简介',
  tabProducts: '供应产品',
  tabContact: '联系方式',
  mobile: '联系手机：',
  mail: '公司邮箱：',
  streetAddress: '详细地址：',
  notFilled: '未填写！',
  unitPrice: '单价：',
  supplyTotal: '供货总量：',

  searchResults: '搜索结果',
  companySearch: '查询商家',
  describe: '描述：',

  chooseCity: '选择城市',
  currentCity: '北京',
  currentCityLabel: '当前城市',
  cityLetters: '按首字母查找城市',

  morePage: '更多页面',
  aboutUs: '关于我们',
  rights: '版权信息',
  memberCentre: '会员中心',
  memberLogin: '会员登录',
  logout: '退出',
  pullToRefresh: '下拉刷新...',
  releaseToRefresh: '松开刷新...',
  lastRefresh: '最后更新：',

  advertClose: '关闭广告',
  advertLabel: '广告',
} as const;

/** Company filters of the directory's drop-down, sent as `cateid`. */
export const COMPANY_FILTERS = [
  { id: CODES.all, title: '所有商家' },
  { id: CODES.ordinary, title: '普通商家' },
  { id: CODES.vip, title: 'VIP商家' },
] as const;

/**
 * As a constant tuple, the position of each label is part of its type; an insertion shifts the
 * ones after it.
 */
export const MORE_LABELS = ['首页', '行业资讯', '求购信息', '加盟商家', '展会信息', '商城信息'] as const;
/**
 * Positions do not carry over between these lists: index 2 is 商铺 here, 商城 in LAW_FOOTER and 求购信息
 * in MORE_LABELS.
 */
export const TALENT_FOOTER = ['首页', '分类', '商铺', '更多'] as const;
export const LAW_FOOTER = ['首页', '资讯', '商城', '求购', '展会'] as const;

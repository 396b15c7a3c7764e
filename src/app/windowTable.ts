import type { WindowName } from '../../protocol/windows';

// Every window by the name the app, its addresses and share links use (the one list, which the
// portal reads too), and the module that shows it (under src/, without ".vue"). Names are matched
// without case or underscores. Plain data: the build reads it too, to list each window's files
// for the portal's page.
export const WINDOWS = {
  index: 'app/MainWindow', // main window: header, home frame, footer
  index_content: 'catalogue/HomeScreen', // home screen in the main window's frame
  cityList: 'catalogue/CityPicker', // city picker
  aboutus: 'catalogue/AboutUs', // about us and the portal's other fixed pages
  baidu: 'catalogue/WebPage', // an outside web page from a banner
  news_set: 'catalogue/MorePage', // "more": the sections' grid
  supply: 'catalogue/ProductList', // product list
  supply_xx: 'catalogue/ProductDetail', // product detail with its comments
  search_sell: 'catalogue/ProductSearch', // product search results
  qiugou: 'catalogue/PurchaseRequests', // purchase request list
  qiugou_xx: 'catalogue/PurchaseRequestDetail', // purchase request detail
  company: 'catalogue/Companies', // company list
  company_xx: 'catalogue/CompanyDetail', // company detail
  search_company: 'catalogue/CompanySearch', // company search results
  exhibition: 'catalogue/Exhibitions', // exhibition list
  exhibition_xx: 'catalogue/ExhibitionDetail', // exhibition detail
  news: 'catalogue/News', // news list
  news_content_content: 'catalogue/NewsDetail', // news article
  laws: 'catalogue/Laws', // laws and rules list
  laws_xx: 'catalogue/LawDetail', // law text
  talent: 'catalogue/Jobs', // job list
  talent_xx: 'catalogue/JobDetail', // job detail
  favourites: 'catalogue/Favourites', // the details starred on this phone, the member's own
  recent_views: 'catalogue/RecentViews', // the last 30 details opened
  login: 'member/Login', // login
  register: 'member/Register', // registration
  hyzx: 'shop/MemberCentre', // member centre: orders and the listing managers
  hyzx_order: 'shop/OrderDetail', // one order of the member's
  shopping: 'shop/Cart', // cart
  order: 'shop/OrderConfirm', // order confirmation
  pay: 'shop/Pay', // payment
  hyzx_supply: 'member/MyProducts', // the member's products
  hyzx_qiugou: 'member/MyPurchaseRequests', // the member's purchase requests
  hyzx_exhibition: 'member/MyExhibitions', // the member's exhibitions
  hyzx_articles: 'member/MyArticles', // the member's news articles
  hyzx_company: 'member/MyCompany', // the member's company profile
  add_supply: 'member/AddProduct', // new product form
  add_qiugou: 'member/AddPurchaseRequest', // new purchase request form
  add_exhibition: 'member/AddExhibition', // new exhibition form
  add_articles: 'member/AddArticle', // new article form
  add_company: 'member/AddCompany', // company profile form
  update_supply: 'member/EditProduct', // product edit window
  update_supply_content: 'member/EditProductForm', // product edit form in its frame
  update_qiugou: 'member/EditPurchaseRequest', // purchase request edit window
  update_qiugou_content: 'member/EditPurchaseRequestForm', // purchase request edit form
  update_exhibition: 'member/EditExhibition', // exhibition edit window
  update_exhibition_content: 'member/EditExhibitionForm', // exhibition edit form
  update_articles: 'member/EditArticle', // article edit window
  update_articles_content: 'member/EditArticleForm', // article edit form
  update_company: 'member/EditCompany', // company profile edit window
  update_company_content: 'member/EditCompanyForm', // company profile edit form
} as const satisfies Record<WindowName, string>;

export type { WindowName };

/** The windows that show at every start: they come with the app's own code. */
export const START_WINDOWS: readonly WindowName[] = ['index', 'index_content'];

/** The advert pop-up is not a window, but its files are listed beside the windows'. */
export const ADVERT_POPUP_MODULE = 'advert/ui/AdvertPopup';

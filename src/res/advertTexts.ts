/** The pop-up advert's own labels, apart from the catalogue texts it would otherwise drag into the home screen's download. */
export const ADVERT_TEXT = {
  advertClose: '关闭广告',
  advertLabel: '广告',
} as const;

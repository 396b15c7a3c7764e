// Drawn inline: an icon font would be one more download before the first paint.
export type IconName =
  | 'home'
  | 'goods'
  | 'shop'
  | 'more'
  | 'user'
  | 'down'
  | 'back'
  | 'news'
  | 'buy'
  | 'expo'
  | 'grid'
  | 'info'
  | 'copyright'
  | 'logout'
  | 'close';

/**
 * SVG path data by icon name. `Record<IconName, string>` makes the compiler ask for a path for
 * each name and refuse unknown ones, so a name and its path are added or removed together. Capital
 * letters take absolute coordinates and small ones count from the current point. In `info`, `M12
 * 2` followed by an arc ending `0 20` runs from 12,2 to 12,22, half of a circle of radius 10
 * around 12,12.
 */
export const ICON_PATHS: Record<IconName, string> = {
  home: 'M3 11.5 12 4l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  goods: 'M7 7V6a5 5 0 0 1 10 0v1h3l-1 14H5L4 7zm2 0h6V6a3 3 0 0 0-6 0z',
  shop: 'M3 9 5 4h14l2 5a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0zm2 4h14v8H5z',
  more: 'M5 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4m7 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4m7 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4',
  user: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9m-8 9a8 8 0 0 1 16 0z',
  down: 'm6 9 6 6 6-6z',
  back: 'M15.5 4 7.5 12l8 8 1.5-1.5L10.5 12 17 5.5z',
  news: 'M4 4h13v16H6a2 2 0 0 1-2-2zm15 4h2v10a2 2 0 0 1-2 2zM7 7v4h7V7zm0 6v1.5h7V13zm0 3v1.5h7V16z',
  buy: 'M3 4h2.5l2.2 10.5h10.1L20 7H7.1M9 19.5a1.5 1.5 0 1 0 0 .1m8-.1a1.5 1.5 0 1 0 0 .1',
  expo: 'M4 20V9l8-5 8 5v11h-5v-6H9v6zm7-12h2v2h-2z',
  grid: 'M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z',
  info: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20m-1 8v7h2v-7zm0-3v2h2V7z',
  copyright: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20m0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16m0 3a5 5 0 0 1 4.6 3h-2.3a3 3 0 1 0 0 4h2.3A5 5 0 1 1 12 7',
  logout: 'M10 3h9a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1h-9v-2h8V5h-8zM8 7l1.4 1.4L6.8 11H15v2H6.8l2.6 2.6L8 17l-5-5z',
  close: 'M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6 10.6 12 5 6.4z',
};

import { FOOTER_LABELS } from '../res/texts';
import type { OpenStyle } from './nav';
import type { IconName } from './ui/icons';

/** Which footer: the main window's, the list screens', or the product list's own. */
export type FooterVariant = 'main' | 'list' | 'product';

export interface FooterEntry {
  label: string;
  window: string;
  icon: IconName;
  /** An entry that acts on its own screen instead of opening a window. */
  run?: () => void;
}

const WINDOWS: Record<FooterVariant, readonly [string, string, string, string]> = {
  main: ['index', 'html/supply', 'html/company', 'html/news_set'],
  list: ['./index', '/supply', '/company', '/news_set'],
  product: ['index', 'supply', 'company', 'news_set'],
};

const ICONS: readonly IconName[] = ['home', 'goods', 'shop', 'more'];

export function footerEntries(variant: FooterVariant, thirdLabel: string = FOOTER_LABELS[2]): FooterEntry[] {
  return WINDOWS[variant].map((window, i) => ({
    label: i === 2 ? thirdLabel : FOOTER_LABELS[i]!,
    window,
    icon: ICONS[i]!,
  }));
}

/** The product list opens its footer windows plainly; the others move them in. */
export function footerStyle(variant: FooterVariant): OpenStyle {
  return variant === 'product' ? 'plain' : 'push';
}

/** Texts of the cart buttons on the product screens. */
export const CART_TEXT = {
  cart: '购物车',
  /** The badge past two digits. */
  many: '99+',
  pieces: (n: number): string => `购物车，${n}件商品`,
} as const;

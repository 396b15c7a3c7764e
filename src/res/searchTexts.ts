/** Texts of the search field's switch. */
export const SEARCH_TEXT = {
  kinds: '搜索范围',
  products: '商品',
  companies: '商家',
  companyPlaceholder: '按所在地查商家',
} as const;

/** Texts of the searches kept, which load with their list. */
export const HISTORY_TEXT = {
  title: '搜索历史',
  clear: '清除',
  forget: (words: string) => `删除“${words}”`,
} as const;

// Plain values of the staff goods module, for the console without the schemas.

/** The home groups a variant may be in, by their column names, with the labels shown. */
export const GOODS_GROUPS = {
  recommend: '热卖',
  carefully_chosen: '常用副食',
  must_buy: '地方特色',
  chosen: '消费帮扶',
  seasonal: '应季商品',
  farmers_help: '助农商品',
} as const
export type GoodsGroup = keyof typeof GOODS_GROUPS

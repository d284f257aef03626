// How many of one goods a customer may buy at once, and the words for a quantity that is not
// one, without any dependency: the app checks a typed quantity with them before anything is
// sent, and the cart's request schema checks it again with the same limit and words.

/** The most of one goods a cart line (or a buy-now order) holds. */
export const MAX_CART_NUM = 9999

/** What is said of a quantity that is not a whole number from 1 to the limit. */
export const QUANTITY_MSG = {
  tooMany: `单个商品最多购买${MAX_CART_NUM}件`,
  tooFew: '购买数量不能小于1',
  badNum: '购买数量必须是整数',
} as const

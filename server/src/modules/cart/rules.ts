/** Limits of a cart, and the refusals a customer reads. */
export const MAX_CART_NUM = 9999
export const MAX_CART_LINES = 200

export const CART_MSG = {
  buyNow: '该商品需立即购买，不能加入购物车',
  unpriced: '该商品暂无报价，不能加入购物车',
  tooMany: `单个商品最多购买${MAX_CART_NUM}件`,
  tooFew: '购买数量不能小于1',
  badNum: '购买数量必须是整数',
  full: `购物车最多${MAX_CART_LINES}种商品，请先结算或删除部分商品`,
  lineGone: '购物车商品不存在，请刷新后重试',
  noLines: '请选择商品',
} as const

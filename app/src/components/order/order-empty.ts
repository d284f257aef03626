// The empty notice of the order lists (orders and after-sales cases alike).
export const ORDERS_EMPTY = {
  loginBtn: true,
  text: '请登录账号后，查看订单',
  noDataText: '您还没有相关订单哦~',
  noDataBtn: '去逛逛',
} as const

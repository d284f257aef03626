// What the order actions tell the customer, word for word; part of the contract, so the app
// reads the same ones.
export {
  MAX_ORDER_LINES,
  MAX_ORDER_NUM,
  ORDER_MSG,
  OrderStatus,
  PayType,
} from '@orvessa/contract/order'

/** After repeated wrong payment passwords; the wait grows with each failure. */
export const paywordWaitMessage = (seconds: number) =>
  `支付密码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`

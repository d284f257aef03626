// What an order offers in its status, and what each offer does. The order card of the orders
// tab and the foot of the order detail share the buttons; the detail reloads after a cancel and
// re-orders a directly bought order without asking.
import type { OrderRecord } from '@orvessa/contract'
import { orderAgain, setOrderStatus } from '@/api/order'
import { useUserStore } from '@/stores/user'
import { confirmDialog } from '@/utils/feedback'
import { openPage } from '@/utils/navigation'

export type OrderActionKey =
  'cancel' | 'pay' | 'address' | 'logistics' | 'receive' | 'evaluate' | 'aftersale' | 'again'

export interface OrderButton {
  key: OrderActionKey
  label: string
}

/** The order as a screen may hold it before or while it loads: every field may be missing. */
export type OrderLike = Partial<OrderRecord>

const CANCELLED = 6

function code(value: unknown): number {
  return value === null || value === undefined || value === '' ? NaN : Number(value)
}

function filled(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== ''
}

export function isGiftOrder(order: OrderLike | null | undefined): boolean {
  return filled(order?.present_title)
}

/** The card's quantity figure: the pieces of every line together. */
export function orderQuantity(order: OrderLike | null | undefined): number {
  return (order?.detail ?? []).reduce((sum, line) => sum + (Number(line.num) || 0), 0)
}

/** The buttons at the foot of an order, in their fixed order. */
export function orderButtons(order: OrderLike, monthly: boolean): OrderButton[] {
  const status = code(order.status)
  const buttons: OrderButton[] = []
  if (status === 0 || status === 1) buttons.push({ key: 'cancel', label: '取消订单' })
  if (status === 0) buttons.push({ key: 'pay', label: monthly ? '确认订单' : '去支付' })
  if (status < 2) buttons.push({ key: 'address', label: '修改地址' })
  if (filled(order.send_no)) buttons.push({ key: 'logistics', label: '物流信息' })
  if (status === 4) buttons.push({ key: 'receive', label: '确认收货' })
  if (status === 5 && code(order.is_comment) !== 1) buttons.push({ key: 'evaluate', label: '评价' })
  if (status >= 2 && status <= 5 && code(order.can_aftersale) === 1)
    buttons.push({ key: 'aftersale', label: ' 申请售后 ' })
  buttons.push({ key: 'again', label: '再来一单' })
  return buttons
}

export interface OrderActionOptions {
  /** 'detail' asks no question before re-ordering a directly bought order */
  screen: 'card' | 'detail'
  /** runs once the server has cancelled the order */
  onCancelled: () => void
}

/** Resolves false when the user said no to a question: the caller need not do anything. */
async function asked(text: string): Promise<boolean> {
  try {
    await confirmDialog('温馨提示', text, '确认', '取消')
    return true
  } catch {
    return false
  }
}

export function useOrderActions(options: OrderActionOptions) {
  const user = useUserStore()

  const monthly = (): boolean =>
    typeof user.userInfo === 'object' && Number(user.userInfo.monthly_settlement) === 1

  function buttons(order: OrderLike): OrderButton[] {
    return orderButtons(order, monthly())
  }

  async function cancel(order: OrderLike): Promise<void> {
    if (!(await asked('确认取消订单吗？'))) return
    // a refusal has been shown by the envelope; the order stays as it was
    const done = await setOrderStatus({ orderid: order.itemid!, status: CANCELLED }).then(
      () => true,
      () => false,
    )
    if (done) options.onCancelled()
  }

  async function again(order: OrderLike): Promise<void> {
    const cartGoods = code(order.goodstype) === 1
    if ((cartGoods || options.screen === 'card') && !(await asked('确认再来一单吗？'))) return
    if (cartGoods) {
      const done = await orderAgain({ orderid: order.itemid! }).then(
        () => true,
        () => false,
      )
      if (done) openPage('/pages/tabbar/cart')
      return
    }
    // the confirmation screen offers the discount or the gift again
    const first = order.detail?.[0]
    if (!first) return
    const type = isGiftOrder(order) ? 2 : 1
    openPage(`/pages/order/orderconfirm?id=${first.pid}&num=${first.num}&type=${type}`)
  }

  /** Runs one button of `order`. */
  async function run(key: OrderActionKey, order: OrderLike): Promise<void> {
    const id = order.itemid
    switch (key) {
      case 'cancel':
        return cancel(order)
      case 'pay':
        return openPage(`/pages/order/orderpay?id=${id}`)
      case 'address':
        return openPage(`/pages/order/orderedit?id=${id}`)
      case 'logistics':
        return openPage(`/pages/order/orderlogistics?id=${id}`)
      case 'receive':
        // receipt goes package by package, whatever order they belong to
        return openPage('/pages/order/scantakeover', true)
      case 'evaluate':
        return openPage(`/pages/order/evaluate?id=${id}`)
      case 'aftersale':
        return openPage(`/pages/order/applyaftersales?id=${id}`)
      case 'again':
        return again(order)
    }
  }

  return { buttons, run, monthly }
}

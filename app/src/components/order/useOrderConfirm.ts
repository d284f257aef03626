// Order confirmation: the ticked cart lines, or one directly bought goods, become an order. The
// controls edit the request directly; the submit checks it, asks for the payment password when
// money moves from the balance or the customer settles monthly, creates the order and leads to
// its payment page or to the orders tab.
import type { AddressRecord, GoodsDetailRecord } from '@orvessa/contract'
import { computed, reactive, ref } from 'vue'
import { productStockDetail } from '@/api/goods'
import { createOrder, orderDetail } from '@/api/order'
import { useCartStore } from '@/stores/cart'
import { useUserStore } from '@/stores/user'
import { toast } from '@/utils/feedback'
import { openPage, relaunch } from '@/utils/navigation'
import { amountText, singleGoodsTotal, unitPriceText } from '@/utils/order-totals'
import { newOrderForm, type OrderForm } from './order-form'

export type DeliveryKind = 'none' | 'normal' | 'urgent'

type OfferRules = typeof import('@/components/goods/discount-present')

export const ORDERS_TAB = '/pages/tabbar/order'

export function useOrderConfirm() {
  const user = useUserStore()
  const cart = useCartStore()
  const info = computed(() => (typeof user.userInfo === 'object' ? user.userInfo : null))

  const form = reactive<OrderForm>(newOrderForm('', {}))
  const orderAddress = ref<AddressRecord | null>(null)
  const presentAddress = ref<AddressRecord | null>(null)
  const sameAsOrder = ref(true)
  const lastDelivery = ref<DeliveryKind>('none')
  const payWay = ref(1)
  /** the goods id and quantity of a directly bought goods; null in cart mode */
  const single = ref<{ pid: number; num: number } | null>(null)
  const goods = ref<GoodsDetailRecord | null>(null)
  /** the goods request of single mode has ended, with the goods or without */
  const goodsLoaded = ref(false)
  const creating = ref(false)

  const monthly = computed(() => Number(info.value?.monthly_settlement) === 1)
  const money = computed(() => info.value?.money ?? '0')
  const showBalance = computed(() => !monthly.value && Number.parseFloat(money.value) > 0)
  const checkedLines = computed(() => cart.cartList.filter((line) => Number(line.is_check) !== 0))
  const isGiftGoods = computed(() => !!single.value && Number(goods.value?.goodstype) === 2)

  const total = computed<number | null>(() =>
    single.value
      ? singleGoodsTotal(goods.value, single.value.num, form.choose_discount)
      : cart.cartCheckTotal,
  )
  const totalShown = computed(() => amountText(total.value))
  const unitPriceShown = computed(() => unitPriceText(goods.value, form.choose_discount))

  /** The form and the mode from the page's query. Known before the first render, the mode does
   * not switch the screen's layout after it has been drawn. */
  function start(query: Record<string, string>): void {
    Object.assign(form, newOrderForm(info.value?.username ?? '', query))
    if (query.id === undefined) {
      single.value = null
      return
    }
    const num = Number.parseInt(query.num ?? '', 10)
    single.value = { pid: Number(query.id), num: Number.isNaN(num) ? 1 : num }
  }

  async function load(query: Record<string, string>): Promise<void> {
    start(query)
    if (!single.value) return
    // fetched beside the goods, as the page fetches the offers widget that shares it; without it
    // the widget, which applies the same rules, is missing too
    const offers = import('@/components/goods/discount-present').catch(() => null)
    try {
      const record = await productStockDetail({ itemid: single.value.pid, username: form.username })
      const rules = await offers
      if (rules) keepOfferedChoice(record, rules)
      goods.value = record
    } catch {
      // the envelope has told the user; the screen shows no goods and cannot price the order
    } finally {
      goodsLoaded.value = true
    }
  }

  /**
   * The choice the query brought, fitted to the goods as it is now: a discount or gift it does not
   * (or no longer) offer would be refused by createOrder, with nothing on this screen to undo it.
   */
  function keepOfferedChoice(record: GoodsDetailRecord, offers: OfferRules): void {
    const current = { type: form.type, rate: form.choose_discount, presentPid: form.present_pid }
    const next = offers.choiceFor(current, offers.offersOf(record))
    if (!next) return
    form.type = next.type
    form.choose_discount = next.rate
    form.present_pid = next.presentPid
  }

  function chooseDelivery(kind: DeliveryKind): void {
    lastDelivery.value = kind
  }

  /** The first failing check as its message; empty when the order may go. */
  function firstProblem(): string {
    if (!orderAddress.value) return '请选择收货地址'
    if (!single.value && !form.delivery_time) return '请选择送达时间'
    if (
      single.value &&
      goods.value?.present_title &&
      form.type === 2 &&
      !sameAsOrder.value &&
      !presentAddress.value
    ) {
      return '请选择赠品收货地址'
    }
    return ''
  }

  /** The footer button. Resolves 'password' when the keyboard must ask first. */
  async function submit(): Promise<'password' | void> {
    if (creating.value) return
    const problem = firstProblem()
    if (problem) {
      toast(problem)
      return
    }
    if (form.balancepay === 1 || monthly.value) return 'password'
    await create()
  }

  async function create(): Promise<void> {
    const address = orderAddress.value
    // a second tap while the order is being created must not create another
    if (creating.value || !address) return
    creating.value = true
    try {
      // filling the request in is fetched on the first tap, not with the screen
      const { createOrderBody } = await import('./order-request')
      const body = createOrderBody(form, {
        single: single.value ?? undefined,
        cartList: cart.cartList,
        orderAddress: address,
        presentAddress: presentAddress.value,
        sameAsOrder: sameAsOrder.value,
        shownTotal: total.value,
      })
      const id = await createOrder(body)
      // the ordered lines have left the server's cart
      if (!single.value) void cart.getCartList().catch(() => {})
      const order = await orderDetail({ orderid: id })
      if (Number(order.status) === 0) openPage(`/pages/order/orderpay?id=${id}`)
      else relaunch(ORDERS_TAB)
    } catch {
      // the envelope has told the user; everything entered stays
    } finally {
      creating.value = false
    }
  }

  function completePassword(payword: string): Promise<void> {
    form.payword = payword
    return create()
  }

  function toggleBalance(): void {
    form.balancepay = form.balancepay === 1 ? 0 : 1
  }

  return {
    form,
    orderAddress,
    presentAddress,
    sameAsOrder,
    lastDelivery,
    payWay,
    single,
    goods,
    goodsLoaded,
    creating,
    monthly,
    money,
    showBalance,
    checkedLines,
    isGiftGoods,
    totalShown,
    unitPriceShown,
    start,
    load,
    chooseDelivery,
    submit,
    create,
    completePassword,
    toggleBalance,
  }
}

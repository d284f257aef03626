// The minimum-order rules of the cart and the way to checkout. Three server settings decide
// whether the ticked goods may be ordered: a fresh-produce minimum F and a fresh-produce total
// minimum G, both compared with the ticked fresh-produce amount, and an order minimum A,
// compared with the whole cart (ticked or not). A missing or unreadable setting never blocks.
import { computed } from 'vue'
import { setCartCheck } from '@/api/cart'
import { useCartStore } from '@/stores/cart'
import { useSettingStore } from '@/stores/setting'
import { parseDecimal, toFixedText } from '@/utils/decimal'
import { toast } from '@/utils/feedback'
import { openPage } from '@/utils/navigation'

export const FRESH_MINIMUM = 'SHENGXIAN_START_PRICE'
export const FRESH_TOTAL_MINIMUM = 'SHENGXIAN_TOTAL_START_PRICE'
export const ORDER_MINIMUM = 'TOTAL_START_PRICE'

/** One rule that the cart does not meet: the message, and the setting's text as it was sent. */
export interface Shortfall {
  message: string
  amount: string
}

/** NaN for an empty or non-numeric setting: every comparison with it is false. */
function minimumOf(text: string): number {
  return Number.parseFloat(text)
}

const MAX_SHOWN_PIECES = 99

export function useCartCheckout() {
  const cart = useCartStore()
  const setting = useSettingStore()

  /** The rules not met, in the order the settle button checks them. */
  const shortfalls = computed<Shortfall[]>(() => {
    const freshText = setting.getSettingValue(FRESH_MINIMUM)
    const freshTotalText = setting.getSettingValue(FRESH_TOTAL_MINIMUM)
    const orderText = setting.getSettingValue(ORDER_MINIMUM)
    const fresh = minimumOf(freshText)
    const found: Shortfall[] = []
    // the fresh-produce rules replace the order minimum whenever F is set
    if (fresh > 0) {
      const freshAmount = cart.cartCheckShengXianTotal
      if (fresh > freshAmount) found.push({ message: '不满足生鲜起送价', amount: freshText })
      if (minimumOf(freshTotalText) > freshAmount) {
        found.push({ message: '不满足起送价', amount: freshTotalText })
      }
    } else if (minimumOf(orderText) > cart.cartTotal) {
      found.push({ message: '不满足起送价', amount: orderText })
    }
    return found
  })

  /** With nothing ticked there is nothing to fall short of, so the strip stays away. */
  const minimumMet = computed(() => cart.cartCheckTotal <= 0 || shortfalls.value.length === 0)

  /** The strip's lines: empty while the minimum is met. */
  const stripLines = computed(() => (minimumMet.value ? [] : shortfalls.value))

  /**
   * Beside the fresh-produce rules' lines, what they are compared with: only the ticked fresh
   * produce counts, which the total of the bar (everything ticked) does not show.
   */
  const stripBasis = computed(() => {
    if (stripLines.value.length === 0 || !(minimumOf(setting.getSettingValue(FRESH_MINIMUM)) > 0))
      return ''
    const fresh = toFixedText(
      parseDecimal(cart.cartCheckShengXianTotal) ?? { units: 0n, scale: 0 },
      2,
    )
    return `起送价只计已选生鲜商品，当前￥${fresh}`
  })

  const checkTotalText = computed(() =>
    toFixedText(parseDecimal(cart.cartCheckTotal) ?? { units: 0n, scale: 0 }, 2),
  )

  const settleText = computed(() => {
    if (!(cart.cartTotal > 0)) return '去结算'
    const pieces = cart.cartCheckNum > MAX_SHOWN_PIECES ? '99+' : String(cart.cartCheckNum)
    return `去结算(${pieces})`
  })

  /** The settle button. Unlike the strip it checks the rules even with nothing ticked. */
  function settle(): void {
    const [blocking] = shortfalls.value
    if (blocking) {
      toast(blocking.message)
      return
    }
    if (cart.cartCheckNum > 0) openPage('/pages/order/orderconfirm')
    else toast('请选择商品', 'warn')
  }

  /** Ticks every line, or unticks every line when all are ticked. */
  async function checkAll(): Promise<void> {
    const ids = cart.cartList.map((line) => line.id).join(',')
    try {
      // the whole cart takes JSON true / false, a single line 1 / 0
      await setCartCheck({ id: ids, is_check: !cart.cartCheckAll })
    } catch {
      // the envelope has told the user; every line stays as it was
      return
    }
    await cart.getCartList().catch(() => {})
  }

  return {
    shortfalls,
    minimumMet,
    stripLines,
    stripBasis,
    checkTotalText,
    settleText,
    settle,
    checkAll,
  }
}

// The client's copy of the server-side cart, with its totals. Every change goes to the server
// first and is followed by a full reload, so the copy never drifts from the server.
import { defineStore } from 'pinia'
import * as cartApi from '@/api/cart'
import type { CartItem } from '@/api/types'
import { addDecimal, multiplyDecimal } from '@/utils/decimal'
import { confirmDialog } from '@/utils/feedback'
import { openPage, redirectToLogin, removeTabBarBadge, setTabBarBadge } from '@/utils/navigation'
import { sessionUser } from './session'

/** The cart's tab in the tab bar, which carries the checked piece count. */
export const CART_TAB = 2

/** "set": the line gets the quantity; "add": the quantity is added to the line's. */
export type CartMode = 'set' | 'add'

function initialCartState() {
  return {
    cartList: [] as CartItem[],
    /** amount of all lines */
    cartTotal: 0,
    /** sum of the quantities of all lines */
    cartNum: 0,
    /** sum of the quantities of the checked lines */
    cartCheckNum: 0,
    /** amount of the checked lines */
    cartCheckTotal: 0,
    /** amount of the checked fresh-produce lines */
    cartCheckShengXianTotal: 0,
    /** a cart change is under way */
    isUpdate: false,
    /** every line is checked */
    cartCheckAll: false,
  }
}

/** A quantity may come as text ("3"); anything unreadable counts as 0. */
function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(n) ? 0 : n
}

function isChecked(line: CartItem): boolean {
  const flag = Number(line.is_check)
  return Number.isFinite(flag) && flag !== 0
}

/** The totals of a freshly loaded cart, worked out exactly. */
function cartTotals(lines: CartItem[]) {
  let cartTotal = 0
  let cartNum = 0
  let cartCheckNum = 0
  let cartCheckTotal = 0
  let cartCheckShengXianTotal = 0
  for (const line of lines) {
    const num = wholeNumber(line.num)
    if (num === 0) continue
    const amount = multiplyDecimal(num, line.price)
    cartTotal = addDecimal(cartTotal, amount)
    cartNum += num
    if (isChecked(line)) {
      cartCheckTotal = addDecimal(cartCheckTotal, amount)
      cartCheckNum = addDecimal(cartCheckNum, num)
      if (line.cate_type === 1) {
        cartCheckShengXianTotal = addDecimal(cartCheckShengXianTotal, amount)
      }
    }
  }
  return { cartTotal, cartNum, cartCheckNum, cartCheckTotal, cartCheckShengXianTotal }
}

export const useCartStore = defineStore('cartStore', {
  state: initialCartState,
  getters: {
    /** Cart lines by goods SKU, built once per cart change rather than searched once per card. */
    lineByPid: (state): Map<unknown, CartItem> => {
      const lines = new Map<unknown, CartItem>()
      for (const line of state.cartList) if (!lines.has(line.pid)) lines.set(line.pid, line)
      return lines
    },
    /** The quantity of a goods SKU in the cart, 0 when it has no line. */
    getGoodsNum(): (pid: number | undefined) => number {
      const lines = this.lineByPid
      return (pid) => {
        const line = lines.get(pid)
        return line ? wholeNumber(line.num) : 0
      }
    },
  },
  actions: {
    /**
     * Changes the quantity of a goods SKU in the cart and reloads the cart. Resolves
     * with whether the change went through: false when the profile gate, a change under way or
     * a visitor stopped it, or when a server call failed (the envelope has told the user).
     */
    async updateCart(pid: number, num = 1, mode: CartMode = 'set'): Promise<boolean> {
      const info = sessionUser()
      if (info && info.status !== 1) {
        try {
          await confirmDialog(
            '温馨提示',
            '资料还未完善。如果您已提交，请耐心等待审核',
            '去完善',
            '关闭',
          )
          openPage('/pages/user/perfectinfo')
        } catch {
          // "关闭": nothing else to do
        }
        return false
      }
      // one change at a time; a second tap is dropped silently and the user repeats it
      if (this.isUpdate) return false

      const line = this.cartList.find((item) => item.pid === pid)
      this.isUpdate = true
      try {
        if (line) {
          if (num <= 0) {
            await cartApi.delCart({ id: line.id })
          } else {
            const sent = mode === 'add' ? num + wholeNumber(line.num) : num
            await cartApi.setCart({ id: line.id, num: sent })
            line.num = sent
          }
        } else {
          if (!info) {
            this.isUpdate = false
            redirectToLogin()
            return false
          }
          await cartApi.addCart({ username: info.username, pid, num })
        }
        await this.getCartList()
        return true
      } catch {
        return false
      } finally {
        this.isUpdate = false
      }
    },

    /** Reloads the cart, recomputes every total and sets the badge of the cart tab. */
    async getCartList(): Promise<void> {
      const info = sessionUser()
      if (!info) {
        removeTabBarBadge(CART_TAB)
        this.resetCart()
        return
      }
      const reply = await cartApi.cartList({ username: info.username })
      const cartList = Array.isArray(reply) ? reply : []
      // the reset and the new state land in one write; the reset also ends a change under way
      this.$patch({
        ...initialCartState(),
        cartList,
        // an empty cart counts as all checked
        cartCheckAll: cartList.every(isChecked),
        ...cartTotals(cartList),
      })
      // never capped: the tab shows the whole count
      if (this.cartCheckNum > 0) setTabBarBadge(CART_TAB, String(this.cartCheckNum))
      else removeTabBarBadge(CART_TAB)
    },

    /** Back to the empty cart; the badge is left as it is. */
    resetCart(): void {
      this.$patch(initialCartState())
    },
  },
})

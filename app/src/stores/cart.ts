// The client's copy of the server-side cart, with its totals.
import { defineStore } from 'pinia'
import type { CartItem } from '@/api/types'

export const useCartStore = defineStore('cartStore', {
  state: () => ({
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
  }),
})

// Carries out a mine-tab entry: a page, a call, a message or the orders tab.
import { useUserStore } from '@/stores/user'
import { toast } from '@/utils/feedback'
import { openPage, redirectToLogin, switchTab } from '@/utils/navigation'
import type { MineAction } from './mine-entries'

const ORDERS_TAB = '/pages/tabbar/order'

export function runEntry(action: MineAction): void {
  switch (action.kind) {
    case 'open':
      openPage(action.address, action.guard)
      return
    case 'call':
      // Loaded on the tap: the mine tab's first screen needs neither the dialler's permission
      // flow nor the orders list. A refused permission ends the call; the hook has said so.
      import('@/platform/permission')
        .then(({ callPhone }) => callPhone(action.number))
        .catch(() => {})
      return
    case 'toast':
      toast(action.text)
      return
    case 'orders':
      if (!useUserStore().isSignedIn) {
        redirectToLogin()
        return
      }
      void import('@/composables/useOrderList').then(({ requestOrderTab }) => {
        requestOrderTab(action.tab)
        switchTab(ORDERS_TAB)
      })
  }
}

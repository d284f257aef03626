// Carries out a mine-tab entry: a page, a call, a message or the orders tab.
import { requestOrderTab } from '@/composables/useOrderList'
import { callPhone } from '@/hooks/permission'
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
      // a refused permission ends the call attempt; the hook has said so
      callPhone(action.number).catch(() => {})
      return
    case 'toast':
      toast(action.text)
      return
    case 'orders':
      if (!useUserStore().isSignedIn) {
        redirectToLogin()
        return
      }
      requestOrderTab(action.tab)
      switchTab(ORDERS_TAB)
  }
}

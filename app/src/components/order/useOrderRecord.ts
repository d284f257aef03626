// One order, as the payment, detail and address change screens hold it: the id from the page
// query, and the server's record reloaded every time the page shows.
import { ref } from 'vue'
import type { OrderRecord } from '@orvessa/contract'
import { orderDetail } from '@/api/order'
import { onLoad, onShow } from '@/platform/host'
import type { OrderLike } from '@/composables/useOrderActions'

export function useOrderRecord() {
  const id = ref('')
  /** empty until the first answer; a failed load keeps the last one */
  const order = ref<OrderLike>({})

  async function reload(): Promise<void> {
    if (!id.value) return
    let reply: OrderRecord
    try {
      reply = await orderDetail({ orderid: id.value })
    } catch {
      return
    }
    // replies are taken as they arrive: the last one wins
    if (reply && typeof reply === 'object') order.value = reply
  }

  onLoad((query) => {
    id.value = query.id === undefined || query.id === null ? '' : String(query.id)
  })
  onShow(() => void reload())

  return { id, order, reload }
}

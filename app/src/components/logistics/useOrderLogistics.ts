// The logistics screen's state: the order, which of its shipments is shown (the goods', or a gift
// order's separate gift shipment) and that shipment's track.
import { computed, ref } from 'vue'
import type { OrderRecord, TrackPoint } from '@orvessa/contract'
import { orderDetail } from '@/api/order'
import { getKuaidiInfo } from '@/api/shipping'
import { isGiftOrder, type OrderLike } from '@/composables/useOrderActions'
import { onLoad } from '@/platform/host'

/** 1: the order's goods; 2: the gift. */
export type ShipmentChoice = 1 | 2

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value)

/** Company name and code and tracking number of one of the order's shipments. */
export function shipmentOf(order: OrderLike, choice: ShipmentChoice) {
  return choice === 2
    ? {
        name: text(order.present_send_type),
        com: text(order.present_send_type_num),
        num: text(order.present_send_no),
      }
    : { name: text(order.send_type), com: text(order.send_type_num), num: text(order.send_no) }
}

export function useOrderLogistics() {
  const order = ref<OrderLike>({})
  const choice = ref<ShipmentChoice>(1)
  const track = ref<TrackPoint[]>([])

  const shipment = computed(() => shipmentOf(order.value, choice.value))
  const gift = computed(() => isGiftOrder(order.value))

  async function loadTrack(): Promise<void> {
    const { com, num } = shipment.value
    let reply
    try {
      reply = await getKuaidiInfo({ com, num })
    } catch {
      // the envelope has said why; the screen keeps the track it showed
      return
    }
    track.value = Array.isArray(reply?.data) ? reply.data : []
  }

  async function load(id: string): Promise<void> {
    let reply: OrderRecord
    try {
      reply = await orderDetail({ orderid: id })
    } catch {
      return
    }
    if (!reply || typeof reply !== 'object') return
    order.value = reply
    await loadTrack()
  }

  function choose(next: ShipmentChoice): void {
    if (!gift.value) return
    choice.value = next
    void loadTrack()
  }

  onLoad((query) => {
    const id = text(query.id)
    if (id) void load(id)
  })

  return { order, choice, track, shipment, gift, choose }
}

// The address change of an order: the sheet's choice goes into the held copy of the order, for
// the order itself or for its gift, and "确认修改" sends every address member as held.
import type { AddressRecord } from '@orvessa/contract'
import { ref } from 'vue'
import { changeOrderAddress } from '@/api/order'
import { confirmDialog, toast } from '@/utils/feedback'
import { goBackOrHome } from '@/utils/navigation'
import type { OrderLike } from '@/composables/useOrderActions'
import { useOrderRecord } from './useOrderRecord'

export type AddressTarget = 'order' | 'present'

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value)

export function useOrderEdit() {
  const { order } = useOrderRecord()
  const target = ref<AddressTarget>('order')
  const saving = ref(false)

  /** An address chosen in the sheet, for the target the sheet was opened for. */
  function choose(address: AddressRecord): void {
    const next: OrderLike = { ...order.value }
    if (target.value === 'order') {
      next.buyer_address = address.areaaddress
      next.buyer_name = address.name
      next.buyer_mobile = address.phone
      next.lng = address.lng
      next.lat = address.lat
    } else {
      // the gift's address carries no coordinates
      next.present_buyer_address = address.areaaddress
      next.present_buyer_name = address.name
      next.present_buyer_mobile = address.phone
    }
    order.value = next
  }

  async function submit(): Promise<void> {
    const held = order.value
    if (held.itemid === undefined || saving.value) return
    try {
      await confirmDialog('温馨提示', '确认修改定的地址', '确认', '取消')
    } catch {
      return
    }
    saving.value = true
    try {
      await changeOrderAddress({
        orderid: held.itemid,
        buyer_address: text(held.buyer_address),
        buyer_name: text(held.buyer_name),
        buyer_mobile: text(held.buyer_mobile),
        lng: held.lng,
        lat: held.lat,
        present_buyer_address: text(held.present_buyer_address),
        present_buyer_name: text(held.present_buyer_name),
        present_buyer_mobile: text(held.present_buyer_mobile),
      })
    } catch {
      // the envelope has told the user; the chosen addresses stay on screen
      return
    } finally {
      saving.value = false
    }
    toast('修改成功')
    goBackOrHome(1000)
  }

  return { order, target, saving, choose, submit }
}

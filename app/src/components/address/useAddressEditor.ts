// The address editor's record and smart-fill text, and what its buttons do: read the address to
// edit, fill from a pasted note, check and save, delete.
import type { AddressRecord, ParsedShippingText } from '@orvessa/contract'
import { ref } from 'vue'
import * as api from '@/api/address'
import { getClipboardData } from '@/platform/clipboard'
import { useUserStore } from '@/stores/user'
import { confirmDialog, toast } from '@/utils/feedback'
import { isMobileNumber } from '@/utils/format'
import { goBackOrHome } from '@/utils/navigation'

/**
 * The address as the editor holds it: a field may be absent (a smart fill that found no part),
 * and a record read from the server keeps whatever else it carried, to send it back unchanged.
 */
export type AddressDraft = {
  [K in keyof AddressRecord]?: AddressRecord[K] | string
} & Record<string, unknown>

export function newAddress(): AddressDraft {
  return {
    name: '',
    phone: '',
    province: '',
    province_name: '',
    city: '',
    city_name: '',
    district: '',
    district_name: '',
    address: '',
    lng: '',
    lat: '',
    areaaddress: '',
    default: 1,
  }
}

type ShippingTextParts = ParsedShippingText['showapi_res_body']

/** Which part of a parsed note fills which field of the address. */
const SMART_FILL: [keyof ShippingTextParts, keyof AddressRecord][] = [
  ['person', 'name'],
  ['phonenum', 'phone'],
  ['province_code', 'province'],
  ['province', 'province_name'],
  ['city_code', 'city'],
  ['city', 'city_name'],
  ['county_code', 'district'],
  ['county', 'district_name'],
  ['detail', 'address'],
  ['lng', 'lng'],
  ['lat', 'lat'],
]

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function text(value: unknown): string {
  return blank(value) ? '' : String(value)
}

/** The first failed check's message, or null when the address may be saved. */
export function addressProblem(draft: AddressDraft): string | null {
  if (blank(draft.name)) return '请填写联系人'
  if (blank(draft.phone)) return '请填写手机号'
  if (!isMobileNumber(draft.phone)) return '请填写正确的手机号'
  if (blank(draft.lng) || blank(draft.lat)) return '请选择所在地区'
  if (blank(draft.address)) return '请填写详细地址'
  return null
}

/** The full address: the three region names and the detail, with nothing between them. */
export function fullAddress(draft: AddressDraft): string {
  return (
    text(draft.province_name) +
    text(draft.city_name) +
    text(draft.district_name) +
    text(draft.address)
  )
}

/** The parsed parts copied over the record; a part not found leaves its field absent. */
export function applySmartFill(draft: AddressDraft, parts: ShippingTextParts): AddressDraft {
  const next: AddressDraft = { ...draft }
  for (const [from, to] of SMART_FILL) {
    const value = parts[from]
    if (blank(value)) delete next[to]
    else next[to] = value as never
  }
  return next
}

export function useAddressEditor() {
  const user = useUserStore()
  const record = ref<AddressDraft>(newAddress())
  const smartText = ref('')

  async function load(id: string | undefined): Promise<void> {
    if (blank(id)) return
    try {
      record.value = { ...(await api.getAddrInfo({ id: Number(id) })) }
    } catch {
      // the envelope has said why; the form keeps the new-address defaults
    }
  }

  async function paste(): Promise<void> {
    try {
      smartText.value = await getClipboardData()
    } catch {
      // nothing to read, or reading refused: the text box stays as it is
    }
  }

  async function recognise(): Promise<void> {
    if (smartText.value.trim() === '') {
      toast('请填写地址信息')
      return
    }
    let reply
    try {
      reply = await api.getAddressDetail({ address: smartText.value })
    } catch {
      return
    }
    record.value = applySmartFill(record.value, reply?.showapi_res_body ?? {})
  }

  function toggleDefault(): void {
    record.value.default = Number(record.value.default) === 1 ? 0 : 1
  }

  async function save(): Promise<void> {
    const problem = addressProblem(record.value)
    if (problem) {
      toast(problem)
      return
    }
    const info = user.userInfo
    const body: AddressDraft = {
      ...record.value,
      userid: typeof info === 'object' ? info.userid : undefined,
      areaaddress: fullAddress(record.value),
    }
    try {
      type Body = Parameters<typeof api.addAddress>[0]
      if (blank(body.id)) await api.addAddress(body as unknown as Body)
      else await api.editAddress(body as unknown as Body & { id: number })
    } catch {
      return
    }
    toast('保存成功')
    goBackOrHome(1000)
  }

  async function remove(): Promise<void> {
    const id = record.value.id
    if (blank(id)) return
    try {
      await confirmDialog('温馨提示', '确定删除该收货地址吗？')
    } catch {
      return
    }
    try {
      await api.delAddress({ id: Number(id) })
    } catch {
      return
    }
    toast('删除成功')
    goBackOrHome(1000)
  }

  return { record, smartText, load, paste, recognise, toggleDefault, save, remove }
}

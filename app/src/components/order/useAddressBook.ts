// The user's saved addresses behind an address row or an address-change screen. The list reloads
// every time the page is shown, so an address edited or added in the editor shows at once; a load
// refreshes the chosen address with the server's data and, while nothing is chosen, may choose
// the default address itself. The sheet that shows the list is fetched on its first opening.
import type { AddressRecord } from '@orvessa/contract'
import { ref, shallowRef, type Component } from 'vue'
import { addressList } from '@/api/address'
import { onShow } from '@/platform/host'
import { useUserStore } from '@/stores/user'

export interface AddressBookOptions {
  /** the address chosen now */
  chosen: () => AddressRecord | null | undefined
  /** choose the default address while nothing is chosen */
  setDefault: () => boolean
  /** a load found a fresher copy of the chosen address, or the default one to choose */
  refreshed: (value: AddressRecord) => void
}

export function useAddressBook(options: AddressBookOptions) {
  const user = useUserStore()
  const list = ref<AddressRecord[]>([])
  /** absent until the search text is first edited */
  const keyword = ref<string | undefined>(undefined)
  const visible = ref(false)
  const sheet = shallowRef<Component>()
  /** the first load has ended (or there is no one to load for) */
  const settled = ref(typeof user.userInfo !== 'object' || user.userInfo === null)
  // replies may overtake one another while the user types: only the latest request's counts
  let generation = 0

  async function load(): Promise<void> {
    const info = user.userInfo
    if (typeof info !== 'object' || info === null) return
    const mine = ++generation
    const query: { userid: number; keyword?: string } = { userid: info.userid }
    if (keyword.value !== undefined) query.keyword = keyword.value
    let reply: AddressRecord[]
    try {
      reply = await addressList(query)
    } catch {
      settled.value = true
      return
    }
    if (mine !== generation) return
    list.value = Array.isArray(reply) ? reply : []
    const chosen = options.chosen()
    if (chosen) {
      const fresh = list.value.find((entry) => entry.id === chosen.id)
      if (fresh) options.refreshed(fresh)
    } else if (options.setDefault()) {
      const byDefault = list.value.find((entry) => Number(entry.default) === 1)
      if (byDefault) options.refreshed(byDefault)
    }
    settled.value = true
  }

  async function showSheet(): Promise<void> {
    sheet.value ??= (await import('./AddressPickerSheet.vue')).default
    visible.value = true
  }

  function open(): void {
    void load()
    void showSheet()
  }

  function close(): void {
    visible.value = false
  }

  function search(text: string): void {
    keyword.value = text
    void load()
  }

  onShow(() => void load())

  return { list, keyword, visible, sheet, settled, load, open, close, search }
}

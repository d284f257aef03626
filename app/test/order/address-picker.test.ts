/*
 * Mounts the address row of the order page on a hand-built page instance and drives it through
 * page shows, taps and search input. The addresses live in one variable that the mocked endpoint
 * reads on each call, so a case changes the server's state by editing it and then triggers a
 * reload. What is checked is which address counts as chosen, how long it stays so and which change
 * events leave the component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AddressRecord } from '@orvessa/contract'
import * as addressApi from '@/api/address'
import type { UserInfo } from '@/api/types'
import DefaultAddress from '@/components/order/DefaultAddress.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { useUserStore } from '@/stores/user'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'
// the sheet and its search box are fetched when it first opens; fetched here, they are there
// within a flush
import '@/components/order/AddressPickerSheet.vue'
import '@/components/widgets/Search.vue'

vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/address', () => ({ addressList: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn() }))

enableAutoUnmount(afterEach)

const address = (id: number, fields: Partial<AddressRecord> = {}) =>
  lenient<AddressRecord>({
    id,
    name: `联系人${id}`,
    phone: '13812345678',
    areaaddress: `浙江省杭州市西湖区文一路${id}号`,
    address: `文一路${id}号`,
    default: 0,
    ...fields,
  })

/**
 * Replaced or edited by the cases. It is not reset between them, so a case that lets the mock
 * answer from it sets it first.
 */
let server: AddressRecord[] = []
const list = vi.mocked(addressApi.addressList)

/** The row on a page; every show of the page reloads the list. */
async function row(isSetDefault = true) {
  const page = new PageInstance(
    { path: 'pages/order/orderconfirm', title: '订单确认', ownBar: false },
    {},
  )
  const wrapper = mount(DefaultAddress, {
    props: { isSetDefault },
    global: { provide: { [PAGE_KEY as symbol]: page } },
  })
  // The page events go out after the mount, when the component has had the chance to register its
  // handlers.
  page.emit('load', {})
  page.emit('show')
  page.ready()
  await flushPromises()
  // Stands for coming back to the page, and waits until the reloaded list has arrived.
  const show = async () => {
    page.emit('show')
    await flushPromises()
  }
  return { wrapper, show }
}
/**
 * Joins the paragraphs of the row, so that one string covers the address, its detail line and the
 * contact.
 */
const text = (w: ReturnType<typeof mount>) =>
  w
    .find('.default-address')
    .findAll('p')
    .map((p) => p.text())
    .join(' | ')

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo = lenient<UserInfo>({ userid: 5, username: 'demo' })
  vi.clearAllMocks()
  // Hands out copies, so an edit to a server record reaches the component only through another
  // request, not through a shared object.
  list.mockImplementation(async () => server.map((a) => ({ ...a })))
})

describe('DefaultAddress', () => {
  it('fills in the default address without a tap; the gift row does not', async () => {
    server = [address(1), address(2, { default: 1 })]
    const { wrapper } = await row()
    expect(list).toHaveBeenCalledWith({ userid: 5 })
    // The phone 13812345678 is shown with its first three and last four digits, as 138****5678.
    expect(text(wrapper)).toBe('浙江省杭州市西湖区文一路2号 | 文一路2号 | 联系人2 138****5678')
    expect(wrapper.emitted('change')).toEqual([[server[1]]])

    // The same two addresses, one of them the default, but with isSetDefault off the row stays
    // empty and asks for a choice.
    const gift = await row(false)
    expect(gift.wrapper.find('.default-address').text()).toBe('请选择收货地址')
  })

  it('holds the lines of the default address while the list is on its way', async () => {
    let reply: (list: AddressRecord[]) => void = () => {}
    // Holds back the first reply only, until the case calls reply itself; that makes the waiting
    // state observable.
    list.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)))
    const { wrapper } = await row()
    const pending = wrapper.find('.default-address__body--pending')
    // Three placeholder lines match the three lines of a filled row.
    expect(pending.findAll('p')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('请选择收货地址')
    reply([address(1)])
    await flushPromises()
    // no default among them: the row asks for one
    expect(wrapper.find('.default-address__body--pending').exists()).toBe(false)
    expect(wrapper.find('.default-address').text()).toBe('请选择收货地址')
  })

  it('follows an edit of the chosen address, and keeps it when it is deleted', async () => {
    server = [address(1, { default: 1 }), address(2)]
    const { wrapper, show } = await row()
    // Same id with new text: the chosen address must take its fields from the reloaded list.
    server[0].address = '文二路9号'
    await show()
    expect(text(wrapper)).toContain('文二路9号')
    server = [address(2, { default: 1 })]
    await show()
    // the deleted address stays chosen; the new default does not take its place
    expect(text(wrapper)).toContain('文二路9号')
  })

  it('searches as the user types; the tick follows the id, not the position', async () => {
    // The default, id 2, sits at position 1 here and moves to position 0 once the search narrows
    // the list.
    server = [address(1), address(2, { default: 1 }), address(3, { phone: '' })]
    const { wrapper } = await row()
    await wrapper.find('.default-address').trigger('click')
    await flushPromises()
    const cards = () => wrapper.findAll('[data-testid="address-card"]')
    expect(cards()).toHaveLength(3)
    // no phone: no mask either
    expect(cards()[2].find('.address-lines__contact').text()).toBe('联系人3')
    expect(cards()[1].text()).toContain('默认')

    server = [address(2, { default: 1 })]
    await wrapper.find('input[type="search"]').setValue('2')
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ userid: 5, keyword: '2' })
    expect(cards()).toHaveLength(1)
    expect(cards()[0].find('.van-checkbox__icon--checked').exists()).toBe(true)
  })

  it('chooses a tapped card; its edit control opens the editor instead', async () => {
    server = [address(1, { default: 1 }), address(2)]
    const { wrapper } = await row()
    await wrapper.find('.default-address').trigger('click')
    await flushPromises()
    // The second edit control belongs to id 2. Tapping it must not also count as a tap on the card
    // around it, so id 1 stays chosen.
    await wrapper.findAll('.address-picker__edit')[1].trigger('click')
    expect(navigation.openPage).toHaveBeenCalledWith('/pages/user/address?id=2', true)
    expect(text(wrapper)).toContain('文一路1号')
    await wrapper.findAll('[data-testid="address-card"]')[1].trigger('click')
    expect(text(wrapper)).toContain('文一路2号')
    // Only the last event is compared, because filling in the default address on opening emits a
    // change too.
    expect(wrapper.emitted('change')!.at(-1)).toEqual([server[1]])
  })
})

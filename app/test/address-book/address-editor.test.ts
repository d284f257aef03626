/*
 * Drives the address editor and the map field with the API, location permission, navigation and
 * feedback mocked, so the checks fall on the payload sent, the events emitted and the toast shown.
 * The editor cases call useAddressEditor without a component, write to its refs, and await
 * recognise or load before save, because save works on the record those calls leave behind. The
 * map case mounts FormAddressMap, registers a chooser and reads the update events after a click.
 * Every test starts on a fresh Pinia with user 5 signed in, whose id ends up in the saved records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AddressRecord } from '@orvessa/contract'
import * as addressApi from '@/api/address'
import type { UserInfo } from '@/api/types'
import FormAddressMap from '@/components/address/FormAddressMap.vue'
import {
  addressProblem,
  newAddress,
  useAddressEditor,
  type AddressDraft,
} from '@/components/address/useAddressEditor'
import * as permission from '@/platform/permission'
import { setMapChooser } from '@/platform/map'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import { lenient } from '../support/records'

// Vitest lifts these mocks above the imports, so the editor and the map field receive them instead
// of the real modules. Adding and editing resolve with an id by default; the lookups return
// undefined until a test gives them a reply.
vi.mock('@/api/address', () => ({
  getAddrInfo: vi.fn(),
  addAddress: vi.fn(async () => ({ id: 9 })),
  editAddress: vi.fn(async () => ({ id: 9 })),
  delAddress: vi.fn(),
  getAddressDetail: vi.fn(),
  getAddressInfo: vi.fn(),
}))
vi.mock('@/utils/navigation', () => ({ goBackOrHome: vi.fn() }))
vi.mock('@/platform/permission', () => ({ requestLocation: vi.fn(async () => {}) }))
vi.mock('@/utils/feedback', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  confirmDialog: vi.fn(),
}))

enableAutoUnmount(afterEach)

// The Pinia has to be active before useUserStore is called, since the store is created in
// whichever instance is active at that moment.
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo = lenient<UserInfo>({ userid: 5 })
  // This forgets recorded calls but keeps implementations, so addAddress and editAddress still
  // resolve with id 9. A reply set with mockResolvedValue also outlasts its test, which is why a
  // test that depends on one sets its own.
  vi.clearAllMocks()
})

const PASTED = '张三，13800138000，浙江省杭州市西湖区文三路 90 号'
/**
 * The detail here is written without the spaces that PASTED has around 90. The saved address
 * therefore shows that the editor uses the parsed parts and not the pasted text.
 */
const PARSED = {
  person: '张三',
  phonenum: '13800138000',
  province_code: 33,
  province: '浙江省',
  city_code: 3301,
  city: '杭州市',
  county_code: 330106,
  county: '西湖区',
  detail: '文三路90号',
  lng: 120.13,
  lat: 30.27,
}

describe('smart fill', () => {
  // PARSED has no default flag, so the 1 in the payload comes from the new draft and must survive
  // the fill. The full address is the four parts joined: 浙江省 + 杭州市 + 西湖区 + 文三路90号.
  it('fills every part, keeps the default flag, and saves a new default address', async () => {
    vi.mocked(addressApi.getAddressDetail).mockResolvedValue({ showapi_res_body: PARSED })
    const editor = useAddressEditor()
    editor.smartText.value = PASTED
    await editor.recognise()
    expect(addressApi.getAddressDetail).toHaveBeenCalledWith({ address: PASTED })
    await editor.save()
    expect(addressApi.addAddress).toHaveBeenCalledWith({
      name: '张三',
      phone: '13800138000',
      province: 33,
      province_name: '浙江省',
      city: 3301,
      city_name: '杭州市',
      district: 330106,
      district_name: '西湖区',
      address: '文三路90号',
      lng: 120.13,
      lat: 30.27,
      areaaddress: '浙江省杭州市西湖区文三路90号',
      default: 1,
      userid: 5,
    })
    expect(feedback.toast).toHaveBeenCalledWith('保存成功')
  })

  it('a reply without coordinates leaves them absent, so saving asks for the region', async () => {
    const { lng: _lng, lat: _lat, ...withoutPoint } = PARSED
    vi.mocked(addressApi.getAddressDetail).mockResolvedValue({ showapi_res_body: withoutPoint })
    const editor = useAddressEditor()
    // An old longitude is planted first, so the test fails if recognise merely skips a missing
    // coordinate and leaves the previous point under a new address.
    editor.record.value.lng = 120
    editor.smartText.value = PASTED
    await editor.recognise()
    // The in operator is used because reading the member would give undefined both for an absent
    // key and for one set to undefined.
    expect('lng' in editor.record.value).toBe(false)
    await editor.save()
    expect(feedback.toast).toHaveBeenCalledWith('请选择所在地区')
    expect(addressApi.addAddress).not.toHaveBeenCalled()
  })

  it('an empty text is refused without a request', async () => {
    const editor = useAddressEditor()
    await editor.recognise()
    expect(feedback.toast).toHaveBeenCalledWith('请填写地址信息')
    expect(addressApi.getAddressDetail).not.toHaveBeenCalled()
  })
})

describe('saving', () => {
  // A draft that passes every check, so each row below spoils one field and the message can come
  // from that field alone.
  const ready = (fields: Partial<AddressDraft>): AddressDraft => ({
    ...newAddress(),
    name: '张三',
    phone: '13800138000',
    lng: 120,
    lat: 30,
    address: '文三路90号',
    ...fields,
  })

  // 1380013800 is one digit short; 12800138000 has eleven digits but starts with 12. A latitude of
  // '' fails although the longitude is still 120, so one coordinate is not enough. The last row
  // changes nothing and proves that the base draft is valid.
  it.each([
    [{ name: '' }, '请填写联系人'],
    [{ phone: '' }, '请填写手机号'],
    [{ phone: '1380013800' }, '请填写正确的手机号'],
    [{ phone: '12800138000' }, '请填写正确的手机号'],
    [{ lat: '' }, '请选择所在地区'],
    [{ address: undefined }, '请填写详细地址'],
    [{}, null],
  ])('%j: %s', (fields, problem) => {
    expect(addressProblem(ready(fields))).toBe(problem)
  })

  // The loaded full address is out of date on purpose: it must be rebuilt from the region names
  // and the new street line. created_at stands for a member the form does not edit, and default 0
  // must not turn into the 1 of a new address.
  it('an edited address goes back with its id, its extras and a recomputed full address', async () => {
    vi.mocked(addressApi.getAddrInfo).mockResolvedValue(
      lenient<AddressRecord & { created_at: number }>({
        ...ready({}),
        id: 7,
        province_name: '浙江省',
        city_name: '杭州市',
        district_name: '西湖区',
        areaaddress: '旧的地址',
        created_at: 1700000000,
        default: 0,
      }),
    )
    const editor = useAddressEditor()
    await editor.load('7')
    editor.record.value.address = '文三路100号'
    await editor.save()
    expect(addressApi.editAddress).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 7,
        created_at: 1700000000,
        areaaddress: '浙江省杭州市西湖区文三路100号',
        default: 0,
        userid: 5,
      }),
    )
  })
})

describe('FormAddressMap', () => {
  // The chooser is registered outside the component, so unmounting does not remove it and the next
  // test would inherit it.
  afterEach(() => setMapChooser(null))

  it('emits the place, the regions down to the street, the address and the point in order', async () => {
    setMapChooser({
      chooseLocation: async () => ({ name: '文三路90号', address: '杭州市西湖区文三路90号' }),
    })
    vi.mocked(addressApi.getAddressInfo).mockResolvedValue({
      province: { id: 33, name: '浙江省' },
      city: { id: 3301, name: '杭州市' },
      district: { id: 330106, name: '西湖区' },
      street: null,
      address: '浙江省杭州市西湖区文三路90号',
      lng: 120.1,
      lat: 30.2,
    })
    const wrapper = mount(FormAddressMap, { props: { label: '所在地区' } })
    await wrapper.trigger('click')
    await flushPromises()
    expect(permission.requestLocation).toHaveBeenCalled()
    expect(addressApi.getAddressInfo).toHaveBeenCalledWith({ address: '杭州市西湖区文三路90号' })
    expect(feedback.showLoading).toHaveBeenCalledWith('地址解析中', true)
    // String keys keep their insertion order, so the entries list the events in the order they
    // were first emitted. Native events such as the click are filtered out.
    const order = Object.entries(wrapper.emitted()).filter(([name]) => name.startsWith('update:'))
    // slice(7) cuts off "update:", and [0]![0] takes the first argument of the first emission. The
    // null street in the reply becomes undefined in both street members of the region.
    expect(order.map(([name, calls]) => [name.slice(7), (calls as unknown[][])[0]![0]])).toEqual([
      ['modelValue', '文三路90号'],
      [
        'region',
        {
          province: 33,
          provinceName: '浙江省',
          city: 3301,
          cityName: '杭州市',
          district: 330106,
          districtName: '西湖区',
          street: undefined,
          streetName: undefined,
        },
      ],
      ['address', '浙江省杭州市西湖区文三路90号'],
      ['lng', 120.1],
      ['lat', 30.2],
    ])
  })

  // Both refusals run on one mounted field: first the permission is granted and the chooser
  // rejects, then the permission itself is refused. The rejection is queued for one call, so the
  // granting default is back for later tests.
  it('a cancelled choice or a refused permission changes nothing', async () => {
    setMapChooser({ chooseLocation: () => Promise.reject(new Error('cancel')) })
    const wrapper = mount(FormAddressMap, { props: { label: '所在地区' } })
    await wrapper.trigger('click')
    await flushPromises()
    vi.mocked(permission.requestLocation).mockRejectedValueOnce(new Error('refused'))
    await wrapper.trigger('click')
    await flushPromises()
    expect(addressApi.getAddressInfo).not.toHaveBeenCalled()
    expect(Object.keys(wrapper.emitted()).filter((n) => n.startsWith('update:'))).toEqual([])
  })
})

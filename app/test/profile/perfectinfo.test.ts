/*
 * Mounts the profile page with a user record in the store and follows it from display to hand-in,
 * with the address, category and profile requests mocked. The faces of the page depend on the
 * audit status and on whether a profile was ever handed in. A licence photo starts a chain:
 * recognition yields an address, the address look-up yields region and coordinates, and submitting
 * sends the resulting form to editMember. Child widgets are not operated by hand; the tests emit
 * their update events instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as addressApi from '@/api/address'
import * as profileApi from '@/api/profile'
import type { UserInfo } from '@/api/types'
import {
  profileFromUser,
  profileProblem,
  type ProfileForm,
} from '@/components/profile/useProfileForm'
import PerfectInfo from '@/pages/user/perfectinfo.vue'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import { lenient } from '../support/records'

vi.mock('@/api/address', () => ({ getRegion: vi.fn(async () => []), getAddressInfo: vi.fn() }))
vi.mock('@/api/index-module', () => ({
  allCategoryList: vi.fn(async () => [
    { catid: 41, catname: '餐饮门店' },
    { catid: 42, catname: '便利店' },
  ]),
}))
vi.mock('@/api/profile', () => ({ editMember: vi.fn(), getBusinessLicenseOCR: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ goBackOrHome: vi.fn() }))
vi.mock('@/utils/feedback', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  previewImages: vi.fn(),
}))

enableAutoUnmount(afterEach)

/**
 * A complete record without `status`, which each test adds to pick the face it wants. `street: 0`
 * stands for a street not set.
 */
const HANDED_IN = {
  userid: 3,
  username: 'pending',
  company: '街角便利店',
  catid: 42,
  license_card: '/uploads/a.png',
  license_card_no: '91330106MA0000003X',
  truename: '林小满',
  province: 33,
  province_name: '浙江省',
  city: 3301,
  city_name: '杭州市',
  district: 330106,
  district_name: '西湖区',
  address: '古墩路300号',
  headimg: '/uploads/b.png',
  place: '/uploads/c.png',
  inviter_code: 'S01',
  street: 0,
  lng: 120.1,
  lat: 30.2,
}

/**
 * The record goes into the store before mounting, so the page finds it when it is created. This
 * needs the active Pinia from `beforeEach`.
 */
function page(info: Partial<UserInfo> & { userid: number }) {
  useUserStore().userInfo = lenient<UserInfo>(info as never)
  return mount(PerfectInfo)
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears recorded calls but keeps implementations, so a test that recognises a licence sets its
  // own answers rather than relying on an earlier one's.
  vi.clearAllMocks()
})

describe('perfectinfo faces', () => {
  it.each([
    ['under review', 0, '审核中', true],
    ['approved', 1, '已通过', true],
    ['rejected', 2, '未通过', false],
  ])('%s: audit row %s, read-only %s', async (_, status, audit, readOnly) => {
    const wrapper = page({ ...HANDED_IN, status })
    await flushPromises()
    expect(wrapper.get('[data-testid="audit-result"]').text()).toBe(audit)
    const inputs = wrapper.findAll('input, textarea')
    // For a rejected profile this asks only that at least one field is enabled, not that all of
    // them are.
    expect(inputs.every((input) => (input.element as HTMLInputElement).disabled)).toBe(readOnly)
    expect(wrapper.text().includes('提 交')).toBe(!readOnly)
    // Comes from catid 42 looked up in the mocked categories. The company name holds the same
    // characters, but it sits in an input, whose value is not part of `text()`.
    expect(wrapper.text()).toContain('便利店')
  })

  it.each([
    [
      'a rejected profile says why, above the form it corrects',
      2,
      '营业执照照片不清晰，请重新上传',
      true,
    ],
    ['a rejection without a reason says nothing more', 2, '', false],
    ['a profile under review keeps an old reason to itself', 0, '营业执照照片不清晰', false],
  ])('%s', async (_, status, audit_reason, shown) => {
    const wrapper = page({ ...HANDED_IN, status, audit_reason })
    await flushPromises()
    const note = wrapper.find('[role="note"]')
    // The note needs both status 2 and a non-empty reason; either one alone shows nothing.
    expect(note.exists()).toBe(shown)
    if (shown) {
      expect(note.text()).toBe(`审核未通过：${audit_reason}`)
      // first on the page, before the fields to correct
      expect(wrapper.element.firstElementChild).toBe(note.element)
    }
  })

  it('a profile never handed in has no audit row, and the unknown unit type shows the placeholder', async () => {
    // Status 0 also means under review, so the missing profile data has to tell the two apart.
    // Category 99 is not among the mocked 41 and 42, which leaves the placeholder.
    const wrapper = page({ userid: 4, username: 'newbie', status: 0, catid: 99 })
    await flushPromises()
    expect(wrapper.find('[data-testid="audit-result"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('请选择分类')
  })
})

describe('the profile form', () => {
  it('takes the user record, the referrer from inviter_code, and leaves empty values absent', () => {
    const form = profileFromUser(lenient<UserInfo>({ ...HANDED_IN, inviter: 'x', status: 2 }))
    expect(form.inviter).toBe('S01')
    // The record has `street: 0`, and the key itself must be missing, not merely undefined.
    expect('street' in form).toBe(false)
    expect(form.company).toBe('街角便利店')
  })

  const complete = profileFromUser(lenient<UserInfo>(HANDED_IN))
  it.each<[Partial<ProfileForm>, string | null]>([
    [{ company: '' }, '请填写店铺名称'],
    [{ catid: undefined }, '请选择店铺类型'],
    [{ license_card_no: '' }, '营业执照号必填'],
    [{ truename: '' }, '请填写联系人'],
    [{ district_name: undefined }, '请设置所在地区'],
    [{ address: undefined }, '请设置详细地址'],
    [{ headimg: '' }, '请上传门头照'],
    [{ place: '' }, '请上传场所照'],
    // the licence photo is no check of the client's
    [{ license_card: '' }, null],
  ])('%j: %s', (change, problem) => {
    // One field is changed on a copy of a complete form, so the message can come only from that
    // field and `complete` stays intact for the next case.
    expect(profileProblem({ ...complete, ...change })).toBe(problem)
  })
})

describe('licence recognition and handing in', () => {
  it('a new licence photo fills the form; the address without a street gives three names', async () => {
    vi.mocked(profileApi.getBusinessLicenseOCR).mockResolvedValue({
      name: '禾鲜餐饮管理有限公司',
      reg_num: '91330106MA27XK1234',
      person: '陈晓禾',
      address: '杭州市西湖区文三路100号',
    })
    vi.mocked(addressApi.getAddressInfo).mockResolvedValue({
      province: { id: 33, name: '浙江省' },
      city: { id: 3301, name: '杭州市' },
      district: { id: 330106, name: '西湖区' },
      street: null,
      address: '浙江省杭州市西湖区文三路100号',
      lng: 120.13,
      lat: 30.27,
    })
    const wrapper = page({ userid: 4, username: 'newbie', status: 0 })
    await flushPromises()
    // the upload widget hands back the stored picture's address
    wrapper
      .findAllComponents({ name: 'FormUploadSingle' })[0]!
      .vm.$emit('update:modelValue', '/uploads/licence.png')
    // Lets recognition and the address look-up that follows it both finish before the results are
    // checked.
    await flushPromises()
    expect(feedback.showLoading).toHaveBeenCalledWith('营业执照识别中', true)
    expect(profileApi.getBusinessLicenseOCR).toHaveBeenCalledWith({
      imgurl: '/uploads/licence.png',
    })
    expect(addressApi.getAddressInfo).toHaveBeenCalledWith({ address: '杭州市西湖区文三路100号' })
    // With `street: null` the region text ends at the district, leaving no trailing separator.
    expect(wrapper.text()).toContain('浙江省-杭州市-西湖区')

    // The upload widgets are told apart by position: 0 is the licence, 1 the shop front and 2 the
    // premises.
    const uploads = wrapper.findAllComponents({ name: 'FormUploadSingle' })
    uploads[1]!.vm.$emit('update:modelValue', '/uploads/front.png')
    uploads[2]!.vm.$emit('update:modelValue', '/uploads/place.png')
    // Recognition supplies no category and this user has none, so without a choice the form would
    // be stopped at '请选择店铺类型'.
    await wrapper
      .findAllComponents({ name: 'CategoriesSelect' })[0]!
      .vm.$emit('update:modelValue', 41)
    await wrapper.find('.perfectinfo__submit').trigger('click')
    await flushPromises()
    // Everything except the username, category and the two other photos comes from the two mocked
    // replies; `areaname` is the three region names joined with hyphens.
    expect(profileApi.editMember).toHaveBeenCalledWith({
      username: 'newbie',
      company: '禾鲜餐饮管理有限公司',
      catid: 41,
      license_card: '/uploads/licence.png',
      license_card_no: '91330106MA27XK1234',
      truename: '陈晓禾',
      province: 33,
      province_name: '浙江省',
      city: 3301,
      city_name: '杭州市',
      district: 330106,
      district_name: '西湖区',
      address: '浙江省杭州市西湖区文三路100号',
      areaname: '浙江省-杭州市-西湖区',
      headimg: '/uploads/front.png',
      place: '/uploads/place.png',
      lng: 120.13,
      lat: 30.27,
    })
    expect(feedback.toast).toHaveBeenCalledWith('提交成功')
  })

  it('a failed recognition leaves the form as it was', async () => {
    vi.mocked(profileApi.getBusinessLicenseOCR).mockRejectedValue({ code: 400 })
    // Status 2 gives an editable form that is already filled, so an overwritten field would be
    // noticed.
    const wrapper = page({ ...HANDED_IN, status: 2 })
    await flushPromises()
    wrapper
      .findAllComponents({ name: 'FormUploadSingle' })[0]!
      .vm.$emit('update:modelValue', '/uploads/new.png')
    await flushPromises()
    // The look-up takes its address from the recognition, so a failure there ends the chain before
    // it. The first input is the company name.
    expect(addressApi.getAddressInfo).not.toHaveBeenCalled()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('街角便利店')
  })
})

describe('a region chosen after the licence was recognised', () => {
  const HANGZHOU = {
    province: { id: 33, name: '浙江省' },
    city: { id: 3301, name: '杭州市' },
    district: { id: 330106, name: '西湖区' },
  }
  // The picker's flat shape with camelCase names, unlike the nested id and name pairs of the
  // look-up reply above.
  const NINGBO = {
    province: 33,
    provinceName: '浙江省',
    city: 3302,
    cityName: '宁波市',
    district: 330203,
    districtName: '海曙区',
  }

  /** Recognises a licence in 西湖区 with a street, then chooses 海曙区 and hands the form in. */
  async function chooseNingbo(lookUp: () => Promise<unknown>) {
    vi.mocked(profileApi.getBusinessLicenseOCR).mockResolvedValue({
      name: '禾鲜餐饮管理有限公司',
      reg_num: '91330106MA27XK1234',
      person: '陈晓禾',
      address: '杭州市西湖区文三路100号',
    })
    // Answers only the first look-up; the one caused by the region change gets its own answer
    // further down.
    vi.mocked(addressApi.getAddressInfo).mockResolvedValueOnce({
      ...HANGZHOU,
      street: { id: 330106001, name: '北山街道' },
      address: '浙江省杭州市西湖区文三路100号',
      lng: 120.13,
      lat: 30.27,
    })
    // The category is preset, so the form is complete once the licence and the two photos are in.
    const wrapper = page({ userid: 4, username: 'newbie', status: 0, catid: 41 })
    await flushPromises()
    const uploads = wrapper.findAllComponents({ name: 'FormUploadSingle' })
    uploads[0]!.vm.$emit('update:modelValue', '/uploads/licence.png')
    // The first look-up must use up its queued answer here, so that the next one queued belongs to
    // the region change.
    await flushPromises()
    uploads[1]!.vm.$emit('update:modelValue', '/uploads/front.png')
    uploads[2]!.vm.$emit('update:modelValue', '/uploads/place.png')

    vi.mocked(addressApi.getAddressInfo).mockImplementationOnce(lookUp as never)
    // the picker commits every level, as a district tap does
    const picker = wrapper.findComponent({ name: 'RegionPickerPopup' })
    picker.vm.$emit('update:region', { ...NINGBO, street: undefined, streetName: undefined })
    // The second look-up has to settle before submitting, or the form would be sent without its
    // outcome.
    await flushPromises()
    await wrapper.find('.perfectinfo__submit').trigger('click')
    await flushPromises()
    // Had the page refused the form, there would be no first call and the test would fail here.
    return vi.mocked(profileApi.editMember).mock.calls[0]![0]
  }

  it('looks the address up again in the new region and takes its street and coordinates', async () => {
    const sent = await chooseNingbo(async () => ({
      province: { id: 33, name: '浙江省' },
      city: { id: 3302, name: '宁波市' },
      district: { id: 330203, name: '海曙区' },
      street: { id: 330203001, name: '南门街道' },
      address: '浙江省宁波市海曙区文三路100号',
      lng: 121.55,
      lat: 29.87,
    }))
    // The old region at the front of the address is exchanged and the rest kept: 浙江省杭州市西湖区 gives
    // way to 浙江省宁波市海曙区, followed by 文三路100号.
    expect(addressApi.getAddressInfo).toHaveBeenLastCalledWith({
      address: '浙江省宁波市海曙区文三路100号',
    })
    expect(sent).toMatchObject({
      district: 330203,
      street: 330203001,
      street_name: '南门街道',
      areaname: '浙江省-宁波市-海曙区-南门街道',
      address: '浙江省宁波市海曙区文三路100号',
      lng: 121.55,
      lat: 29.87,
    })
  })

  it.each([
    ['fails', () => Promise.reject({ code: 400 })],
    [
      'lands in another district',
      async () => ({
        ...HANGZHOU,
        street: { id: 330106001, name: '北山街道' },
        address: '浙江省杭州市西湖区文三路100号',
        lng: 120.13,
        lat: 30.27,
      }),
    ],
  ])(
    'hands the profile in without street or coordinates when the look-up %s',
    async (_, lookUp) => {
      // Both cases end alike. A reply for district 330106 does not match the chosen 330203, so it
      // counts no more than a failed one, and the user's choice stands.
      const sent = await chooseNingbo(lookUp)
      expect(sent).toMatchObject({
        district: 330203,
        areaname: '浙江省-宁波市-海曙区',
        address: '浙江省宁波市海曙区文三路100号',
      })
      // These values were filled in by the first look-up and describe the old district. The keys
      // must be gone altogether, since toMatchObject above would not notice leftovers.
      for (const key of ['street', 'street_name', 'lng', 'lat'])
        expect(sent).not.toHaveProperty(key)
    },
  )
})

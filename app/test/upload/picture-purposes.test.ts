/*
 * Mounts the after-sales, evaluation and profile screens with their API and platform modules
 * mocked, and checks what the user is told before choosing a picture. Small opener functions
 * prepare the data for a screen and return its wrapper, so one table can drive them all. A tap on
 * the add button ends in the mocked showModal, whose text is compared in full. The last group
 * reads the spacing from the inline style of the rendered picture grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AftersaleLine, AftersaleRecord, OrderLine } from '@orvessa/contract'
import * as aftersaleApi from '@/api/aftersale'
import * as orderApi from '@/api/order'
import type { UserInfo } from '@/api/types'
import type { AftersaleEntry } from '@/components/aftersale/aftersale-form'
import ApplyAfterSales from '@/components/aftersale/ApplyAfterSales.vue'
import AftersalesOrderDetail from '@/pages/order/aftersalesorderdetail.vue'
import Evaluate from '@/pages/order/evaluate.vue'
import PerfectInfo from '@/pages/user/perfectinfo.vue'
import * as ui from '@/platform/feedback'
import { useUserStore } from '@/stores/user'
import { lenient } from '../support/records'
import { openPage, order, signIn } from '../orders/support'
import { eventually } from '../support/wait'

/*
 * The screens that take pictures, each with the real permission hook: the explanation before the
 * camera names the use at hand, and the after-sales grids keep their cells 20 design units apart.
 */

vi.mock('@/platform/host', async () => ({
  ...(await import('@/platform/host/events')),
  ...(await import('@/platform/host/address')),
}))
// The modal is confirmed at once, so the flow carries on to the picker.
vi.mock('@/platform/feedback', () => ({
  showModal: vi.fn(async () => ({ confirm: true })),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// An empty choice ends the flow after the explanation, with no picture to upload.
vi.mock('@/platform/image-picker', () => ({ pickImages: vi.fn(async () => []) }))
vi.mock('@/api/request', () => ({ uploadImage: vi.fn() }))
vi.mock('@/api/order', () => ({ orderDetail: vi.fn() }))
vi.mock('@/api/aftersale', () => ({ aftersaleDetail: vi.fn() }))
vi.mock('@/api/address', () => ({ getRegion: vi.fn(async () => []), getAddressInfo: vi.fn() }))
vi.mock('@/api/index-module', () => ({ allCategoryList: vi.fn(async () => []) }))
vi.mock('@/api/profile', () => ({ editMember: vi.fn(), getBusinessLicenseOCR: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ goBackOrHome: vi.fn(), openPage: vi.fn() }))

// Wrappers are unmounted after each test without the tests having to do it, including those
// returned by the openers.
enableAutoUnmount(afterEach)

const modal = vi.mocked(ui.showModal)
/**
 * The sentence that closes the explanation on all three screens.
 */
const PRIVACY = '允许或拒绝均不会获取任何隐私信息。'

const entry = lenient<AftersaleEntry>({
  checked: true,
  id: 1,
  pid: 101,
  title: '脐橙',
  price: '2.50',
  goods_thumb: '/p/1.png',
  thumb: '',
  detail_id: 1,
  buy_num: 3,
  num: 1,
  type: '仅退款',
  reason: '',
  remark: '',
})

/**
 * Nothing is awaited here; the function is async so that it has the same shape as the other two
 * openers.
 */
async function applyStep(): Promise<VueWrapper> {
  return mount(ApplyAfterSales, { props: { order: order({ status: 5 }), entries: [entry] } })
}

async function evaluation(): Promise<VueWrapper> {
  // The answer is arranged before the page opens, since the page gets its order from this request.
  // One line of goods is enough for a picture field to appear.
  vi.mocked(orderApi.orderDetail).mockResolvedValue(
    order({ status: 4, detail: [lenient<OrderLine>({ pid: 11, thumb: '/a.png', title: '大米' })] }),
  )
  return (await openPage(Evaluate, 'pages/order/evaluate', { id: '41' })).wrapper
}

async function profile(): Promise<VueWrapper> {
  // The profile needs a user of its own, so this replaces the user info in the store before the
  // component is mounted and can read it.
  useUserStore().userInfo = lenient<UserInfo>({ userid: 5, username: 'newbie', status: 0 })
  const wrapper = mount(PerfectInfo)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  localStorage.clear()
  // Signing in comes last, so that what it sets up belongs to the new Pinia and is not wiped by
  // clearing the storage.
  signIn()
})

describe('the explanation before the camera', () => {
  // The button's label is part of the row because the profile says 上传图片 where the other two say
  // 添加图片. The reasons are listed in the order they are shown: camera first, then album.
  it.each([
    [
      'the after-sales application',
      applyStep,
      '[aria-label="添加图片"]',
      [
        '申请相机权限，用于拍摄申请售后的商品图片。',
        '申请相册手机存储权限，用于选择申请售后的商品图片。',
      ],
    ],
    [
      'the evaluation',
      evaluation,
      '[aria-label="添加图片"]',
      ['申请相机权限，用于拍摄评价晒单的图片。', '申请相册手机存储权限，用于选择评价晒单的图片。'],
    ],
    [
      'the business profile',
      profile,
      '[aria-label="上传图片"]',
      [
        '申请相机权限，用于设用户完善资料的图片信息。',
        '申请相册手机存储权限，用于设用户完善资料的图片信息。',
      ],
    ],
  ])('on %s names that use', async (_, open, add, reasons) => {
    const wrapper = await open()
    await wrapper.get(add).trigger('click')
    // the hook is fetched on the first tap
    await eventually(() => expect(modal).toHaveBeenCalledTimes(1))
    // Both permissions are explained in a single modal of three lines: the camera reason, the
    // album reason and the privacy sentence.
    expect(modal.mock.calls[0][0].content).toBe(`${reasons.join('\n')}\n${PRIVACY}`)
  })
})

describe('after-sales picture grids', () => {
  // Reads the gap from the element's own style attribute, so a value coming from a style sheet
  // would not be seen here.
  const gap = (wrapper: VueWrapper) =>
    (wrapper.get('.multi-upload').element as HTMLElement).style.gap

  it('of the application stand 20 design units apart', async () => {
    expect(gap(await applyStep())).toBe('calc(var(--rpx) * 20)')
  })

  it('of the detail stand 20 design units apart', async () => {
    // The two addresses, separated by a comma in refund_thumb, give the detail page pictures to
    // lay out in a grid.
    vi.mocked(aftersaleApi.aftersaleDetail).mockResolvedValue(
      lenient<AftersaleRecord>({
        itemid: 8,
        status: 0,
        detail: [
          lenient<AftersaleLine>({ id: 1, title: '脐橙', refund_thumb: '/u/a.png,/u/b.png' }),
        ],
      }),
    )
    const { wrapper } = await openPage(AftersalesOrderDetail, 'pages/order/aftersalesorderdetail', {
      id: '8',
    })
    expect(gap(wrapper)).toBe('calc(var(--rpx) * 20)')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as favouriteApi from '@/api/favourite'
import * as goodsApi from '@/api/goods'
import type { GoodsDetailRecord, GoodsRecord } from '@/api/goods-types'
import GoodsDetailBar from '@/components/goods/GoodsDetailBar.vue'
import { openGoodsDetail } from '@/components/goods/goods-detail-handoff'
import { anchorAt, headerOpacity, preselectedType } from '@/components/goods/useGoodsDetail'
import GoodsDetailPage from '@/pages/goods/goodsdetail.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { lenient } from '../support/records'
import { eventually } from '../support/wait'

vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/goods', () => ({
  productStockDetail: vi.fn(),
  productStockList: vi.fn(async () => []),
}))
vi.mock('@/api/favourite', () => ({ shoucang: vi.fn() }))
vi.mock('@/api/comment', () => ({ commentList: vi.fn(async () => []) }))
vi.mock('@/api/cart', () => ({}))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  redirectToLogin: vi.fn(),
  goBackOrHome: vi.fn(),
  goHome: vi.fn(),
  pageScrollTo: vi.fn(),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), previewImages: vi.fn() }))
// a failure the server worded (here: code 404) from one that got no reply
vi.mock('@/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/request')>()),
  isRefusal: (failure: { code?: number }) => failure?.code === 404,
}))
vi.mock('@/api/failure-text', () => ({
  failureText: (failure: { msg?: string }) => failure?.msg ?? '网络异常，请稍后重试',
}))

enableAutoUnmount(afterEach)
const api = { ...vi.mocked(goodsApi), ...vi.mocked(favouriteApi) }

const sku = (itemid: number, fields: Partial<GoodsRecord> = {}): GoodsRecord =>
  lenient<GoodsRecord>({
    itemid,
    title: `菠菜 ${itemid}`,
    sku_name: `${itemid}斤`,
    price: `${itemid}.00`,
    goodstype: 1,
    sales: 3,
    carousel_img: [],
    discount_list: [],
    ...fields,
  })

const detailOf = (specs: GoodsRecord[], shoucang = 0): GoodsDetailRecord =>
  ({ ...specs[0], relate_product_list: specs, shoucang, content: '' }) as GoodsDetailRecord

function openDetail(id: string): { page: PageInstance; wrapper: VueWrapper } {
  const page = new PageInstance(
    { path: 'pages/goods/goodsdetail', title: '商品详情', ownBar: true },
    {},
  )
  page.emit('load', { id })
  page.emit('show')
  const wrapper = mount(GoodsDetailPage, {
    global: { provide: { [PAGE_KEY as symbol]: page } },
  })
  page.ready()
  return { page, wrapper }
}

/** The reply is drawn whole once the parts fetched beside it have arrived (the title is last). */
async function drawn(wrapper: VueWrapper): Promise<void> {
  await flushPromises()
  // The parts below the first screen are separate chunks: the first test of a busy run
  // transforms them on the spot, which can take seconds.
  await eventually(() => expect(wrapper.find('.goods-detail__title').exists()).toBe(true))
}

const chips = (wrapper: VueWrapper) => wrapper.findAll('.goods-detail__chip')
const marked = (wrapper: VueWrapper) =>
  chips(wrapper).findIndex((chip) => chip.classes('goods-detail__chip--on'))

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('goods detail screen', () => {
  // the reply of every variant of the product is the same record, led by whichever comes first
  it.each([
    ['the variant it was opened for, not the first', '2', 1, '菠菜 2', '1.80'],
    ['the first variant when opened for it', '1', 0, '菠菜 1', '1.00'],
    ['the first variant when the one asked for is not listed', '9', 0, '菠菜 1', '1.00'],
  ])('starts on %s', async (_name, id, index, title, price) => {
    api.productStockDetail.mockResolvedValue(
      detailOf([sku(1), sku(2, { price: '2.10', cprice: '1.80' }), sku(3)]),
    )
    const { page, wrapper } = openDetail(id)
    await drawn(wrapper)
    expect(chips(wrapper).map((c) => c.text())).toEqual(['1斤', '2斤', '3斤'])
    expect(marked(wrapper)).toBe(index)
    expect(wrapper.find('.goods-detail__title').text()).toBe(title)
    expect(wrapper.find('.goods-detail__price strong').text()).toBe(price)

    // once shown, the buyer's choice stands: the next show does not go back to the link's
    await chips(wrapper)[2].trigger('click')
    page.emit('show')
    await flushPromises()
    expect(marked(wrapper)).toBe(2)
  })

  it('keeps the chosen variant when the detail is loaded again on the next show', async () => {
    api.productStockDetail.mockResolvedValue(detailOf([sku(1), sku(2), sku(3)]))
    const { page, wrapper } = openDetail('1')
    await drawn(wrapper)
    await chips(wrapper)[2].trigger('click')
    expect(wrapper.find('.goods-detail__price strong').text()).toBe('3.00')

    api.productStockDetail.mockResolvedValue(detailOf([sku(1), sku(2), sku(3, { price: '3.50' })]))
    page.emit('show')
    await flushPromises()
    expect(api.productStockDetail).toHaveBeenCalledTimes(2)
    expect(marked(wrapper)).toBe(2)
    expect(wrapper.find('.goods-detail__price strong').text()).toBe('3.50')

    // a reload with fewer variants shows the last one left
    api.productStockDetail.mockResolvedValue(detailOf([sku(1), sku(2)]))
    page.emit('show')
    await flushPromises()
    expect(marked(wrapper)).toBe(1)
    expect(wrapper.find('.goods-detail__title').text()).toBe('菠菜 2')
  })

  it('draws what the card knew before the reply, then the reply', async () => {
    let answer!: (detail: GoodsDetailRecord) => void
    api.productStockDetail.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    openGoodsDetail(sku(7, { title: '卡片上的菠菜', thumb: '/a.png' }))
    const { wrapper } = openDetail('7')
    await flushPromises()
    expect(wrapper.find('.goods-detail__title').text()).toBe('卡片上的菠菜')
    expect(wrapper.find('.goods-detail__price strong').text()).toBe('7.00')

    answer(detailOf([sku(7, { title: '服务器的菠菜' })]))
    await drawn(wrapper)
    expect(wrapper.find('.goods-detail__title').text()).toBe('服务器的菠菜')
  })

  it('asks for the detail while being built, once for the first show, and again on the next', async () => {
    api.productStockDetail.mockResolvedValue(detailOf([sku(5)]))
    const page = new PageInstance(
      { path: 'pages/goods/goodsdetail', title: '商品详情', ownBar: true },
      { id: '5' },
    )
    page.emit('load', { id: '5' })
    page.emit('show')
    const wrapper = mount(GoodsDetailPage, {
      global: { provide: { [PAGE_KEY as symbol]: page } },
    })
    expect(api.productStockDetail).toHaveBeenCalledTimes(1)
    page.ready()
    await drawn(wrapper)
    expect(api.productStockDetail).toHaveBeenCalledTimes(1)
    expect(api.productStockDetail).toHaveBeenCalledWith({ itemid: '5' })
    page.emit('show')
    await flushPromises()
    expect(api.productStockDetail).toHaveBeenCalledTimes(2)
  })

  it('takes over the reply its module asked for when a start opened the application on it', async () => {
    api.productStockDetail.mockResolvedValue(detailOf([sku(6, { title: '早到的菠菜' })]))
    GoodsDetailPage.prefetch?.({ id: '6' })
    expect(api.productStockDetail).toHaveBeenCalledWith({ itemid: '6' })
    const { wrapper } = openDetail('6')
    await drawn(wrapper)
    expect(wrapper.find('.goods-detail__title').text()).toBe('早到的菠菜')
    expect(api.productStockDetail).toHaveBeenCalledTimes(1)
  })

  it('asks afresh when the reply asked for ahead was left behind a while ago', async () => {
    // a screen closed before its first show: its request stays unclaimed
    api.productStockDetail.mockResolvedValue(detailOf([sku(9, { title: '旧的菠菜' })]))
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      GoodsDetailPage.prefetch?.({ id: '9' })
      vi.setSystemTime(Date.now() + 11_000)
      api.productStockDetail.mockResolvedValue(detailOf([sku(9, { title: '新的菠菜' })]))
      const { wrapper } = openDetail('9')
      await drawn(wrapper)
      expect(wrapper.find('.goods-detail__title').text()).toBe('新的菠菜')
      expect(api.productStockDetail).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('draws what lies below the first screen even when the first picture never loads', async () => {
    api.productStockDetail.mockResolvedValue(detailOf([sku(8, { carousel_img: ['/never.webp'] })]))
    const { wrapper } = openDetail('8')
    await drawn(wrapper)
    // the picture's load never comes here: the wait for it ends on its own
    await eventually(() => expect(wrapper.find('.detail-more__rows').exists()).toBe(true))
  })

  it('shows only the offers of the shown variant, and none for a cart goods', async () => {
    const rates = (...percents: number[]) =>
      percents.map((discount) => ({
        discount,
        present_title: '',
        present_pid: 0,
        present_thumb: '',
        present_price: '',
      }))
    api.productStockDetail.mockResolvedValue(
      detailOf([
        sku(1, { goodstype: 2, discount_list: rates(95, 90) }),
        sku(2, { goodstype: 2, discount_list: rates(85, 80) }),
        sku(3, { goodstype: 1, discount_list: rates(95, 90) }),
      ]),
    )
    const { wrapper } = openDetail('1')
    await drawn(wrapper)
    const price = () => wrapper.find('.goods-detail__price').text()
    const chooseRate = async () => {
      await chips(wrapper)[0].trigger('click')
      await eventually(() => expect(wrapper.findAll('.offer-select__chip')).toHaveLength(2))
      await wrapper.findAll('.offer-select__chip')[0].trigger('click')
      expect(price()).toBe('￥0.959.5折￥1.00')
    }

    await chooseRate()
    await chips(wrapper)[1].trigger('click')
    await flushPromises()
    expect(price()).toBe('￥2.00')
    expect(wrapper.find('.offer-select__chip--on').exists()).toBe(false)

    await chooseRate()
    await chips(wrapper)[2].trigger('click')
    await flushPromises()
    expect(price()).toBe('￥3.00')
    expect(wrapper.find('.offer-select').exists()).toBe(false)
  })

  it.each([
    ['no reply', new Error('offline'), '商品详情加载失败网络异常，请稍后重试重新加载', true],
    ['the server refusing', { code: 404, msg: '商品已下架' }, '商品已下架', false],
  ])('says what failed instead of a half-blank screen: %s', async (_, failure, said, retry) => {
    api.productStockDetail.mockRejectedValueOnce(failure)
    const { wrapper } = openDetail(retry ? '81' : '82')
    await flushPromises()
    const alert = wrapper.find('[role="alert"]')
    expect(alert.text().replace(/\s/g, '')).toBe(said)
    if (!retry) return expect(alert.find('button').exists()).toBe(false)

    api.productStockDetail.mockResolvedValueOnce(detailOf([sku(81)]))
    await alert.find('button').trigger('click')
    await drawn(wrapper)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.find('.goods-detail__title').text()).toBe('菠菜 81')
  })

  it('flips the favourite mark only when the server accepts', async () => {
    api.productStockDetail.mockResolvedValue(detailOf([sku(1)], 0))
    const { wrapper } = openDetail('1')
    // the bar is fetched in a task after the build, beside the reply
    await drawn(wrapper)
    const star = () => wrapper.find('[aria-pressed]')
    expect(star().attributes('aria-pressed')).toBe('false')

    api.shoucang.mockRejectedValueOnce(new Error('refused'))
    await star().trigger('click')
    await flushPromises()
    expect(star().attributes('aria-pressed')).toBe('false')

    api.shoucang.mockResolvedValueOnce({ shoucang: 1 })
    await star().trigger('click')
    await flushPromises()
    expect(api.shoucang).toHaveBeenLastCalledWith({ itemid: '1', mid: 23 })
    expect(star().attributes('aria-pressed')).toBe('true')
  })
})

describe('goods detail rules', () => {
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [400, 1],
  ])('scroll offset %d draws the header at %d', (offset, opacity) => {
    expect(headerOpacity(offset)).toBe(opacity)
  })

  it.each([
    ['at the top every anchor below the line', { Goods: 0, Evaluate: 500, Detail: 900 }, 'Goods'],
    ['the last anchor above the line wins', { Goods: -800, Evaluate: -100, Detail: 60 }, 'Detail'],
    ['a top of exactly 0 never counts', { Goods: -800, Evaluate: 0, Detail: 300 }, 'Goods'],
  ] as const)('%s', (_, tops, active) => {
    expect(anchorAt(tops, 70, 'Goods')).toBe(active)
  })

  it.each([
    [{ discount: 95, present_title: '' }, 2, 1],
    [{ discount: '', present_title: '小葱' }, 1, 2],
    [{ discount: 100, present_title: '小葱' }, 1, 2],
    [{ discount: 90, present_title: '小葱' }, 2, 2],
    [{ discount: 0, present_title: '' }, 2, 2],
  ] as const)('variant %o turns choice %d into %d', (spec, before, after) => {
    expect(preselectedType(spec, before)).toBe(after)
  })

  it.each([
    [0, ''],
    [5, '5'],
    [100, '99+'],
  ])('cart badge for %d pieces reads "%s"', (count, text) => {
    const bar = mount(GoodsDetailBar, {
      props: { cartCount: count, favourite: false, buyText: '' },
    })
    expect(
      bar.find('.detail-bar__badge').exists() ? bar.find('.detail-bar__badge').text() : '',
    ).toBe(text)
  })
})

/*
 * Mounts the category tab with a two-branch tree and a mocked goods API, then follows what each
 * tap asks the server for. Most checks read the recorded queries through calls() and lastCatid():
 * which category, which page, which sort and on whose behalf. A category can also arrive from
 * another screen through the homeCatid storage key, which the page removes once it has used it.
 * Since the screen draws some parts in later tasks, tests that look at tabs, chips or the end of
 * the list wait for laterTasksDone first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as goodsApi from '@/api/goods'
import type { GoodsListQuery } from '@/api/goods'
import type { GoodsRecord } from '@/api/goods-types'
import type { CategoryRecord, UserInfo } from '@/api/types'
import CatePage from '@/pages/tabbar/cate.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { setStorage } from '@/platform/storage'
import { useCategoriesStore } from '@/stores/categories'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'
// Loaded after the first rows by the screen; imported here so they render within one flush.
import '@/components/widgets/BottomBar.vue'
import '@/components/widgets/Empty.vue'

vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/goods', () => ({ productStockList: vi.fn() }))
// An empty module: reading an export it does not define makes vitest throw, so a cart call from
// this screen would show up as an error.
vi.mock('@/api/cart', () => ({}))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn(), redirectToLogin: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// Fixed boxes and waits that resolve at once stand in for real layout, so the rows can be built
// without a browser measuring anything.
vi.mock('@/utils/measure', () => ({
  measureElement: vi.fn(async () => ({ left: 0, top: 0, width: 300, height: 100 })),
  measureElements: vi.fn(async () => []),
  afterNextLayout: vi.fn(async () => {}),
  afterLayoutReads: vi.fn(async () => {}),
}))

enableAutoUnmount(afterEach)

const api = vi.mocked(goodsApi)

/**
 * An empty child list makes a leaf. The page then has no chips to offer for it.
 */
const node = (catid: number, catname: string, child: CategoryRecord[] = []): CategoryRecord => ({
  catid,
  catname,
  thumb: '',
  child,
})
// two top-level categories; 12 has one second level with chips and one without
const TREE = [
  node(3, '蔬菜', [node(31, '叶菜类', [node(311, '菠菜')])]),
  node(12, '粮油米面', [
    node(121, '大米', [node(1211, '东北大米'), node(1212, '糯米')]),
    node(122, '食用油'),
  ]),
]

/**
 * Ids start at 1 on every call, so a second page from the mock repeats the ids of the first. The
 * paging test therefore counts rows and does not compare ids.
 */
const goods = (count: number): GoodsRecord[] =>
  Array.from({ length: count }, (_, i) =>
    lenient<GoodsRecord>({ itemid: i + 1, title: `goods-${i + 1}`, price: '1.00', goodstype: 1 }),
  )

const calls = (): GoodsListQuery[] => api.productStockList.mock.calls.map(([query]) => query)
const lastCatid = () => calls().at(-1)?.catid

/**
 * Returns without flushing, so that a test can look at the state before the first answer and
 * decide how long to wait. The page instance is returned for sending hide and show later.
 */
function openCate(): { page: PageInstance; wrapper: VueWrapper } {
  const page = new PageInstance(
    { path: 'pages/tabbar/cate', title: '分类', ownBar: true, tabIndex: 1 },
    {},
  )
  page.emit('load', {})
  page.emit('show')
  const wrapper = mount(CatePage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.ready()
  return { page, wrapper }
}

/**
 * The strip of top-level tabs is drawn in the task after the column and the first request; the
 * list's end in the task after the goods area, itself built a task after the page. A flush alone
 * may run before those tasks (Node orders an immediate and a zero timer either way), so each round
 * waits for a timer queued after them, and for the parts they fetch.
 */
async function laterTasksDone(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await flushPromises()
    await new Promise((done) => setTimeout(done))
    await vi.dynamicImportSettled()
  }
  await flushPromises()
}

const seconds = (wrapper: VueWrapper) => wrapper.findAll('.cate__second')
const chosenSecond = (wrapper: VueWrapper) => wrapper.find('.cate__second--active').text()
const chips = (wrapper: VueWrapper) => wrapper.findAll('.cate .chips-popup__strip button')
const chosenChip = (wrapper: VueWrapper) =>
  wrapper.find('.chips-popup__strip .chips-popup__chip--active').text()

/**
 * Matches the whole label, since 大米 is also part of 东北大米. A label that is not found throws at the
 * trigger call.
 */
async function tap(wrapper: VueWrapper, selector: string, label: string) {
  await wrapper
    .findAll(selector)
    .find((w) => w.text() === label)!
    .trigger('click')
  // the chip strip is fetched when first needed
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // homeCatid lives in localStorage, so one left over would change the starting category of the
  // next test.
  localStorage.clear()
  // The tree is in the store before the page is mounted, which is why a plain openCate can ask for
  // goods right away.
  useCategoriesStore().goodsCategories = TREE
  useUserStore().userInfo = lenient<UserInfo>({ userid: 9, username: 'shop09', status: 1 })
  // Ten goods fill a page of pagesize 10, so by default the list does not count as finished.
  api.productStockList.mockResolvedValue(goods(10))
})

describe('category tree', () => {
  it('opens on the top-level category handed over by the home grid, and takes the key', async () => {
    // Must be stored before the page opens, because the first show reads it.
    setStorage('homeCatid', 12)
    const { wrapper } = openCate()
    await laterTasksDone()
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('粮油米面')
    expect(seconds(wrapper).map((w) => w.text())).toEqual(['全部', '大米', '食用油'])
    expect(chosenSecond(wrapper)).toBe('全部')
    // One request in all: the page may not load the first category, 3, and then load again for 12.
    expect(calls()).toHaveLength(1)
    expect(calls()[0]).toMatchObject({ page: 1, pagesize: 10, status: 1, catid: 12 })
    expect(calls()[0].username).toBe('shop09')
    // Taking the key matters because a later show of the tab would otherwise jump back to this
    // category and undo the customer's own choice.
    expect(localStorage.getItem('homeCatid')).toBeNull()
  })

  it('keeps the place of the top strip while the tree of a first start is on its way', async () => {
    useCategoriesStore().goodsCategories = []
    const { wrapper } = openCate()
    await flushPromises()
    expect(wrapper.find('.cate__tops-hold').exists()).toBe(true)
    // Without a tree there is no category to ask for, so the goods request has to wait. It follows
    // as soon as the store is filled, with no new show of the page.
    expect(calls()).toHaveLength(0)
    useCategoriesStore().goodsCategories = TREE
    await laterTasksDone()
    expect(wrapper.find('.cate__tops-hold').exists()).toBe(false)
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('蔬菜')
    expect(lastCatid()).toBe(3)
  })

  it('without a handed category starts on the first top-level one', async () => {
    openCate()
    // A flush is enough here, as the first request leaves before the strip of tabs is drawn.
    await flushPromises()
    expect(lastCatid()).toBe(3)
  })

  it('narrows from the column to a chip and back to "全部" of another column entry', async () => {
    setStorage('homeCatid', 12)
    const { wrapper } = openCate()
    await laterTasksDone()

    await tap(wrapper, '.cate__second', '大米')
    // The strip puts 全部 in front of the children of 大米. Choosing it asks for the parent's own
    // catid, 121, while a chip asks for its own, such as 1212.
    expect(chips(wrapper).map((w) => w.text())).toEqual(['全部', '东北大米', '糯米'])
    expect(chosenChip(wrapper)).toBe('全部')
    expect(lastCatid()).toBe(121)

    await tap(wrapper, '.chips-popup__strip button', '糯米')
    expect(chosenChip(wrapper)).toBe('糯米')
    expect(lastCatid()).toBe(1212)

    // a column entry without children: no chips, and its own catid (one request, not two)
    const before = calls().length
    await tap(wrapper, '.cate__second', '食用油')
    expect(wrapper.find('.chips-popup').exists()).toBe(false)
    // Dropping the chosen chip and changing the column entry happen together. If each started its
    // own load, the difference would be 2.
    expect(calls().length - before).toBe(1)
    expect(lastCatid()).toBe(122)

    await tap(wrapper, '.cate__second', '大米')
    // 糯米 was chosen under this entry before, but the choice is not remembered: coming back starts
    // at 全部 with catid 121.
    expect(chosenChip(wrapper)).toBe('全部')
    expect(lastCatid()).toBe(121)
  })

  it('a category handed over later, on a show of the tab, switches the top level', async () => {
    const { page, wrapper } = openCate()
    await flushPromises()
    setStorage('homeCatid', 12)
    // The tab page stays mounted while another screen is in front, so the new key can only be
    // noticed on the next show.
    page.emit('hide')
    page.emit('show')
    await laterTasksDone()
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('粮油米面')
    expect(lastCatid()).toBe(12)
    expect(localStorage.getItem('homeCatid')).toBeNull()
  })
})

describe('goods of the category', () => {
  // A page shorter than the 10 asked for ends the list. With exactly 10 there may be more, so the
  // closing text must not appear yet.
  it.each([
    [10, false],
    [3, true],
  ])('a first page of %i goods ends the list: %s', async (count, ended) => {
    api.productStockList.mockResolvedValue(goods(count))
    const { wrapper } = openCate()
    await laterTasksDone()
    expect(wrapper.findAll('.goods-row')).toHaveLength(count)
    expect(wrapper.text().includes('没有更多了')).toBe(ended)
  })

  it('pages on at the end of the goods area and never asks twice for one page', async () => {
    const { wrapper } = openCate()
    await laterTasksDone()
    const area = wrapper.find('.cate__goods').element
    // a second end-of-list scroll while page 2 is on its way
    area.dispatchEvent(new Event('scroll'))
    // Sent in the same tick as the first, before page 2 can have answered. The pages asked for
    // must be 1 and 2, neither a second 2 nor a 3.
    area.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(calls().map((q) => q.page)).toEqual([1, 2])
    expect(wrapper.findAll('.goods-row')).toHaveLength(20)
  })

  it('reloads with the new account after a sign-in elsewhere', async () => {
    useUserStore().userInfo = ''
    openCate()
    await flushPromises()
    // A visitor's query carries no username, so the change below is visible in the next request.
    expect(calls()[0].username).toBeUndefined()
    useUserStore().userInfo = lenient<UserInfo>({ userid: 5, username: 'shop05', status: 1 })
    await flushPromises()
    // The new account starts again from page 1 but stays in the category that was open.
    expect(calls().at(-1)).toMatchObject({ page: 1, username: 'shop05', catid: 3 })
  })
})

describe('sort bar', () => {
  const item = (wrapper: VueWrapper, label: string) =>
    wrapper.findAll('.sort-bar__item').find((w) => w.text().startsWith(label))!
  const lit = (wrapper: VueWrapper) =>
    wrapper.findAll('.sort-bar__arrow--on').map((w) => w.attributes('data-arrow'))

  // Price switches between 3 and 4 and has no off state, so a third tap is back at 3. Sales goes
  // on with 2 and off again with the second tap, which leaves orderby undefined. Tapping discount
  // after price replaces the sort with 5 and puts out the arrow.
  it.each([
    [['价格'], 3, ['up']],
    [['价格', '价格'], 4, ['down']],
    [['价格', '价格', '价格'], 3, ['up']],
    [['销量'], 2, []],
    [['销量', '销量'], undefined, []],
    [['价格', '折扣'], 5, []],
  ])('taps %j sort by orderby %s, arrows %j lit', async (taps, orderby, arrows) => {
    const { wrapper } = openCate()
    await laterTasksDone()
    for (const label of taps) {
      await item(wrapper, label).trigger('click')
      await flushPromises()
    }
    // One request for the opening and one for each tap.
    expect(calls()).toHaveLength(1 + taps.length)
    expect(calls().at(-1)).toMatchObject({ page: 1, catid: 3 })
    // Checked apart from the other fields so that undefined fits whether the key is missing or
    // merely unset.
    expect(calls().at(-1)?.orderby).toBe(orderby)
    expect(lit(wrapper)).toEqual(arrows)
    const pressed = wrapper.findAll('.sort-bar__item[aria-pressed="true"]')
    expect(pressed).toHaveLength(orderby === undefined ? 0 : 1)
  })

  it('keeps the sort when another category is chosen', async () => {
    const { wrapper } = openCate()
    await laterTasksDone()
    await item(wrapper, '销量').trigger('click')
    await tap(wrapper, '.cate__second', '叶菜类')
    // 叶菜类 is a second-level entry of the first category, and the sales sort, 2, goes along with
    // its catid 31.
    expect(calls().at(-1)).toMatchObject({ catid: 31, orderby: 2 })
  })

  it.each([
    ['a visitor', '' as const],
    ['a customer under review', lenient<UserInfo>({ userid: 4, username: 'shop04', status: 0 })],
  ])('for %s, price and discount ask nothing and lead on; sales sorts', async (_who, info) => {
    // Set before the page opens, so that the single opening request already belongs to this user.
    useUserStore().userInfo = info
    const { wrapper } = openCate()
    await laterTasksDone()
    for (const label of ['价格', '折扣']) await item(wrapper, label).trigger('click')
    await flushPromises()
    // Still just the opening request: the two taps were answered with a redirect or a toast and
    // did not reload the goods.
    expect(calls()).toHaveLength(1)
    // A visitor is sent to the login once for each tap, while an account with status 0 is told to
    // wait for approval.
    if (info === '') expect(navigation.redirectToLogin).toHaveBeenCalledTimes(2)
    else expect(feedback.toast).toHaveBeenCalledWith('请完善资料并等待审核通过，如有疑问可联系客服')
    await item(wrapper, '销量').trigger('click')
    await flushPromises()
    // Sales is open to both kinds of user, so this tap does reach the server.
    expect(calls().at(-1)?.orderby).toBe(2)
  })
})

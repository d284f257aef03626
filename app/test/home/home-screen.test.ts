/*
 * Mounts the whole home page against mocked goods requests and drives it as the host and a
 * customer would, with page events, tab clicks and changes to the user store. One mocked request,
 * productStockList, serves the goods list, the seasonal strip and the refresh on return, and the
 * tests tell these apart by page size: 10, 3 and 50. The cases cover paging, failed requests,
 * returning to a list, the header blocks, the first display and the first screen kept from an
 * earlier visit. Load and show wait in the PageInstance until ready is called, so the order of
 * mount and ready matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  enableAutoUnmount,
  flushPromises as flushMicrotasks,
  mount,
  type VueWrapper,
} from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import * as goodsApi from '@/api/goods'
import type { GoodsListQuery } from '@/api/goods'
import type { GoodsRecord } from '@/api/goods-types'
import type { UserInfo } from '@/api/types'
import UserPerfect from '@/components/home/UserPerfect.vue'
import HomePage from '@/pages/tabbar/home.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { getStorage } from '@/platform/storage'
import { useCartStore } from '@/stores/cart'
import { useCategoriesStore } from '@/stores/categories'
import { useUserStore } from '@/stores/user'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'
import { eventually } from '../support/wait'

// the page events are the real ones; only the host behind them stays out of the test
vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
// Has no replies of its own; beforeEach installs the usual ones, and a test that needs other
// replies replaces them before it opens the page or acts on it.
vi.mock('@/api/goods', () => ({ productStockList: vi.fn() }))
vi.mock('@/api/cart', () => ({}))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  redirectToLogin: vi.fn(),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), confirmDialog: vi.fn() }))
// the update check talks to the host, which stays out of this test
vi.mock('@/components/update/useAppUpdateCheck', async () => {
  // vi.mock is hoisted above the imports, so the factory fetches ref itself instead of using a
  // name imported at the top.
  const { ref } = await import('vue')
  return { useAppUpdateCheck: () => ({ update: ref(null), visible: ref(false) }) }
})
// The cards measure 240 px alike, so goods without pictures fill the two columns evenly.
vi.mock('@/utils/measure', () => ({
  measureElement: vi.fn(async () => ({ left: 0, top: 0, width: 170, height: 240 })),
  measureElements: vi.fn(async () => []),
  afterNextLayout: vi.fn(async () => {}),
  afterLayoutReads: vi.fn(async () => {}),
}))

// A screen left mounted would go on reacting to events and store changes during the next test.
enableAutoUnmount(afterEach)

/**
 * The screen builds its blocks in the tasks after its own build, asks for its first page in one
 * and fetches the list's end in another: enough tasks for all of them, each with its promises.
 */
async function flushPromises(): Promise<void> {
  for (let task = 0; task < 6; task++) {
    // This needs the real setTimeout. With all timers faked it would never resolve, so such a test
    // advances the fake clock instead, and the tests that need another date fake Date alone.
    await new Promise((done) => setTimeout(done))
    await flushMicrotasks()
  }
}

// The page fetches its list, list footer and empty state on first use; loaded here once, they
// appear within a flush, as they do in the app after their first fetch.
beforeAll(async () => {
  await Promise.all([
    import('@/components/widgets/BottomBar.vue'),
    import('@/components/widgets/Empty.vue'),
    import('@/components/goods/GoodsListWaterfall.vue'),
  ])
})

const api = vi.mocked(goodsApi)
/**
 * Tests spread this into a new object before changing it, so a status set in one case does not
 * leak into another.
 */
const shop = { userid: 9, username: 'shop09', status: 1, message_num: 0 } as UserInfo

/**
 * Kept for the whole run and not cleared between tests. The first title gets 1, the next new one
 * 2, and a title asked for again gets its old number.
 */
const ids = new Map<string, number>()
/** The same goods keeps its `itemid` wherever it is listed. */
const idOf = (title: string) => ids.get(title) ?? ids.set(title, ids.size + 1).get(title)!

/** `count` goods of a tab, titled after it; without pictures a card measures at once. */
const goodsOf = (tag: string, count: number): GoodsRecord[] =>
  Array.from({ length: count }, (_, i) =>
    lenient<GoodsRecord>({
      itemid: idOf(`${tag}-${i + 1}`),
      title: `${tag}-${i + 1}`,
      price: '9.90',
      goodstype: 3,
    }),
  )

/** Requests of the goods list, not of the seasonal strip (which asks for 3). */
const listCalls = (): GoodsListQuery[] =>
  api.productStockList.mock.calls.map(([query]) => query).filter((q) => q.pagesize === 10)

/**
 * What the host does for a first visit: load and show wait until the page has mounted; with
 * `eventsLater` they come in a task after the build, as in the app.
 */
function openHome(): { page: PageInstance; wrapper: VueWrapper }
function openHome(options: {
  eventsLater: true
}): Promise<{ page: PageInstance; wrapper: VueWrapper }>
/**
 * The overloads let a plain call return the page at once, while a call with `eventsLater` has to
 * be awaited.
 */
function openHome(options?: {
  eventsLater: true
}):
  | { page: PageInstance; wrapper: VueWrapper }
  | Promise<{ page: PageInstance; wrapper: VueWrapper }> {
  const page = new PageInstance(
    { path: 'pages/tabbar/home', title: '首页', ownBar: true, tabIndex: 0 },
    {},
  )
  page.emit('load', {})
  page.emit('show')
  // The page component finds its PageInstance by injection. Providing this very object is what
  // lets a later emit on it reach the mounted screen.
  const wrapper = mount(HomePage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  if (!options?.eventsLater) {
    page.ready()
    return { page, wrapper }
  }
  // The timer is set after the mount, so the screen is already built when ready lets the waiting
  // load and show through.
  return new Promise<void>((done) => setTimeout(done)).then(() => {
    page.ready()
    return { page, wrapper }
  })
}

const cardTitles = (wrapper: VueWrapper) =>
  wrapper.findAll('.waterfall__card--placed .goods-card__title').map((t) => t.text())

async function chooseTab(wrapper: VueWrapper, label: string) {
  // The label must match exactly; a label that is not among the tabs makes the click throw, which
  // fails the test there.
  const tab = wrapper.findAll('.scroll-tabs__tab').find((t) => t.text() === label)!
  await tab.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  // The new pinia comes before the stores are asked for, because the spies below must sit on the
  // same store objects that the page will use.
  setActivePinia(createPinia())
  localStorage.clear()
  const user = useUserStore()
  user.userInfo = { ...shop }
  // Resolves without touching the store, so the user a test puts there stays as it was set.
  vi.spyOn(user, 'setUserInfo').mockResolvedValue()
  vi.spyOn(useCartStore(), 'getCartList').mockResolvedValue()
  vi.spyOn(useCategoriesStore(), 'setGoodsCategories').mockResolvedValue()
  // a full page for every list request, three goods for the strip
  api.productStockList.mockImplementation(async (q) =>
    q.pagesize === 3 ? goodsOf('应季', 3) : goodsOf(`p${q.page}`, 10),
  )
})

describe('goods list', () => {
  it.each([
    ['热卖', 'recommend'],
    ['常用副食', 'carefully_chosen'],
    ['地方特色', 'must_buy'],
    ['消费帮扶', 'chosen'],
    ['应季商品', 'seasonal'],
    ['助农商品', 'farmers_help'],
  ])('tab "%s" asks for page 1 with only %s set', async (label, member) => {
    const { wrapper } = openHome()
    await flushPromises()
    await chooseTab(wrapper, label)
    // The last call is taken because opening the page has already requested the first tab. toEqual
    // also rejects a second tab's flag with a value, so a flag left over from the previous tab
    // would show up here.
    expect(listCalls().at(-1)).toEqual({
      page: 1,
      pagesize: 10,
      status: 1,
      username: 'shop09',
      userid: 9,
      [member]: 1,
    })
  })

  it('pages on at the bottom; a failed page holds the list until the next show', async () => {
    const { page, wrapper } = await openHome({ eventsLater: true })
    await flushPromises()
    // the host shows the page in a task after its build: still one request for page 1
    expect(listCalls()).toHaveLength(1)
    expect(cardTitles(wrapper)).toHaveLength(10)

    // Rejects one call only. The next request is page 2, and the retry after the show falls back
    // to the replies from beforeEach.
    api.productStockList.mockRejectedValueOnce(new Error('offline'))
    page.emit('reachBottom')
    await flushPromises()
    expect(listCalls().at(-1)).toMatchObject({ page: 2, recommend: 1 })
    // said as a failure under the goods, not as a "加载中" that never ends
    await eventually(() => expect(wrapper.find('[role="alert"]').text()).toContain('加载失败'))
    expect(wrapper.find('.bottom-bar').exists()).toBe(false)

    // Reaching the bottom again must not repeat the failed request, so the count stays at page 1
    // and the one try for page 2.
    page.emit('reachBottom')
    await flushPromises()
    expect(listCalls()).toHaveLength(2)

    // the next show asks again for the page that failed, and the list stays where it was
    page.emit('hide')
    page.emit('show')
    await flushPromises()
    // Page 1 was requested once in the whole test: the second show resumes at page 2 and does not
    // start over.
    expect(listCalls().filter((q) => q.page === 1)).toHaveLength(1)
    expect(listCalls().at(-1)).toMatchObject({ page: 2, recommend: 1 })
    // One call for each of the two shows, and the same goes for the user info.
    expect(useCartStore().getCartList).toHaveBeenCalledTimes(2)
    expect(useUserStore().setUserInfo).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.waterfall').attributes('data-count')).toBe('20')
  })

  it('a first page that fails says so in place of the goods and is asked for again', async () => {
    api.productStockList.mockImplementation(async (q) => {
      if (q.pagesize === 3) return goodsOf('应季', 3)
      throw new Error('offline')
    })
    const { wrapper } = await openHome({ eventsLater: true })
    await flushPromises()
    const failed = () => wrapper.find('[role="alert"]')
    await eventually(() => expect(failed().text()).toContain('商品加载失败'))
    expect(wrapper.text()).not.toContain('暂无数据')

    // The replies are repaired before the button is pressed, since the press itself sends the
    // request.
    api.productStockList.mockImplementation(async (q) =>
      q.pagesize === 3 ? goodsOf('应季', 3) : goodsOf(`p${q.page}`, 10),
    )
    await failed().find('button').trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)).toMatchObject({ page: 1, recommend: 1 })
    expect(cardTitles(wrapper)).toHaveLength(10)
    expect(failed().exists()).toBe(false)
  })

  it('a short first page ends the list with " 没有更多了 "', async () => {
    // Four goods are fewer than the page size of 10, which marks the end of the list, so the later
    // reachBottom sends nothing.
    api.productStockList.mockImplementation(async (q) => (q.pagesize === 3 ? [] : goodsOf('a', 4)))
    const { page, wrapper } = openHome()
    await flushPromises()
    expect(cardTitles(wrapper)).toHaveLength(4)
    // textContent is compared because text() trims, and the spaces around the words are part of
    // what is expected.
    expect(wrapper.find('.bottom-bar').element.textContent).toBe(' 没有更多了 ')
    page.emit('reachBottom')
    await flushPromises()
    expect(listCalls()).toHaveLength(1)
  })

  it('an empty tab shows "暂无数据" and no footer', async () => {
    // The must_buy flag belongs to the tab chosen below; the tab shown first gets a full page, so
    // the empty state is seen to appear with the change.
    api.productStockList.mockImplementation(async (q) => (q.must_buy ? [] : goodsOf('热卖', 10)))
    const { wrapper } = openHome()
    await flushPromises()
    expect(wrapper.find('.empty').exists()).toBe(false)

    await chooseTab(wrapper, '地方特色')
    expect(cardTitles(wrapper)).toEqual([])
    expect(wrapper.find('.empty').text()).toBe('暂无数据')
    expect(wrapper.find('.bottom-bar').exists()).toBe(false)
  })

  it('never shows the goods of a tab that was left while its page was on the way', async () => {
    // Holds the resolver of each tab's request, so the test decides the order of the replies. The
    // first tab's request is recognised by its recommend flag.
    const held: Record<string, (goods: GoodsRecord[]) => void> = {}
    api.productStockList.mockImplementation((q) =>
      q.pagesize === 3
        ? Promise.resolve([])
        : new Promise((resolve) => (held[q.recommend ? 'old' : 'new'] = resolve)),
    )
    const { wrapper } = openHome()
    await flushPromises()
    await chooseTab(wrapper, '常用副食')

    held.new(goodsOf('副食', 2))
    await flushPromises()
    // The late reply for the tab that was left comes last, when it could do the most harm:
    // accepted, it would add ten cards or replace the two.
    held.old(goodsOf('热卖', 10))
    await flushPromises()

    expect(cardTitles(wrapper).sort()).toEqual(['副食-1', '副食-2'])
    // The old reply had a full page of ten. The footer must still follow the two goods of the
    // current tab, which end its list.
    expect(wrapper.find('.bottom-bar').element.textContent).toBe(' 没有更多了 ')
  })
})

describe('coming back to the list', () => {
  /** A list of two pages, left for a page above and come back to. */
  async function openTwoPages() {
    const opened = openHome()
    await flushPromises()
    opened.page.emit('reachBottom')
    await flushPromises()
    expect(placed(opened.wrapper)).toBe(20)
    opened.page.emit('hide')
    // Clears the recorded calls but keeps the replies, so the counts in the tests begin with the
    // return to the page.
    api.productStockList.mockClear()
    return opened
  }
  // cards far from the screen are not rendered: the list counts the placed ones
  const placed = (wrapper: VueWrapper) =>
    Number(wrapper.find('.waterfall').attributes('data-count'))
  const prices = (wrapper: VueWrapper) =>
    wrapper.findAll('.waterfall__card--placed .goods-card__price').map((p) => p.text())

  it('keeps the list, and brings its prices and the cart up to date in place', async () => {
    const { page, wrapper } = await openTwoPages()
    const cards = wrapper.findAll('.waterfall__card--placed').map((card) => card.element)
    // the operator changed a price meanwhile
    api.productStockList.mockImplementation(async (q) =>
      q.pagesize === 3
        ? goodsOf('应季', 3)
        : [...goodsOf('p1', 10), ...goodsOf('p2', 10)].map((g, i) =>
            i === 12 ? { ...g, price: '8.80' } : g,
          ),
    )
    page.emit('show')
    await flushPromises()

    // the goods loaded so far, asked for again in one large page: no new list
    expect(listCalls()).toEqual([])
    // Twenty loaded goods fit into one request of 50. listCalls looks at page size 10 and would
    // not show this one.
    expect(api.productStockList).toHaveBeenCalledWith(
      expect.objectContaining({ page: 1, pagesize: 50, recommend: 1, username: 'shop09' }),
    )
    const after = wrapper.findAll('.waterfall__card--placed')
    expect(after.map((card) => card.element)).toEqual(cards)
    // The changed record is at index 12, after the ten of the first page and two of the second, so
    // it is p2-3 and one price differs.
    expect(prices(wrapper).filter((p) => p === '￥8.80')).toHaveLength(1)
    expect(useCartStore().getCartList).toHaveBeenCalledTimes(2)
  })

  it('asks again only for the goods near the screen, not for a long list whole', async () => {
    const { page, wrapper } = await openTwoPages()
    // The helper leaves the page hidden, so it is shown again before paging on. The refresh this
    // causes is cleared from the record further down.
    page.emit('show')
    await flushPromises()
    // Ten more pages of ten goods bring the list from 20 to 120. The flush in each round lets one
    // page arrive before the next is asked for.
    for (let pages = 3; pages <= 12; pages++) {
      page.emit('reachBottom')
      await flushPromises()
    }
    expect(placed(wrapper)).toBe(120)
    page.emit('hide')
    api.productStockList.mockClear()

    page.emit('show')
    await flushPromises()
    // the screen is at the top of the list: the first 50 goods hold every card it renders
    const refreshes = api.productStockList.mock.calls
      .map(([q]) => q)
      .filter((q) => q.pagesize === 50)
    // Refreshing all 120 goods would take pages 1 to 3 at this size; a single request shows that
    // the rest was left alone.
    expect(refreshes.map((q) => q.page)).toEqual([1])
  })

  it.each([
    ['the customer signed out', () => (useUserStore().userInfo = '')],
    ['the audit status changed', () => (useUserStore().userInfo = { ...shop, status: 0 })],
    ['another customer signed in', () => (useUserStore().userInfo = { ...shop, userid: 10 })],
    ['the list is older than five minutes', () => vi.setSystemTime(Date.now() + 5 * 60_000 + 1)],
  ])('starts again at page 1 when %s', async (_case, change) => {
    // Date alone is faked: the age case needs setSystemTime, while flushPromises still needs real
    // timers. That case moves the clock by 300,001 ms, one past five minutes.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { page, wrapper } = await openTwoPages()
      change()
      page.emit('show')
      await flushPromises()
      // The change happens while the page is hidden, and together with the show it must lead to
      // one request, not two.
      expect(listCalls()).toHaveLength(1)
      expect(listCalls()[0]).toMatchObject({ page: 1, pagesize: 10, recommend: 1 })
      expect(placed(wrapper)).toBe(10)
    } finally {
      // Restored even when an expectation fails, so the faked date does not reach the next test.
      vi.useRealTimers()
    }
  })

  it('starts again when the audit status changes while the list is shown', async () => {
    const { page, wrapper } = await openTwoPages()
    page.emit('show')
    await flushPromises()
    api.productStockList.mockClear()

    // No page event is sent here; the change in the store alone has to start the list again.
    useUserStore().userInfo = { ...shop, status: 2 }
    await flushPromises()
    expect(listCalls()).toEqual([expect.objectContaining({ page: 1, pagesize: 10 })])
    expect(placed(wrapper)).toBe(10)
  })
})

describe('header blocks', () => {
  it('lead to the category tab, the seasonal goods and list, and the messages', async () => {
    useCategoriesStore().goodsCategories = [
      { catid: 31, catname: '粮油', thumb: '/c/31.png', child: [] },
      { catid: 32, catname: '蔬菜', thumb: '/c/32.png', child: [] },
    ]
    useUserStore().userInfo = { ...shop, message_num: 2 }
    api.productStockList.mockImplementation(async (q) =>
      q.pagesize === 3
        ? [
            lenient<GoodsRecord>({ itemid: 5, title: '脐橙', price: '12.5' }),
            lenient<GoodsRecord>({ itemid: 6, title: '冬枣', price: '' }),
            lenient<GoodsRecord>({ itemid: 7, title: '砂糖橘', price: '9.90', cprice: '8.80' }),
          ]
        : [],
    )
    const { wrapper } = openHome()
    await flushPromises()
    // The strip's query carries the username but no userid, unlike the list's.
    expect(api.productStockList).toHaveBeenCalledWith({
      page: 1,
      pagesize: 3,
      status: 1,
      username: 'shop09',
      seasonal: 1,
    })

    await wrapper.findAll('.diamond-zone__item')[1].trigger('click')
    // The path opened next carries no category id, so the chosen one is handed over through
    // storage.
    expect(getStorage('homeCatid')).toBe(32)
    expect(navigation.openPage).toHaveBeenLastCalledWith('/pages/tabbar/cate')

    const strip = wrapper.findAll('.goods-horizontal__item')
    // Three price cases: a plain price is shown as it is, an empty one becomes a question mark,
    // and a cprice of 8.80 goes before the price of 9.90.
    expect(strip.map((item) => item.find('.goods-horizontal__price').text())).toEqual([
      '￥12.5',
      '￥?',
      '￥8.80',
    ])
    // The exact-once check below counts earlier calls too, and the category tap has already made
    // one.
    vi.mocked(navigation.openPage).mockClear()
    await strip[1].trigger('click')
    expect(navigation.openPage).toHaveBeenCalledExactlyOnceWith('/pages/goods/goodsdetail?id=6')
    await wrapper.find('.home__seasonal-head').trigger('click')
    expect(navigation.openPage).toHaveBeenLastCalledWith(
      '/pages/goods/goodslist?seasonal=1&title=应季上新',
    )

    expect(wrapper.find('.home__dot').exists()).toBe(true)
    await wrapper.find('.home__messages').trigger('click')
    expect(navigation.openPage).toHaveBeenLastCalledWith('/pages/message/msgcenter', true)
  })
})

describe('first display', () => {
  // the grid and the strip take their height from their first replies
  const body = (wrapper: VueWrapper) => wrapper.find('.home__body')

  it.each([
    ['the grid', 'the strip'],
    ['the strip', 'the grid'],
  ])(
    'shows the blocks under the title bar only once both replies are in: %s first, then %s',
    async (first) => {
      // Set inside the promise executor, which runs at once, so this resolver exists before the
      // page is opened.
      let treeArrives!: () => void
      vi.spyOn(useCategoriesStore(), 'setGoodsCategories').mockReturnValue(
        new Promise<void>((resolve) => (treeArrives = resolve)),
      )
      let stripArrives!: (goods: GoodsRecord[]) => void
      api.productStockList.mockImplementation((q) =>
        q.pagesize === 3
          ? new Promise((resolve) => (stripArrives = resolve))
          : Promise.resolve(goodsOf('p1', 10)),
      )
      // The strip's resolver is assigned only when the page sends that request, so it is wrapped
      // in a function that looks it up when called. Put into the array directly, it would still be
      // undefined.
      const arrivals = [treeArrives, () => stripArrives(goodsOf('应季', 3))]
      const { wrapper } = openHome()
      await flushPromises()
      expect(body(wrapper).classes()).toContain('home__body--waiting')
      const [one, two] = first === 'the grid' ? arrivals : [...arrivals].reverse()
      one()
      await flushPromises()
      expect(body(wrapper).classes()).toContain('home__body--waiting')
      two()
      await flushPromises()
      expect(body(wrapper).classes()).not.toContain('home__body--waiting')
    },
  )

  it('shows them anyway when a reply is slow, and at once with a kept tree and a failed strip', async () => {
    vi.useFakeTimers()
    try {
      vi.spyOn(useCategoriesStore(), 'setGoodsCategories').mockReturnValue(new Promise(() => {}))
      const slow = openHome()
      // Still waiting after 1400 ms and shown by 1600 ms, so the limit has to lie between the two.
      await vi.advanceTimersByTimeAsync(1400)
      expect(body(slow.wrapper).classes()).toContain('home__body--waiting')
      await vi.advanceTimersByTimeAsync(200)
      expect(body(slow.wrapper).classes()).not.toContain('home__body--waiting')
      slow.wrapper.unmount()

      // The tree request still never resolves. The categories already in the store must count as
      // its reply, and the rejected strip request must count as one too.
      useCategoriesStore().goodsCategories = [
        { catid: 31, catname: '粮油', thumb: '/c/31.png', child: [] },
      ]
      api.productStockList.mockImplementation((q) =>
        q.pagesize === 3 ? Promise.reject(new Error('down')) : Promise.resolve([]),
      )
      const kept = openHome()
      // Advancing by 0 ms runs the timers that are due and their promises but lets no waiting time
      // pass, which proves the blocks did not depend on the limit.
      await vi.advanceTimersByTimeAsync(0)
      expect(body(kept.wrapper).classes()).not.toContain('home__body--waiting')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('UserPerfect', () => {
  const profile = (status: number, license_card: string) =>
    ({ ...shop, status, license_card }) as UserInfo
  // These checks count calls from the start of the test, which works because beforeEach clears the
  // mocks.
  const toLogin = () => expect(navigation.redirectToLogin).toHaveBeenCalledOnce()
  const toProfile = () =>
    expect(navigation.openPage).toHaveBeenCalledExactlyOnceWith('/pages/user/perfectinfo', true)

  // With status 0 the licence decides the button: an empty license_card asks for the profile, a
  // filled one says it is being checked. Status 2 gives the rejected label, and an empty userInfo
  // leads to the login.
  it.each([
    ['signed out', '' as const, '为了您更方便购物，请立即登录 ', '立即登录', toLogin],
    ['no licence yet', profile(0, ''), '完善资料可查看商品价格 ', '完善资料', toProfile],
    ['under review', profile(0, '/u/licence.jpg'), '完善资料可查看商品价格 ', '审核中', toProfile],
    ['rejected', profile(2, '/u/licence.jpg'), '完善资料可查看商品价格 ', '未通过', toProfile],
  ])('%s: %j with "%s"', async (_name, info, text, button, leads) => {
    useUserStore().userInfo = info
    const wrapper = mount(UserPerfect)
    expect(wrapper.find('.user-perfect__text').element.textContent).toBe(text)
    expect(wrapper.find('button').text()).toBe(button)
    await wrapper.find('button').trigger('click')
    leads()
  })

  it('is hidden for an approved user', () => {
    useUserStore().userInfo = profile(1, '/u/licence.jpg')
    expect(mount(UserPerfect).find('.user-perfect').exists()).toBe(false)
  })
})

describe('kept first screen', () => {
  const placedCards = (wrapper: VueWrapper) =>
    wrapper.findAll('.waterfall__card--placed').map((card) => card.element)
  const stripTitles = (wrapper: VueWrapper) =>
    wrapper.findAll('.goods-horizontal__title').map((title) => title.text())
  /** The screen's blocks are built in the task after it, and rendered. */
  const blocksBuilt = async () => {
    // One task and one render, not the six rounds of flushPromises, so a test can look at the
    // screen before the list has been requested.
    await new Promise((done) => setTimeout(done))
    await nextTick()
  }

  /** A first visit that shows page 1 and the strip, then leaves; the server then holds replies. */
  async function visitOnce() {
    // the category tree is kept by its store
    useCategoriesStore().goodsCategories = [{ catid: 31, catname: '粮油', thumb: '', child: [] }]
    const first = openHome()
    await flushPromises()
    expect(cardTitles(first.wrapper)).toHaveLength(10)
    // The stores outlive the unmount because the pinia stays the same, so the next openHome is a
    // second visit by the same customer.
    first.wrapper.unmount()
    const replies: ((goods: GoodsRecord[]) => void)[] = []
    api.productStockList.mockClear()
    // Only list requests of ten are collected. The strip's promise is left pending, so strip
    // titles seen afterwards can come only from the earlier visit.
    api.productStockList.mockImplementation(
      (q) => new Promise((resolve) => q.pagesize === 10 && replies.push(resolve)),
    )
    return replies
  }

  it('draws the last first screen before any reply, then keeps those cards for page 1', async () => {
    const replies = await visitOnce()
    const { wrapper } = openHome()
    await blocksBuilt()
    // the first row and the strip, drawn in the build, before the list is even asked for; the
    // other kept goods after the first layout
    expect(listCalls()).toEqual([])
    expect(cardTitles(wrapper).slice(0, 2)).toEqual(['p1-1', 'p1-2'])
    expect(stripTitles(wrapper)).toEqual(['应季-1', '应季-2', '应季-3'])
    // The category tree is in the store and the strip is drawn from the kept goods, so the blocks
    // show although the strip's request has no reply.
    expect(wrapper.find('.home__body').classes()).not.toContain('home__body--waiting')
    // Six of the ten goods from the first visit are drawn again; the other four come with the new
    // page 1.
    await eventually(() =>
      expect(cardTitles(wrapper)).toEqual(['p1-1', 'p1-2', 'p1-3', 'p1-4', 'p1-5', 'p1-6']),
    )
    const kept = placedCards(wrapper)

    // page 1 is asked for once the kept screen has painted
    await eventually(() =>
      expect(listCalls()).toEqual([expect.objectContaining({ page: 1, recommend: 1 })]),
    )
    // Answers the held request for page 1 with the same goods, except that index 1, p1-2, has a
    // new price. Matching ids let the cards already drawn take over the new records.
    replies[0](goodsOf('p1', 10).map((g, i) => (i === 1 ? { ...g, price: '7.70' } : g)))
    await flushPromises()
    expect(cardTitles(wrapper)).toHaveLength(10)
    // the same cards, with the new records
    expect(placedCards(wrapper).slice(0, 6)).toEqual(kept)
    expect(wrapper.findAll('.goods-card__price')[1].text()).toBe('￥7.70')
  })

  it('is not drawn for another customer, and goes with a sign-out', async () => {
    await visitOnce()
    // Opens another screen for whoever is in the store at that moment and returns the titles drawn
    // before the list has a reply.
    const drawn = async () => {
      const { wrapper } = openHome()
      await blocksBuilt()
      return cardTitles(wrapper)
    }
    // the kept first row, drawn in the build
    useUserStore().userInfo = { ...shop, userid: 10, username: 'shop10' }
    expect(await drawn()).toEqual([])

    // Back with the first customer the cards appear again, so for the other one they were held
    // back, not deleted.
    useUserStore().userInfo = { ...shop }
    expect((await drawn()).slice(0, 2)).toEqual(['p1-1', 'p1-2'])
    // logOut is what discards the kept screen: the same customer signed in again gets nothing,
    // whereas replacing userInfo directly, as above, left it in place.
    useUserStore().logOut()
    useUserStore().userInfo = { ...shop }
    expect(await drawn()).toEqual([])
  })

  it('is not drawn once the audit status has changed: its prices were for the old one', async () => {
    await visitOnce()
    // The userid and username stay the same, so the status alone has to keep the old cards away.
    useUserStore().userInfo = { ...shop, status: 0 }
    const { wrapper } = openHome()
    await blocksBuilt()
    expect(cardTitles(wrapper)).toEqual([])
  })
})

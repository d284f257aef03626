/*
 * Covers product search from the stored history through the suggestion panel to the whole search
 * screen, then the advert carousel and the cart button. The API modules are mocked and the history
 * is really written to localStorage, so a test can follow a keyword from the field into the
 * request, the results and the history. Screens are mounted with a `PageInstance` provided under
 * `PAGE_KEY` and then told they are ready. Since results and carousel are loaded on demand, tests
 * wait with `settled` before looking at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AdvertRecord } from '@orvessa/contract'
import type { GoodsRecord } from '@/api/goods-types'
import * as advertApi from '@/api/advert'
import * as goodsApi from '@/api/goods'
import * as searchApi from '@/api/search'
import type { UserInfo } from '@/api/types'
import AdvertSwiper from '@/components/goods/AdvertSwiper.vue'
import CartFloatWindow from '@/components/goods/CartFloatWindow.vue'
import SearchRecord from '@/components/search/SearchRecord.vue'
import SearchPage from '@/pages/goods/search.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { useCartStore } from '@/stores/cart'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import { readSearchHistory, recordSearch } from '@/utils/search-history'
import { lenient } from '../support/records'

vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/goods', () => ({ productStockList: vi.fn() }))
vi.mock('@/api/search', () => ({ getSearchKeyword: vi.fn() }))
vi.mock('@/api/advert', () => ({ advertList: vi.fn() }))
// An empty module, so no cart request can go out from these tests.
vi.mock('@/api/cart', () => ({}))
// A fixed draw makes the placeholder predictable: of the three default suggestions it picks the
// last, '苹果', and the search screen tests count on that word.
vi.mock('@/platform/random', () => ({ random: vi.fn(() => 0.7) }))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  goBackOrHome: vi.fn(),
  redirectToLogin: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({
  toast: vi.fn(),
  confirmDialog: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Fixed sizes and resolved waits let the waterfall place its cards without depending on the layout
// of the test DOM.
vi.mock('@/utils/measure', () => ({
  measureElement: vi.fn(async () => ({ left: 0, top: 0, width: 170, height: 240 })),
  measureElements: vi.fn(async () => []),
  afterNextLayout: vi.fn(async () => {}),
  afterLayoutReads: vi.fn(async () => {}),
}))

enableAutoUnmount(afterEach)

/** Replies and the code fetched alongside them (the carousel, the results) are in. */
async function settled() {
  // The order matters: the first flush lets replies arrive and start the imports, the wait covers
  // the imports, and the last flush covers what the loaded components do next.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

const keywords = (...words: string[]) => words.map((keyword) => ({ keyword }))

// Some tests replace the suggestions or the products for good and clearing recorded calls need not
// undo that, so the defaults are set anew each time. The fresh store also signs the user out.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  localStorage.clear()
  vi.mocked(searchApi.getSearchKeyword).mockResolvedValue(keywords('大米', '酱油', '苹果'))
  vi.mocked(advertApi.advertList).mockResolvedValue([])
  vi.mocked(goodsApi.productStockList).mockResolvedValue([])
})

describe('search history', () => {
  // The newest search comes first, and a repeated one moves up instead of being listed twice: B
  // searched after A, B gives B, A. An empty keyword leaves the list as it was.
  it.each([
    [['A', 'B'], 'B', ['B', 'A']],
    [['B', 'A'], 'C', ['C', 'B', 'A']],
    // exact texts: case and blanks make other entries
    [['b'], 'B', ['B', 'b']],
    [['米'], ' 米', [' 米', '米']],
    [['A'], '', ['A']],
  ])('%j searched for %j gives %j', (before, keyword, after) => {
    localStorage.setItem('SearchHistory', JSON.stringify(before))
    expect(recordSearch(keyword)).toEqual(after)
    // Reads back from storage, so the returned list and the saved one are shown to agree.
    expect(readSearchHistory()).toEqual(after)
  })

  // Confirming removes the key altogether, hence null and not an empty list; cancelling leaves the
  // stored text untouched.
  it.each([
    [true, null],
    [false, '["油","米"]'],
  ])('clearing after the dialog (confirmed: %s) leaves %s', async (confirmed, stored) => {
    localStorage.setItem('SearchHistory', '["油","米"]')
    vi.mocked(feedback.confirmDialog).mockImplementation(async () => {
      // The dialog reports a cancel by rejecting, and the component has to take that as "keep the
      // history".
      if (!confirmed) throw new Error('cancel')
    })
    const wrapper = mount(SearchRecord, { props: { keyword: '', placeholder: '' } })
    await wrapper.get('[aria-label="删除搜索历史"]').trigger('click')
    await flushPromises()
    expect(feedback.confirmDialog).toHaveBeenCalledWith(
      '温馨提示',
      '确认删除全部搜索历史',
      '确认',
      '取消',
    )
    expect(localStorage.getItem('SearchHistory')).toBe(stored)
    expect(wrapper.text().includes('历史搜索')).toBe(!confirmed)
  })
})

describe('search panel', () => {
  it('picks the placeholder at random among the suggestions; none leaves it', async () => {
    const wrapper = mount(SearchRecord, { props: { keyword: '', placeholder: '' } })
    await flushPromises()
    // ⌊0.7 × 3⌋ = 2
    expect(wrapper.emitted('update:placeholder')).toEqual([['苹果']])

    vi.mocked(searchApi.getSearchKeyword).mockResolvedValue([])
    // A second mount is needed to ask for suggestions again. With none there is nothing to draw
    // from, so no event may be sent: one would overwrite the parent's placeholder.
    const none = mount(SearchRecord, { props: { keyword: '', placeholder: '' } })
    await flushPromises()
    expect(none.emitted('update:placeholder')).toBeUndefined()
  })

  it('offers the regular-purchase list only to a signed-in user', async () => {
    const visitor = mount(SearchRecord, { props: { keyword: '', placeholder: '' } })
    expect(visitor.text()).not.toContain('常购清单')
    // Signed in after the visitor's panel was checked; the member's panel is mounted with the user
    // already in the store.
    useUserStore().userInfo = lenient<UserInfo>({ userid: 1, username: 'u', status: 1 })
    const member = mount(SearchRecord, { props: { keyword: '', placeholder: '' } })
    expect(member.text()).toContain('常购清单')
  })
})

describe('search screen', () => {
  function openSearch() {
    const page = new PageInstance({ path: 'pages/goods/search', title: '搜索', ownBar: true }, {})
    const wrapper = mount(SearchPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    // Comes after mounting, so that the screen has had the chance to register its handlers on the
    // page.
    page.ready()
    return wrapper
  }
  const go = (wrapper: ReturnType<typeof openSearch>) =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')

  it('an empty field searches for the placeholder, which then stands in field and history', async () => {
    const wrapper = openSearch()
    await flushPromises()
    await go(wrapper)
    await settled()
    // The first product request of the screen is already the search, as nothing was asked for
    // while the panel was open. The typed text is empty, so the keyword has to come from the
    // placeholder.
    expect(vi.mocked(goodsApi.productStockList).mock.calls[0][0]).toMatchObject({
      page: 1,
      pagesize: 10,
      status: 1,
      keyword: '苹果',
    })
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('苹果')
    expect(readSearchHistory()).toEqual(['苹果'])
    expect(wrapper.find('.search-record').exists()).toBe(false)
  })

  it('an empty field without a placeholder asks for "" but records nothing and stays on the panel', async () => {
    vi.mocked(searchApi.getSearchKeyword).mockResolvedValue([])
    const wrapper = openSearch()
    await flushPromises()
    await go(wrapper)
    await settled()
    // The request still goes out with an empty keyword; what must not happen is an empty entry in
    // the history or the panel disappearing.
    expect(vi.mocked(goodsApi.productStockList).mock.calls[0][0].keyword).toBe('')
    expect(localStorage.getItem('SearchHistory')).toBeNull()
    expect(wrapper.find('.search-record').exists()).toBe(true)
  })
  it('the first page waits for the results to load, then fills the waterfall and the rows', async () => {
    // Two records against a page size of 10 make a short page, which is how the screen knows that
    // there is no more to load.
    const goods = (itemid: number, title: string) =>
      lenient<GoodsRecord>({ itemid, title, thumb: `/p/${itemid}.png`, price: '9.9', goodstype: 3 })
    vi.mocked(goodsApi.productStockList).mockResolvedValue([goods(1, '东北大米'), goods(2, '小米')])
    const wrapper = openSearch()
    await flushPromises()
    await wrapper.get('input').setValue('米')
    await go(wrapper)
    await settled()
    // The test reports each pending picture as loaded by hand; the cards are looked up in their
    // columns after that.
    for (const picture of wrapper.findAll('.waterfall__card--pending img'))
      await picture.trigger('load')
    await flushPromises()

    const titles = (scope: string) =>
      wrapper.findAll(`${scope} .goods-card__title`).map((title) => title.text())
    // Reads the left column and then the right, so the check covers both titles and their order
    // across the columns.
    expect([...titles('.waterfall__card--left'), ...titles('.waterfall__card--right')]).toEqual([
      '东北大米',
      '小米',
    ])
    // placed: loading is over, and a short page was the last
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.text()).not.toContain('加载中')

    await wrapper.get('[aria-label="列表显示"]').trigger('click')
    expect(wrapper.findAll('.goods-row__title').map((title) => title.text())).toEqual([
      '东北大米',
      '小米',
    ])
    // Switching to rows hides the waterfall but keeps it in the document, so it has to be checked
    // by its style and not by its absence.
    expect(wrapper.get('.waterfall').attributes('style')).toContain('display: none')
  })
})

describe('search screen: entry, sorting and nothing found', () => {
  // Unlike the helper of the same name above, this one attaches the screen to the document,
  // because an element outside it cannot take the focus and the caret checks would fail. It also
  // returns the page, whose back handler is called directly.
  function openSearch() {
    const page = new PageInstance({ path: 'pages/goods/search', title: '搜索', ownBar: true }, {})
    const wrapper = mount(SearchPage, {
      attachTo: document.body,
      global: { provide: { [PAGE_KEY as symbol]: page } },
    })
    page.ready()
    return { page, wrapper }
  }
  async function searchFor(wrapper: VueWrapper, keyword: string) {
    await wrapper.get('input').setValue(keyword)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await settled()
  }
  // Drops product requests sent without any keyword, so the last entry is the latest keyword
  // search. An empty keyword would still be kept.
  const listCalls = () =>
    vi
      .mocked(goodsApi.productStockList)
      .mock.calls.map(([query]) => query)
      .filter((query) => query.keyword !== undefined)
  const input = (wrapper: VueWrapper) => wrapper.get('input').element

  it('opens with the caret in the field; the back button goes to the panel first', async () => {
    const { page, wrapper } = openSearch()
    await flushPromises()
    expect(document.activeElement).toBe(input(wrapper))
    await searchFor(wrapper, '米')
    ;(input(wrapper) as HTMLInputElement).blur()
    expect(wrapper.find('.search-record').exists()).toBe(false)

    // True means that the screen used the back press itself, here to return to the panel. The
    // field was blurred before, so finding the caret there again proves that the screen put it
    // back.
    expect(page.backHandler?.()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.search-record').exists()).toBe(true)
    expect((input(wrapper) as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(input(wrapper))
    // on the panel the back button leaves the screen
    expect(page.backHandler?.()).toBe(false)
  })

  it('sorts the results of the keyword searched; a new search starts in the best order', async () => {
    vi.mocked(goodsApi.productStockList).mockResolvedValue(
      [1, 2].map((itemid) => lenient<GoodsRecord>({ itemid, title: `米${itemid}`, goodstype: 1 })),
    )
    useUserStore().userInfo = lenient<UserInfo>({ userid: 1, username: 'u', status: 1 })
    const { wrapper } = openSearch()
    await flushPromises()
    await searchFor(wrapper, '米')
    // Typed but not searched. Sorting must go on with '米', the keyword of the results on screen,
    // and not with what stands in the field.
    await wrapper.get('input').setValue('米粉')
    const price = wrapper.findAll('.sort-bar__item').find((w) => w.text().startsWith('价格'))!
    // The first press asks for order 3 and the second for order 4. Both start from page 1 again,
    // since pages of different orders cannot be joined.
    await price.trigger('click')
    await price.trigger('click')
    await settled()
    expect(listCalls().slice(-2)).toMatchObject([
      { page: 1, keyword: '米', orderby: 3 },
      { page: 1, keyword: '米', orderby: 4 },
    ])
    await searchFor(wrapper, '油')
    expect(listCalls().at(-1)).toMatchObject({ page: 1, keyword: '油' })
    // The chosen order belongs to the earlier results, so the new search sends none and no sort
    // button stays pressed.
    expect(listCalls().at(-1)?.orderby).toBeUndefined()
    expect(wrapper.findAll('.sort-bar__item[aria-pressed="true"]')).toHaveLength(0)
  })

  it('a search that found nothing offers related keywords and hot sellers', async () => {
    // Answers by keyword, so the related words can come from nothing but a request made for '橄榄油';
    // the panel's own suggestions get '大米'.
    vi.mocked(searchApi.getSearchKeyword).mockImplementation(async (params) =>
      params?.keyword === '橄榄油' ? keywords('食用油', '花生油') : keywords('大米'),
    )
    const { wrapper } = openSearch()
    await flushPromises()
    await searchFor(wrapper, '橄榄油')
    expect(searchApi.getSearchKeyword).toHaveBeenCalledWith({ keyword: '橄榄油' })
    const related = wrapper.get('[aria-labelledby="sr-related"]')
    expect(related.findAll('button').map((b) => b.text())).toEqual(['食用油', '花生油'])
    expect(wrapper.text()).toContain('热卖商品')

    // A related word acts as a full search: it is requested from page 1 and goes to the front of
    // the history, ahead of the search that found nothing.
    await related.findAll('button')[0].trigger('click')
    await settled()
    expect(listCalls().at(-1)).toMatchObject({ page: 1, keyword: '食用油' })
    expect(readSearchHistory()).toEqual(['食用油', '橄榄油'])
  })
})

describe('adverts and the cart button', () => {
  // A complete advert of kind "1", the kind being held in `image_url`; a test overrides just the
  // fields it is about.
  const advert = (fields: Partial<AdvertRecord>): AdvertRecord => ({
    image_src: '/a.png',
    image_w: 750,
    image_h: 188,
    image_url: '1',
    jump_type: '',
    jump_id: '',
    ...fields,
  })

  // For this kind `jump_type` is the page and `jump_id` its query: 'seasonal=1' is joined with a
  // question mark, while an empty one must not leave a bare question mark behind.
  it.each([
    [
      { jump_type: '/pages/goods/goodslist', jump_id: 'seasonal=1' },
      '/pages/goods/goodslist?seasonal=1',
    ],
    [{ jump_type: '/pages/goods/goodslist', jump_id: '' }, '/pages/goods/goodslist'],
  ])('a kind "1" slide %j opens %s', async (fields, address) => {
    vi.mocked(advertApi.advertList).mockResolvedValue([advert(fields)])
    const wrapper = mount(AdvertSwiper, { props: { pid: 1 } })
    // The slides come from code loaded on demand, so they cannot be clicked before this wait.
    await settled()
    await wrapper.get('.swiper-track__slide').trigger('click')
    expect(navigation.openPage).toHaveBeenCalledWith(address)
  })

  it('a kind "3" slide shows its text; another kind does nothing', async () => {
    // In kind "3" the field `jump_type` is a message, not a page. The kind "2" slide carries a
    // real page address on purpose: a click that ignored the kind would open it.
    vi.mocked(advertApi.advertList).mockResolvedValue([
      advert({ image_url: '3', jump_type: '新品上市' }),
      advert({ image_url: '2', jump_type: '/pages/goods/goodslist' }),
    ])
    const wrapper = mount(AdvertSwiper, { props: { pid: 1 } })
    await settled()
    const slides = wrapper.findAll('.swiper-track__slide')
    await slides[0].trigger('click')
    await slides[1].trigger('click')
    expect(feedback.toast).toHaveBeenCalledWith('新品上市')
    expect(navigation.openPage).not.toHaveBeenCalled()
  })

  // The edges of the badge: none at zero, the plain number up to 99, and '99+' from 100 on.
  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
  ])('%i checked pieces show "%s" on the cart button', (count, badge) => {
    useCartStore().cartCheckNum = count
    const wrapper = mount(CartFloatWindow)
    const shown = wrapper.find('[data-testid="cart-float-badge"]')
    // A badge that is not drawn is read as an empty text, so the zero case fits the same table.
    expect(shown.exists() ? shown.text() : '').toBe(badge)
  })
})

/*
 * Exercises the page host's stack, tab pages, page events and page loading without mounting a
 * view. The stack and event tests drive a host through the wrapped operations of `makeHost`, whose
 * loader supplies no component, so the helper declares new pages ready itself. The loading tests
 * build their own host with a loader that returns promises, and wait with `settle` before checking
 * what was fetched or built. Addresses are tested apart from a host, by parsing them and by a
 * round trip through the formatter.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest'
import { PageHost, HostRefusal, parsePageAddress, formatPageAddress } from '@/platform/host'
import type { PageInstance } from '@/platform/host'
import { pageTable, tabBar } from '@/pages'

/** A page is built in a task after its chunk has loaded: wait for a few tasks. */
const settle = async () => {
  // Each timeout ends in a new task, and pending promise callbacks run before it. Several rounds
  // are needed because the loaded chunk's promise must resolve before the task that builds the
  // page is even queued. This needs real timers.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve))
}

/**
 * Gives a started-by-the-caller host with an event log. Tests should open pages through the
 * returned operations: a page opened directly on `host` gets no recorder until the next wrapped
 * call.
 */
function makeHost() {
  const log: string[] = []
  const host = new PageHost({
    pages: pageTable,
    tabBar,
    // With no loader for a path there is no component to mount, so the `ready()` call in `track`
    // takes the part of a mounted page.
    loadPage: () => undefined,
    entry: 'pages/tabbar/home',
  })
  // every page records its events as "route:event"
  const track = (page: PageInstance) => {
    // The last path segment serves as short name, so `pages/goods/search` is logged as `search`.
    const name = page.route.split('/').pop()
    for (const event of ['load', 'show', 'hide', 'unload'] as const)
      page.on(event, (payload) =>
        log.push(event === 'load' ? `${name}:load${JSON.stringify(payload)}` : `${name}:${event}`),
      )
    // Must follow the `on` calls: the load and show raised while the page was opened are held
    // until now, and are handed to the handlers attached above.
    page.ready()
  }
  // Remembers pages that already have recorders. A page that lives through several operations
  // would otherwise be tracked again and log each event twice.
  const seen = new Set<PageInstance>()
  const sync = () => {
    for (const page of host.livePages)
      if (!seen.has(page)) {
        seen.add(page)
        track(page)
      }
  }
  // handlers are attached as soon as the page exists, the way a mounted page attaches them
  const wrap =
    <A extends unknown[]>(op: (...args: A) => void) =>
    (...args: A) => {
      // A refusal thrown here goes straight to the test's `toThrow`, and `sync` is skipped for
      // that call.
      op(...args)
      sync()
    }
  return {
    host,
    log,
    routes: () => host.stack.map((p) => p.route.split('/').pop()),
    push: wrap((a: string) => host.push(a)),
    replace: wrap((a: string) => host.replace(a)),
    back: wrap((n?: number) => host.back(n)),
    switchTab: wrap((a: string) => host.switchTab(a)),
    relaunch: wrap((a: string) => host.relaunch(a)),
    start: wrap((a: string) => host.start(a)),
  }
}

describe('page host stack', () => {
  let h: ReturnType<typeof makeHost>
  beforeEach(() => {
    h = makeHost()
    // This already logs home's load and show, so a test that compares the whole log has to empty
    // it first.
    h.start('/')
  })

  it('starts on the home tab and pushes, replaces and goes back', () => {
    expect(h.routes()).toEqual(['home'])
    h.push('/pages/goods/goodsdetail?id=12')
    h.push('/pages/goods/search')
    h.replace('/pages/user/login')
    expect(h.routes()).toEqual(['home', 'goodsdetail', 'login'])
    // The query belongs to the page instance: login was opened without one, and the detail page
    // below still has its `id`, as the string '12', once it is on top again.
    expect(h.host.top.value?.query).toEqual({})
    h.back()
    expect(h.routes()).toEqual(['home', 'goodsdetail'])
    expect(h.host.top.value?.query).toEqual({ id: '12' })
    h.back(5) // never below the last page
    expect(h.routes()).toEqual(['home'])
    h.back()
    expect(h.routes()).toEqual(['home'])
  })

  it('refuses to push or replace a tab page and to switch to a non-tab page', () => {
    expect(() => h.push('/pages/tabbar/cart')).toThrow(HostRefusal)
    expect(() => h.replace('/pages/tabbar/cart')).toThrowError(/tab-page/)
    expect(() => h.switchTab('/pages/user/login')).toThrowError(/not-tab-page/)
    expect(() => h.push('/pages/nowhere')).toThrowError(/not-found/)
    // The four refusals above must leave the stack as it was, with no half-finished navigation.
    expect(h.routes()).toEqual(['home'])
  })

  it('closes pushed pages on a tab switch and keeps tab pages alive', () => {
    h.push('/pages/goods/goodsdetail?id=1')
    h.switchTab('/pages/tabbar/cart')
    expect(h.routes()).toEqual(['cart'])
    // Home is off the stack here, with cart in its place, yet still found among the tab pages. The
    // later `toBe` compares identity, so a home page created anew would fail.
    const home = h.host.tabPages.get('pages/tabbar/home')
    h.switchTab('/pages/tabbar/home')
    expect(h.host.tabPages.get('pages/tabbar/home')).toBe(home)
    expect(h.host.tabPages.size).toBe(2)
  })

  it('relaunch closes every page, tab pages included', () => {
    const home = h.host.tabPages.get('pages/tabbar/home')
    h.push('/pages/user/setting')
    h.relaunch('/pages/tabbar/home')
    expect(h.routes()).toEqual(['home'])
    // The route is the same as before, so only identity can show that the old home page was closed
    // and a new one opened.
    expect(h.host.top.value).not.toBe(home)
  })

  it('opens a shared link above the entry tab', () => {
    const s = makeHost()
    s.start('/pages/goods/goodsdetail?id=12')
    expect(s.routes()).toEqual(['home', 'goodsdetail'])
    expect(s.host.top.value?.query).toEqual({ id: '12' })
    const t = makeHost()
    t.start('/pages/unknown')
    expect(t.routes()).toEqual(['home'])
  })

  it('raises page events in order', () => {
    // Empties the array in place because the recorders hold this very array; it drops the load and
    // show of home logged by `beforeEach`.
    h.log.length = 0
    h.push('/pages/goods/goodsdetail?id=12')
    h.push('/pages/goods/search')
    h.back()
    h.switchTab('/pages/tabbar/cart')
    h.switchTab('/pages/tabbar/home')
    // The page being covered hides before the new one loads. A page that is closed while on top
    // gets unload without a hide. Home returns with a show and no second load, since its instance
    // was kept.
    expect(h.log).toEqual([
      'home:hide',
      'goodsdetail:load{"id":"12"}',
      'goodsdetail:show',
      'goodsdetail:hide',
      'search:load{}',
      'search:show',
      'search:unload',
      'goodsdetail:show',
      'goodsdetail:unload',
      'cart:load{}',
      'cart:show',
      'cart:hide',
      'home:show',
    ])
  })

  it('hides and shows the top page with the application', () => {
    h.log.length = 0
    h.host.setAppVisible(false)
    // Repeating the same state must raise nothing, or the log would hold two hides.
    h.host.setAppVisible(false)
    h.host.setAppVisible(true)
    expect(h.log).toEqual(['home:hide', 'home:show'])
  })

  it('holds events raised before the page is ready and drops them once unloaded', () => {
    const host = new PageHost({
      pages: pageTable,
      tabBar,
      loadPage: () => undefined,
      entry: 'pages/tabbar/home',
    })
    host.start('/')
    // No handler is attached and the page is not ready, so its load and show have to wait for the
    // calls below.
    host.push('/pages/goods/search?keyword=米')
    const page = host.top.value!
    const seen: string[] = []
    page.on('load', (q) => seen.push(`load:${q.keyword}`))
    page.on('show', () => seen.push('show'))
    page.on('unload', () => seen.push('unload'))
    page.ready()
    host.back()
    // The first back closed the search page. This one finds home alone on the stack, and the
    // closed page must not hear anything further.
    host.back()
    expect(seen).toEqual(['load:米', 'show', 'unload'])
  })

  it('builds a page that loaded while pages were held only once they are released', async () => {
    const component = { render: () => null }
    const host = new PageHost({
      pages: pageTable,
      tabBar,
      loadPage: () => () => Promise.resolve(component),
      entry: 'pages/tabbar/home',
    })
    host.holdPages()
    host.start('/')
    const home = host.top.value!
    await settle()
    // `settle` has given the chunk time to load and be built, so a null component here is due to
    // the hold.
    expect(home.component.value).toBeNull()

    host.releasePages()
    await settle()
    expect(home.component.value).toBe(component)
    // not held any more: a page opened now is built as soon as it has loaded
    host.push('/pages/goods/search')
    await settle()
    expect(host.top.value!.component.value).toBe(component)
  })

  it('builds a page only once it is first on top, then hears its queued events in order', async () => {
    const loaded: string[] = []
    const component = { render: () => null }
    const host = new PageHost({
      pages: pageTable,
      tabBar,
      loadPage: (path) => () => {
        // Recorded in the inner function, so the list shows fetches that really began and their
        // order, not mere lookups of a loader.
        loaded.push(path)
        return Promise.resolve(component)
      },
      entry: 'pages/tabbar/home',
    })
    // a shared link: the home tab lies below, the detail on top; a tab met on the way is skipped
    host.start('/pages/goods/goodsdetail?id=3')
    const home = host.stack[0]
    const seen: string[] = []
    // Home is not ready yet, so these handlers stay silent while its events queue up.
    for (const event of ['load', 'show', 'hide'] as const) home.on(event, () => seen.push(event))
    host.push('/pages/goods/search')
    // Search is opened and closed in the same turn, before a task could run, so its chunk must not
    // be fetched.
    host.back()
    await settle()
    expect(loaded).toEqual(['pages/goods/goodsdetail'])
    expect(home.component.value).toBeNull()

    host.back()
    await settle()
    expect(loaded).toEqual(['pages/goods/goodsdetail', 'pages/tabbar/home'])
    expect(home.component.value).toBe(component)
    expect(seen).toEqual([])
    home.ready()
    // The start loaded and showed home, then hid it under the detail page; the last back showed it
    // again. That makes load, show, hide, show, in the order raised.
    expect(seen).toEqual(['load', 'show', 'hide', 'show'])

    // switching to a tab builds it at once; one switched past in the same turn is never built
    host.switchTab('/pages/tabbar/cate')
    host.switchTab('/pages/tabbar/mine')
    await settle()
    // Skips the two fetches checked above. `cate` is missing because `mine` replaced it before a
    // task ran.
    expect(loaded.slice(2)).toEqual(['pages/tabbar/mine'])
    host.switchTab('/pages/tabbar/cate')
    await settle()
    expect(loaded.slice(2)).toEqual(['pages/tabbar/mine', 'pages/tabbar/cate'])
  })

  it('fetches the page a start will open ahead of it, the entry for an unknown address', async () => {
    const loaded: string[] = []
    const asked: Record<string, string>[] = []
    const detail = { prefetch: (query: Record<string, string>) => asked.push(query) }
    const host = new PageHost({
      pages: pageTable,
      tabBar,
      loadPage: (path) => () => {
        loaded.push(path)
        // Vitest fails a run on an unhandled rejection, so this case also requires `prefetch` to
        // catch it.
        if (path.endsWith('search')) return Promise.reject(new Error('offline'))
        return Promise.resolve(path.endsWith('goodsdetail') ? detail : {})
      },
      entry: 'pages/tabbar/home',
    })
    for (const address of [
      '/pages/goods/goodsdetail?id=3',
      '/',
      '/pages/nothing',
      '/pages/goods/search',
    ])
      host.prefetch(address)
    await settle()
    // only the fetch: no page is opened, and a failed one is left to the start to report
    expect(loaded).toEqual([
      'pages/goods/goodsdetail',
      'pages/tabbar/home',
      'pages/tabbar/home',
      'pages/goods/search',
    ])
    // a page that asks for its data ahead is given the address's query
    expect(asked).toEqual([{ id: '3' }])
    expect(host.stack).toHaveLength(0)
  })

  it('keeps badges per tab', () => {
    h.host.setTabBarBadge(2, '99+')
    expect(h.host.badges[2]).toBe('99+')
    h.host.removeTabBarBadge(2)
    expect(h.host.badges[2]).toBeUndefined()
  })
})

describe('page addresses', () => {
  // The last case ends in a cut-off percent sequence, which `decodeURIComponent` would throw on;
  // the raw text is expected instead. It also shows that the leading slash is optional.
  it.each([
    ['/pages/goods/goodsdetail?id=12', 'pages/goods/goodsdetail', { id: '12' }],
    [
      '/pages/goods/goodslist?seasonal=1&title=应季上新',
      'pages/goods/goodslist',
      { seasonal: '1', title: '应季上新' },
    ],
    [
      '/pages/user/login?route=pages%2Fgoods%2Fgoodsdetail&param=%3Fid%3D12',
      'pages/user/login',
      { route: 'pages/goods/goodsdetail', param: '?id=12' },
    ],
    ['/pages/tabbar/home', 'pages/tabbar/home', {}],
    ['pages/x?bad=%E0%A4%A', 'pages/x', { bad: '%E0%A4%A' }],
  ])('%s', (address, route, query) => {
    const parsed = parsePageAddress(address)
    expect(parsed).toEqual({ route, query })
    // Compares parsed values, not address strings, because the formatter may escape characters
    // that the input carried raw. The malformed value survives only if its percent signs are
    // escaped.
    expect(parsePageAddress(formatPageAddress(parsed))).toEqual(parsed)
  })
})

// Vitest hoists this call above the imports, so it takes effect although it stands last.
vi.mock('@/stores/session', () => ({ sessionUser: () => null }))

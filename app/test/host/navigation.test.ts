/*
 * Checks the navigation helpers against the application's shared host, reading its stack after
 * each call. The session is replaced by a switch that tests flip between visitor and signed-in
 * user. Since the host outlives a test, each one begins by relaunching home and signing out. The
 * delayed helper is run on fake timers.
 */
import { describe, expect, it, beforeEach, vi, afterEach } from 'vitest'

/**
 * The mock factory below is hoisted above ordinary declarations, so the object it reads must be
 * hoisted too. `sessionUser` looks at the flag on each call, so changing it takes effect at once.
 */
const user = vi.hoisted(() => ({ isSignedIn: false }))
vi.mock('@/stores/session', () => ({
  sessionUser: () => (user.isSignedIn ? { userid: 1 } : null),
}))

import { host } from '@/platform/host'
import { openPage, replacePage, goBackOrHome, redirectToLogin, sharePath } from '@/utils/navigation'

const routes = () => host.stack.map((p) => p.route)
const top = () => host.top.value!

describe('navigation helpers', () => {
  beforeEach(() => {
    user.isSignedIn = false
    host.relaunch('/pages/tabbar/home')
  })
  // Restores real timers even when the fake-timer test fails midway.
  afterEach(() => vi.useRealTimers())

  it('turns a push or replace of a tab page into a tab switch', () => {
    openPage('/pages/goods/goodsdetail?id=3')
    openPage('/pages/tabbar/cart')
    expect(routes()).toEqual(['pages/tabbar/cart'])
    openPage('/pages/goods/search')
    replacePage('/pages/tabbar/mine')
    expect(routes()).toEqual(['pages/tabbar/mine'])
  })

  it('sends a visitor to the login page with the current page as return address', () => {
    openPage('/pages/goods/goodsdetail?id=12')
    openPage('/pages/message/msgcenter', true)
    expect(top().route).toBe('pages/user/login')
    // The return address is split in two encoded parts: the route, and `?id=12` with its question
    // mark as `%3Fid%3D12`.
    expect(host.addressOf(top())).toBe(
      '/pages/user/login?route=pages%2Fgoods%2Fgoodsdetail&param=%3Fid%3D12',
    )
    expect(routes()).not.toContain('pages/message/msgcenter')
    user.isSignedIn = true
    openPage('/pages/message/msgcenter', true)
    expect(top().route).toBe('pages/message/msgcenter')
  })

  it('gives an empty param for a page without query and honours the navigation passed', () => {
    const seen: string[] = []
    redirectToLogin((a) => seen.push(a))
    expect(seen).toEqual(['/pages/user/login?route=pages%2Ftabbar%2Fhome&param='])
  })

  // From the cart tab, going back and going home lead to different pages, so a height read when
  // the delay ends gives the other page in both directions.
  it('goBackOrHome decides by the stack height at the call', () => {
    vi.useFakeTimers()
    host.switchTab('/pages/tabbar/cart')
    goBackOrHome(1000) // the only page: home, though a page is pushed meanwhile
    openPage('/pages/user/setting')
    vi.advanceTimersByTime(999)
    expect(routes()).toEqual(['pages/tabbar/cart', 'pages/user/setting'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/tabbar/home'])

    host.switchTab('/pages/tabbar/cart')
    openPage('/pages/user/setting')
    goBackOrHome(1000) // two pages: back, though the user went back meanwhile
    // Leaves cart alone on the stack. Going back from there changes nothing, whereas a height read
    // at the end would be one and lead home.
    host.back()
    vi.advanceTimersByTime(1000)
    expect(routes()).toEqual(['pages/tabbar/cart'])
  })

  it('never opens a login page on top of a login page', () => {
    openPage('/pages/goods/goodsdetail?id=12')
    redirectToLogin()
    redirectToLogin()
    redirectToLogin(replacePage)
    expect(routes()).toEqual(['pages/tabbar/home', 'pages/goods/goodsdetail', 'pages/user/login'])
  })

  it('sharePath keeps only the inviter', () => {
    openPage('/pages/common/singlepage?id=5')
    // The page was opened with `id=5`, which must not appear in the shared query.
    expect(sharePath()).toEqual({ path: '/pages/common/singlepage', query: '' })
    expect(sharePath('demo')).toEqual({ path: '/pages/common/singlepage', query: 'inviter=demo' })
  })
})

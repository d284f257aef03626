import { host, HostRefusal } from '@/platform/host'
import { sessionUser } from '@/stores/session'

export const HOME_PAGE = '/pages/tabbar/home'
export const LOGIN_PAGE = '/pages/user/login'

export type Navigate = (address: string) => void

// A tab page cannot be pushed or replaced; the host refuses and the tab bar switches instead.
// Any other refusal leaves the user where they are.
function orSwitchTab(navigate: (address: string) => void, address: string): void {
  try {
    navigate(address)
  } catch (error) {
    if (error instanceof HostRefusal && error.reason === 'tab-page') host.switchTab(address)
    else console.warn('navigation refused', error)
  }
}

/** Pushes a page; with `needLogin` a visitor is sent to the login page instead. */
export function openPage(address: string, needLogin = false): void {
  if (needLogin && !sessionUser()) {
    redirectToLogin()
    return
  }
  orSwitchTab((a) => host.push(a), address)
}

export function replacePage(address: string): void {
  orSwitchTab((a) => host.replace(a), address)
}

/** Goes back one page, or home when this is the only page. The stack height is taken now, at
 * the call, not when the delay ends: screens call this right after a success toast. */
export function goBackOrHome(delay = 0): void {
  const height = host.stack.length
  const go = () => (height > 1 ? host.back() : goHome())
  if (delay > 0) setTimeout(go, delay)
  else go()
}

export function goHome(): void {
  host.switchTab(HOME_PAGE)
}

// encodeURIComponent keeps exactly the letters, digits and - _ . ! ~ * ' ( )
const encodeComponent = encodeURIComponent

/** Opens the login page with the current page as the return address. Standing on the login
 * page already, nothing opens: two sign-outs at once (a lapsed session seen by the application's
 * show and by the page's show) must not leave a login page under the one signed in from. */
export function redirectToLogin(navigate: Navigate = (a) => openPage(a)): void {
  const top = host.top.value
  if (top && `/${top.route}` === LOGIN_PAGE) return
  const route = top?.route ?? ''
  const query = Object.entries(top?.query ?? {})
    .map(([key, value], i) => `${i === 0 ? '?' : '&'}${key}=${value}`)
    .join('')
  navigate(`${LOGIN_PAGE}?route=${encodeComponent(route)}&param=${encodeComponent(query)}`)
}

/** The share target of the top page: its path, and the inviter as the only query member. */
export function sharePath(inviter?: string): { path: string; query: string } {
  return {
    path: `/${host.top.value?.route ?? ''}`,
    query: inviter ? `inviter=${inviter}` : '',
  }
}

export function switchTab(address: string): void {
  host.switchTab(address)
}

/** Closes every page and opens the address alone (after an order: the orders tab). */
export function relaunch(address: string): void {
  host.relaunch(address)
}

export { setPageTitle, pageScrollTo, setTabBarBadge, removeTabBarBadge } from '@/platform/host'

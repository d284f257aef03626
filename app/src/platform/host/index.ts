import { ENTRY_PAGE, pageLoader, pageTable, tabBar } from '@/pages'
import { PageHost } from './host'

export { HostRefusal, PageHost, type RefusalReason } from './host'
export { addressInBar, parsePageAddress, formatPageAddress, type PageAddress } from './address'
export type { PageInstance } from './page-instance'
export { bindBrowserHistory } from './browser-history'
export {
  usePage,
  usePageBack,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPageScroll,
} from './events'
export { default as HostFrame } from './HostFrame.vue'

/** The application's one page host. */
export const host = new PageHost({
  pages: pageTable,
  tabBar,
  loadPage: pageLoader,
  entry: ENTRY_PAGE,
})

/** Sets the title of the page on top (pages with an empty title set theirs when they load). */
export function setPageTitle(title: string): void {
  const top = host.top.value
  if (top) top.title.value = title
}

/** Scrolls the page on top to an offset, animated over about `duration` ms. */
export function pageScrollTo(scrollTop: number, duration = 300): void {
  host.top.value?.scroller?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
}

/** The badge on a tab of the tab bar (the cart tab carries the cart's piece count). */
export function setTabBarBadge(index: number, text: string): void {
  host.setTabBarBadge(index, text)
}

export function removeTabBarBadge(index: number): void {
  host.removeTabBarBadge(index)
}

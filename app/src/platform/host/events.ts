import {
  computed,
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  type ComputedRef,
  type InjectionKey,
} from 'vue'
import type { PageEventMap, PageEventName, PageInstance } from './page-instance'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** Whether a page lies below this one, and the way back to it. */
export interface PageBack {
  canGoBack: ComputedRef<boolean>
  back(): void
}
export const PAGE_BACK_KEY: InjectionKey<PageBack> = Symbol('page-back')

/** The back control of the calling component's page; outside a page there is nothing below. */
export function usePageBack(): PageBack {
  return inject(PAGE_BACK_KEY, null) ?? { canGoBack: computed(() => false), back: () => {} }
}

/** The page that the calling component is rendered in. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() called outside a page')
  return page
}

function listen<E extends PageEventName>(event: E, handler: (payload: PageEventMap[E]) => void) {
  const page = usePage()
  const off = page.on(event, handler)
  // a widget that leaves the page before the page closes stops listening with it
  if (getCurrentInstance()) onBeforeUnmount(off)
}

export const onLoad = (handler: (query: Record<string, string>) => void) => listen('load', handler)
export const onShow = (handler: () => void) => listen('show', handler)
export const onHide = (handler: () => void) => listen('hide', handler)
export const onUnload = (handler: () => void) => listen('unload', handler)
/** Within 50 px of the page's end. */
export const onReachBottom = (handler: () => void) => listen('reachBottom', handler)
export const onPageScroll = (handler: (event: { scrollTop: number }) => void) =>
  listen('pageScroll', handler)

import { ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { PageRecord } from '@/pages'

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageEventMap {
  load: Record<string, string>
  show: undefined
  hide: undefined
  unload: undefined
  reachBottom: undefined
  pageScroll: PageScrollEvent
}
export type PageEventName = keyof PageEventMap
type Handler<E extends PageEventName> = (payload: PageEventMap[E]) => void

let nextId = 1

/** One live page on the host: its record, query, title, scroll position and event handlers.
 * Events raised before the page's component has set up its handlers wait in a queue, so a page
 * always sees load → show in order even though its chunk loads lazily. */
export class PageInstance {
  readonly id = nextId++
  readonly title: Ref<string>
  readonly component: ShallowRef<Component | null> = shallowRef(null)
  scrollTop = 0
  scroller: HTMLElement | null = null
  private handlers: { [E in PageEventName]?: Handler<E>[] } = {}
  /**
   * Takes the system's back (the browser's or the phone's back button) for a step within the
   * page, such as from search results to the search panel: true when it did, and the page stays.
   */
  backHandler: (() => boolean) | null = null
  private pending: [PageEventName, unknown][] | null = []
  private unloaded = false

  constructor(
    readonly record: PageRecord,
    readonly query: Record<string, string>,
  ) {
    this.title = ref(record.title)
  }

  /** The page's scrolling element, and where it stood when last seen. */
  attachScroller(el: HTMLElement | null): void {
    this.scroller = el
  }
  rememberScroll(scrollTop: number): void {
    this.scrollTop = scrollTop
  }

  get route(): string {
    return this.record.path
  }
  get isTab(): boolean {
    return this.record.tabIndex !== undefined
  }

  on<E extends PageEventName>(event: E, handler: Handler<E>): () => void {
    const list = (this.handlers[event] ??= []) as Handler<E>[]
    list.push(handler)
    return () => {
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
    }
  }

  emit<E extends PageEventName>(event: E, payload?: PageEventMap[E]): void {
    if (this.unloaded) return
    if (event === 'unload') this.unloaded = true
    if (this.pending) {
      // a page that never mounted has nothing to unload
      if (event === 'unload') this.pending = []
      else this.pending.push([event, payload])
      return
    }
    this.dispatch(event, payload as PageEventMap[E])
  }

  /** Called once the page's component has registered its handlers. */
  ready(): void {
    const queued = this.pending ?? []
    this.pending = null
    for (const [event, payload] of queued) this.dispatch(event, payload as never)
  }

  private dispatch<E extends PageEventName>(event: E, payload: PageEventMap[E]): void {
    for (const handler of (this.handlers[event] ?? []) as Handler<E>[]) {
      try {
        handler(payload)
      } catch (error) {
        console.error(`page ${this.route} ${event} handler failed`, error)
      }
    }
  }
}

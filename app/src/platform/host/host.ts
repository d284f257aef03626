import { computed, reactive, shallowReactive, type Component } from 'vue'
import type { PageRecord, TabBarItem } from '@/pages'
import { formatPageAddress, parsePageAddress } from './address'
import { PageInstance } from './page-instance'
import { nextTask } from '@/utils/tasks'

/** Why the host refused a navigation: a tab page cannot be pushed or replaced, a non-tab page
 * cannot be switched to as a tab, and an unknown path opens nothing. */
export type RefusalReason = 'tab-page' | 'not-tab-page' | 'not-found'

export class HostRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    address: string,
  ) {
    super(`${reason}: ${address}`)
    this.name = 'HostRefusal'
  }
}

/** How the host keeps the browser's history in step with its stack (absent in unit tests). */
export interface HistoryBinding {
  push(address: string, depth: number): void
  replace(address: string, depth: number): void
  back(steps: number, address: string, depth: number): void
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /**
     * Asks for the page's data from its module, when the start opens the page: the build waits
     * for the start's tasks, the page's first request need not.
     */
    prefetch?: (query: Record<string, string>) => void
  }
}

export interface HostOptions {
  pages: readonly PageRecord[]
  tabBar: readonly TabBarItem[]
  loadPage: (path: string) => (() => Promise<Component>) | undefined
  entry: string
}

/**
 * The page host: a stack of live pages under a five-tab bar. Pages below the top keep their state;
 * tab pages are created on first visit and kept until a relaunch. Every operation changes the
 * stack at once, then raises the page events in the order the pages expect.
 */
export class PageHost {
  readonly stack = shallowReactive<PageInstance[]>([])
  readonly tabPages = shallowReactive(new Map<string, PageInstance>())
  readonly badges = reactive<Record<number, string>>({})
  readonly top = computed<PageInstance | undefined>(() => this.stack[this.stack.length - 1])
  readonly currentTab = computed(() => this.top.value?.record.tabIndex ?? -1)
  history: HistoryBinding | null = null
  private readonly records = new Map<string, PageRecord>()
  private appVisible = true
  // Loaders of pages not built yet: a page is built only once it is first on top.
  private readonly unbuilt = new WeakMap<PageInstance, () => Promise<Component>>()
  private buildQueued = false
  // While held, a page whose component has loaded waits to be built (see holdPages).
  private held: Promise<void> | undefined
  private release: (() => void) | undefined

  constructor(readonly options: HostOptions) {
    for (const record of options.pages) this.records.set(record.path, record)
  }

  /**
   * Pages that load from now on are built only after `releasePages`: the application's start
   * opens its first page before its first show, whose work runs in a task of its own, and the
   * page's events must come after that show.
   */
  holdPages(): void {
    this.held ??= new Promise((resolve) => (this.release = resolve))
  }

  releasePages(): void {
    this.release?.()
    this.held = undefined
    this.release = undefined
  }

  get tabBar(): readonly TabBarItem[] {
    return this.options.tabBar
  }

  /** Every page that is alive: tab pages met so far, then the pushed pages. */
  get livePages(): PageInstance[] {
    const pages = [...this.tabPages.values()]
    for (const page of this.stack) if (!page.isTab) pages.push(page)
    return pages
  }

  /** Opens the first page: a tab page alone, any other page above the entry tab, so that going
   * back from a shared link lands on the home tab. */
  start(address: string): void {
    const target = this.resolve(address)
    const record = target?.record
    if (!record || record.tabIndex !== undefined) {
      this.switchTab(record ? address : `/${this.options.entry}`)
      return
    }
    this.switchTab(`/${this.options.entry}`)
    this.push(address)
  }

  /**
   * Starts the download of the page `start` would open, ahead of it: the start waits for the
   * stores, the mount and the frame, and the page's files need not; nor does the page's own
   * `prefetch`, called with the address's query once its files are in. Failing silently (the start
   * reports a page that cannot load).
   */
  prefetch(address: string): void {
    const found = this.resolve(address)
    const record = found?.record ?? this.records.get(this.options.entry)
    const load = record && this.options.loadPage(record.path)
    load?.().then(
      (component) =>
        (component as { prefetch?: (query: Record<string, string>) => void }).prefetch?.(
          found?.query ?? {},
        ),
      () => {},
    )
  }

  push(address: string): void {
    const { record, query } = this.require(address)
    if (record.tabIndex !== undefined) throw new HostRefusal('tab-page', address)
    const page = this.create(record, query)
    this.hideTop()
    this.stack.push(page)
    this.history?.push(this.addressOf(page), this.stack.length)
    this.enter(page)
  }

  replace(address: string): void {
    const { record, query } = this.require(address)
    if (record.tabIndex !== undefined) throw new HostRefusal('tab-page', address)
    const page = this.create(record, query)
    const old = this.stack.pop()
    if (old) this.leave(old, true)
    this.stack.push(page)
    this.history?.replace(this.addressOf(page), this.stack.length)
    this.enter(page)
  }

  /** Goes back `steps` pages; on the last page of the stack there is nothing to go back to. */
  back(steps = 1, fromBrowser = false): void {
    const count = Math.min(Math.max(1, Math.floor(steps)), this.stack.length - 1)
    if (count < 1) return
    for (let i = 0; i < count; i++) this.leave(this.stack.pop()!, i === 0)
    const top = this.top.value!
    if (!fromBrowser) this.history?.back(count, this.addressOf(top), this.stack.length)
    this.buildTopSoon()
    this.showIfVisible(top)
  }

  switchTab(address: string): void {
    const { record } = this.require(address)
    if (record.tabIndex === undefined) throw new HostRefusal('not-tab-page', address)
    const previousDepth = this.stack.length
    if (this.top.value?.route === record.path && previousDepth === 1) return
    this.closeAll(false)
    let tab = this.tabPages.get(record.path)
    const fresh = !tab
    if (!tab) {
      tab = this.create(record, {})
      this.tabPages.set(record.path, tab)
    }
    this.stack.push(tab)
    if (previousDepth > 1) this.history?.back(previousDepth - 1, this.addressOf(tab), 1)
    else this.history?.replace(this.addressOf(tab), 1)
    if (fresh) this.enter(tab)
    else {
      this.buildTopSoon()
      this.showIfVisible(tab)
    }
  }

  /** Closes every page, tab pages included, and opens the address alone. */
  relaunch(address: string): void {
    const { record, query } = this.require(address)
    const previousDepth = this.stack.length
    this.closeAll(true)
    const page = this.create(record, record.tabIndex === undefined ? query : {})
    if (record.tabIndex !== undefined) this.tabPages.set(record.path, page)
    this.stack.push(page)
    if (previousDepth > 1) this.history?.back(previousDepth - 1, this.addressOf(page), 1)
    else this.history?.replace(this.addressOf(page), 1)
    this.enter(page)
  }

  setTabBarBadge(index: number, text: string): void {
    this.badges[index] = text
  }

  removeTabBarBadge(index: number): void {
    delete this.badges[index]
  }

  /** The application went to the background or came back: the top page hears it too. */
  setAppVisible(visible: boolean): void {
    if (this.appVisible === visible) return
    this.appVisible = visible
    this.top.value?.emit(visible ? 'show' : 'hide')
  }

  addressOf(page: PageInstance): string {
    return formatPageAddress({ route: page.route, query: page.query })
  }

  private resolve(address: string) {
    const { route, query } = parsePageAddress(address)
    const record = this.records.get(route)
    return record ? { record, query } : undefined
  }

  private require(address: string) {
    const found = this.resolve(address)
    if (!found) throw new HostRefusal('not-found', address)
    return found
  }

  /**
   * A page is created at once (its events queue up) but loaded and built only when it is first on
   * top once the current operation is over: the home tab under a shared link, or a tab met on the
   * way, costs nothing until it is seen.
   */
  private create(record: PageRecord, query: Record<string, string>): PageInstance {
    const page = new PageInstance(record, query)
    const load = this.options.loadPage(record.path)
    if (load) this.unbuilt.set(page, load)
    this.buildTopSoon()
    return page
  }

  private buildTopSoon(): void {
    if (this.buildQueued) return
    this.buildQueued = true
    queueMicrotask(() => {
      this.buildQueued = false
      const page = this.top.value
      const load = page && this.unbuilt.get(page)
      if (!page || !load) return
      this.unbuilt.delete(page)
      // The load starts in a task after the operation that opened the page (it adds a link to
      // the document per file the page needs), and the build runs in a task after the chunk's
      // evaluation (home, fetched alongside the entry, evaluates as it arrives): on a slow phone
      // each pair made one long task.
      nextTask()
        .then(load)
        .then((component) => nextTask().then(() => component))
        .then((component) => (this.held ? this.held.then(() => component) : component))
        .then(
          (component) => (page.component.value = component),
          (error) => console.error(`page ${page.route} failed to load`, error),
        )
    })
  }

  private enter(page: PageInstance): void {
    page.emit('load', { ...page.query })
    this.showIfVisible(page)
  }

  private showIfVisible(page: PageInstance): void {
    if (this.appVisible) page.emit('show')
  }

  private hideTop(): void {
    const top = this.top.value
    if (top && this.appVisible) top.emit('hide')
  }

  /** Unloads a pushed page; a tab page only hides (when it was on screen), since it lives on. */
  private leave(page: PageInstance, wasTop: boolean): void {
    if (page.isTab) {
      if (wasTop && this.appVisible) page.emit('hide')
    } else {
      page.emit('unload')
    }
  }

  private closeAll(includingTabs: boolean): void {
    let first = true
    while (this.stack.length) {
      this.leave(this.stack.pop()!, first)
      first = false
    }
    if (includingTabs) {
      for (const tab of this.tabPages.values()) tab.emit('unload')
      this.tabPages.clear()
    }
  }
}

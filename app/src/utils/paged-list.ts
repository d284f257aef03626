// Loads a server list page by page as the user scrolls. One loader belongs to one screen: it is
// created in the screen's setup, where it starts listening to the page's reach-bottom event.
import { shallowReactive, toRaw } from 'vue'
import { onReachBottom } from '@/platform/host'
import { useUserStore } from '@/stores/user'
import { hideLoading, showLoading } from '@/utils/feedback'

/** The query of one page: the paging members, the screen's filters and who asks. */
export interface PagedQuery {
  page: number
  pagesize: number
  username?: string
  userid?: number
  [member: string]: unknown
}

/** A page comes as a plain list or as an object holding it in `list`. */
export type PageReply<T> = T[] | { list?: T[] | null } | null | undefined

// Declared as a method so that an endpoint wrapper typed with its own query record fits.
export type PageFetch<T> = {
  fetch(query: PagedQuery): Promise<PageReply<T>>
}['fetch']

export interface PagedListOptions<T = unknown> {
  /** Listen to the page's reach-bottom event; needs a page's setup. On by default. */
  bindReachBottom?: boolean
  /** Each page as it is put into the list; `first` when it starts the list (page 1). */
  onPage?: (records: T[], first: boolean) => void
}

const NONE = -1

export class PagedList<T = unknown> {
  /** `page` 1 and `pagesize` 10 unless the initial query says otherwise */
  queryParams: PagedQuery
  /** the records loaded so far, in page order */
  list: T[] = []
  /** set once the last page has been loaded */
  isNoMore = false
  /** the newest load failed; cleared by the next load */
  failed = false
  /** what that load failed with (the envelope's failure value), for saying what went wrong */
  failure: unknown = undefined

  private readonly fetchPage: PageFetch<T>
  private readonly withLoading: boolean
  private readonly onPage: PagedListOptions<T>['onPage']
  // Every load and every change of the query takes a new generation; a reply is applied only when
  // its load is still the newest, so a superseded reply can never mix into the list of another
  // query (a reset or a filter change while a page is on its way).
  private generation = 0
  /** generation of the load on its way, NONE when nothing is loading */
  private inFlight = NONE
  /** the last page put into `list` for the current query; 0 when `list` is not of it */
  private loadedPage = 0

  constructor(
    fetch: PageFetch<T>,
    initialQuery: Record<string, unknown> = {},
    loading = false,
    options: PagedListOptions<T> = {},
  ) {
    this.fetchPage = fetch
    this.withLoading = loading
    this.onPage = options.onPage
    this.queryParams = { page: 1, pagesize: 10, ...initialQuery }
    // The instance itself is reactive, so screens can read `pager.list` in their templates.
    // Shallowly: a list is replaced, never changed in place, and hundreds of records need no
    // proxies of their own.
    const self = shallowReactive(this) as unknown as PagedList<T>
    if (options.bindReachBottom !== false) onReachBottom(() => void self.loadNextPage())
    return self
  }

  /** A load is on its way. */
  get loading(): boolean {
    return this.inFlight !== NONE
  }

  /**
   * `list` holds pages of the current query that arrived since the last start at page 1; until
   * then it is what an earlier query or an earlier load left (or nothing).
   */
  get current(): boolean {
    return this.loadedPage > 0
  }

  /**
   * Merges `params` into the query; a member given as undefined leaves it. A real change
   * supersedes a page that is still loading.
   */
  setQueryParams(params: Record<string, unknown> = {}): void {
    let changed = false
    for (const [member, value] of Object.entries(params)) {
      if (!Object.is(this.queryParams[member], value)) changed = true
      if (value === undefined) delete this.queryParams[member]
      else this.queryParams[member] = value
    }
    if (changed) {
      this.generation += 1
      this.loadedPage = 0
    }
  }

  /**
   * Loads the page that `queryParams` names: page 1 replaces the list, a later page is appended.
   * Resolves with whether the reply was applied; a failure (already told to the user by the
   * request envelope) or a superseded reply changes nothing.
   */
  async getList(): Promise<boolean> {
    if (this.isNoMore) return false
    this.generation += 1
    const generation = this.generation
    this.inFlight = generation
    this.failed = false
    this.failure = undefined
    if (this.withLoading) showLoading('加载中', false)
    this.putIdentity()
    // a copy: the query may change while this page is on its way
    const query: PagedQuery = { ...toRaw(this.queryParams) }
    const page = Number(query.page)

    let reply: PageReply<T>
    try {
      reply = await this.fetchPage(query)
    } catch (failure) {
      if (generation === this.generation) {
        this.failed = true
        this.failure = failure
      }
      this.settle(generation)
      return false
    }
    this.settle(generation)
    if (generation !== this.generation) return false

    const records = pageRecords(reply)
    this.list = page === 1 ? records.slice() : this.list.concat(records)
    this.loadedPage = page
    if (records.length < Number(query.pagesize)) this.isNoMore = true
    this.onPage?.(records, page === 1)
    return true
  }

  /** Starts over from page 1 (the screen's show and filter events call this). */
  resetList(): Promise<boolean> {
    this.isNoMore = false
    this.queryParams.page = 1
    // until page 1 arrives the list is not of this query: the next page after it is page 1
    this.loadedPage = 0
    return this.getList()
  }

  /**
   * The next page after the last one loaded, as reaching the bottom asks for it. While a page is
   * on its way this does nothing, so two quick reaches neither load a page twice nor skip one;
   * after a failure the next reach asks again for the page that failed.
   */
  loadNextPage(): Promise<boolean> {
    if (this.isNoMore || this.inFlight === this.generation) return Promise.resolve(false)
    this.queryParams.page = this.loadedPage + 1
    return this.getList()
  }

  private settle(generation: number): void {
    // a newer load that is still on its way keeps its loading indicator
    if (this.inFlight !== generation) return
    this.inFlight = NONE
    if (this.withLoading) hideLoading()
  }

  private putIdentity(): void {
    const user = useUserStore()
    const info = user.userInfo
    if (user.isSignedIn && typeof info === 'object') {
      this.queryParams.username = info.username
      this.queryParams.userid = info.userid
    } else {
      delete this.queryParams.username
      delete this.queryParams.userid
    }
  }
}

function pageRecords<T>(reply: PageReply<T>): T[] {
  if (Array.isArray(reply)) return reply
  const list = reply?.list
  return Array.isArray(list) ? list : []
}

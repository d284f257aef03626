// Main-thread work on a slow phone: Chromium at a phone viewport with 4× CPU slowdown, signed in,
// opening a page and scrolling its goods list until it holds `goods` goods or ends; long tasks
// from PerformanceObserver.
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../local-machine.ts'
import { QUIET_FLAGS, demoSession } from './browser.ts'

export interface MainThreadFigures {
  longestTask: number
  tasksOver50: number
  /** the longest task after the first page of goods was on screen */
  longestWhileScrolling: number
  /** tasks over 50 ms after the first page of goods was on screen: the scrolling phase */
  overBudgetWhileScrolling: number
  goodsLoaded: number
  /** JavaScript heap in use after a garbage collection, bytes */
  heapUsed: number
  seconds: number
}

declare global {
  interface Window {
    __longTasks?: { start: number; duration: number }[]
  }
}

/** A page with a goods list: the address opened, the list (its `data-count` gives the goods it
 * holds) and the element that scrolls it. */
export interface ScrolledList {
  address: string
  list: string
  scroller: string
}

// Plain CSS selectors, run by the page itself: Playwright's own selector engine (`:visible`, locator
// counts) runs in the page too, and under 4× slowdown its work would show up as the app's long tasks.
const HOME = 'section.page[data-route="pages/tabbar/home"]'
export const HOME_LIST: ScrolledList = {
  address: '/',
  // the list renders only the cards near the screen; it gives the number of goods placed itself
  list: `${HOME} .waterfall`,
  scroller: `${HOME} .page__scroller`,
}

// opened by a direct link, on the first category
const CATE = 'section.page[data-route="pages/tabbar/cate"]'
export const CATEGORY_LIST: ScrolledList = {
  address: '/#/pages/tabbar/cate',
  // the area builds its rows a few at a time; it gives the number of goods it holds itself
  list: `${CATE} .cate__goods .category-rows`,
  scroller: `${CATE} .cate__goods`,
}

/**
 * The run with the median longest task of the scrolling phase of `runs` runs: a page's start is
 * judged by Lighthouse's TBT, the list once its first rows are drawn by this. Under the slowdown a
 * single run's longest task moves with the host's own load by more than the margin the budget
 * leaves. `longestPerRun` keeps every run's figure (scrolling phase) for the report.
 */
export async function measureScrollingRuns(
  origin: string,
  target: ScrolledList,
  goods: number,
  runs: number,
): Promise<MainThreadFigures & { longestPerRun: number[] }> {
  const all: MainThreadFigures[] = []
  for (let run = 0; run < runs; run++) all.push(await measureScrolling(origin, target, goods))
  const sorted = [...all].sort((a, b) => a.longestWhileScrolling - b.longestWhileScrolling)
  return {
    ...sorted[Math.floor((sorted.length - 1) / 2)],
    longestPerRun: all.map((figures) => Math.round(figures.longestWhileScrolling)),
  }
}

export async function measureScrolling(
  origin: string,
  target: ScrolledList,
  goods: number,
): Promise<MainThreadFigures> {
  const storage = await demoSession(origin)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
    // the session goes in from a page of the origin that is not the app
    await page.goto(`${origin}/bench/floor`)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storage)
    await context.addInitScript(() => {
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__longTasks!.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'longtask', buffered: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const startedAt = Date.now()
    await page.goto(`${origin}${target.address}`)
    await page.waitForFunction(
      (list) => Number(document.querySelector(list)?.getAttribute('data-count')) > 0,
      target.list,
      { timeout: 60_000 },
    )
    const firstPageAt = await page.evaluate(() => performance.now())

    // Scroll as a finger does, a screen at a time; near the end the page asks for the next page.
    // One call into the page for the whole run, so the harness adds no work between the frames.
    const loaded = await page.evaluate(
      // no named helpers in here: tsx would wrap them in a function the page does not have
      async ({ list, scroller, goal }) => {
        const el = document.querySelector<HTMLElement>(scroller)
        const waterfall = document.querySelector(list)
        if (!el || !waterfall) throw new Error('the page has no scroller or no goods list')
        while (Number(waterfall.getAttribute('data-count')) < goal) {
          // a screen every tenth of a second at most: a steady swipe, not a jump to the end
          const next = performance.now() + 100
          el.scrollBy({ top: el.clientHeight * 0.8, behavior: 'instant' })
          await new Promise((resolve) => requestAnimationFrame(resolve))
          await new Promise((resolve) => requestAnimationFrame(resolve))
          while (performance.now() < next)
            await new Promise((resolve) => requestAnimationFrame(resolve))
          if (el.scrollTop + el.clientHeight < el.scrollHeight - 2) continue
          // at the end: wait for the next page's goods, or stop when none come
          const before = Number(waterfall.getAttribute('data-count'))
          const until = performance.now() + 20_000
          while (
            Number(waterfall.getAttribute('data-count')) === before &&
            performance.now() < until
          )
            await new Promise((resolve) => requestAnimationFrame(resolve))
          if (Number(waterfall.getAttribute('data-count')) === before) break
        }
        return Number(waterfall.getAttribute('data-count'))
      },
      { list: target.list, scroller: target.scroller, goal: goods },
    )
    // the last page settled: its pictures placed, no work left from it
    await page.waitForTimeout(1000)
    const seconds = (Date.now() - startedAt) / 1000

    const tasks = await page.evaluate(() => window.__longTasks ?? [])
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const durations = tasks.map((task) => task.duration)
    const scrolling = tasks.filter((task) => task.start >= firstPageAt).map((task) => task.duration)
    return {
      longestTask: Math.max(0, ...durations),
      tasksOver50: durations.filter((duration) => duration > 50).length,
      longestWhileScrolling: Math.max(0, ...scrolling),
      overBudgetWhileScrolling: scrolling.filter((duration) => duration > 50).length,
      goodsLoaded: loaded,
      heapUsed: heap.usedSize,
      seconds,
    }
  } finally {
    await browser.close()
  }
}

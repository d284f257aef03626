// Main-thread work on the category tab on a slow phone: Chromium at a phone viewport with 4× CPU
// slowdown, signed in, opened by a direct link, scrolling the goods area of the first category
// until it holds `goods` rows or ends; long tasks from PerformanceObserver.
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../local-machine.ts'
import { QUIET_FLAGS, demoSession } from './browser.ts'
import type { MainThreadFigures } from './main-thread.ts'

// Plain CSS selectors, run by the page itself (see main-thread.ts).
const CATE = 'section.page[data-route="pages/tabbar/cate"]'
const AREA = `${CATE} .cate__goods`
// the area builds its rows a few at a time; it gives the number of goods it holds itself
const LIST = `${AREA} .category-rows`

export async function measureCategoryScroll(
  origin: string,
  goods = 300,
): Promise<MainThreadFigures> {
  const storage = await demoSession(origin)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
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
    await page.goto(`${origin}/#/pages/tabbar/cate`)
    await page.waitForFunction(
      (list) => Number(document.querySelector(list)?.getAttribute('data-count')) > 0,
      LIST,
      { timeout: 60_000 },
    )
    const firstPageAt = await page.evaluate(() => performance.now())

    const loaded = await page.evaluate(
      // no named helpers in here: tsx would wrap them in a function the page does not have
      async ({ area, list, goal }) => {
        const el = document.querySelector<HTMLElement>(area)
        const rows = document.querySelector(list)
        if (!el || !rows) throw new Error('the category tab has no goods area')
        while (Number(rows.getAttribute('data-count')) < goal) {
          const next = performance.now() + 100
          el.scrollBy({ top: el.clientHeight * 0.8, behavior: 'instant' })
          await new Promise((resolve) => requestAnimationFrame(resolve))
          await new Promise((resolve) => requestAnimationFrame(resolve))
          while (performance.now() < next)
            await new Promise((resolve) => requestAnimationFrame(resolve))
          if (el.scrollTop + el.clientHeight < el.scrollHeight - 2) continue
          const before = Number(rows.getAttribute('data-count'))
          const until = performance.now() + 20_000
          while (Number(rows.getAttribute('data-count')) === before && performance.now() < until)
            await new Promise((resolve) => requestAnimationFrame(resolve))
          if (Number(rows.getAttribute('data-count')) === before) break
        }
        return Number(rows.getAttribute('data-count'))
      },
      { area: AREA, list: LIST, goal: goods },
    )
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
      goodsLoaded: loaded,
      heapUsed: heap.usedSize,
      seconds,
    }
  } finally {
    await browser.close()
  }
}

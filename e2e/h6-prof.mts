/*
 * Profiles the home page's waterfall list while it scrolls, for the build folder given as first
 * argument. A signed-in phone page is opened on a fresh server and slowed down; once the first
 * goods are shown, the sampling profiler runs until 200 are loaded. It prints the long tasks of
 * that stretch, then the 25 functions with the most self time.
 */
import { chromium, devices } from '@playwright/test'
import { startSystem } from './bench/system.ts'
import { QUIET_FLAGS, demoSession } from './bench/browser.ts'
const appDist = process.argv[2]
const system = await startSystem({ appDist, loadGoods: 10000 })
const origin = system.origin
try {
  const storage = await demoSession(origin)
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: QUIET_FLAGS })
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  const page = await context.newPage()
  // localStorage belongs to an origin, so a light page of the same server is opened to store the
  // session before the app first starts.
  await page.goto(`${origin}/bench/floor`)
  await page.evaluate((e) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v) }, storage)
  // Init scripts run in each later document before its own scripts, so the observer is in place
  // when the app loads.
  await context.addInitScript(() => {
    ;(window as any).__lt = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lt.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable')
  // In microseconds: one sample every 0.2 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => Number(document.querySelector('.waterfall')?.getAttribute('data-count')) > 0)
  // Same clock as the startTime of the long-task entries, so it can separate scrolling from the
  // first load.
  const t0 = await page.evaluate(() => performance.now())
  await cdp.send('Profiler.start')
  await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('section.page[data-route="pages/tabbar/home"] .page__scroller')!
    const wf = document.querySelector('.waterfall')!
    // Scrolls by 80% of the visible height and lets six frames pass each time, until the list
    // reports 200 goods; the catalogue must hold at least that many or the loop does not end.
    while (Number(wf.getAttribute('data-count')) < 200) {
      el.scrollBy({ top: el.clientHeight * 0.8, behavior: 'instant' })
      for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(r))
    }
  })
  const { profile } = await cdp.send('Profiler.stop')
  const lt = await page.evaluate(() => (window as any).__lt)
  console.log('long tasks after first page', JSON.stringify(lt.filter((t: number[]) => t[0] >= t0)))
  const self = new Map<string, number>()
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
  const dt = profile.timeDeltas as number[]
  profile.samples.forEach((id: number, i: number) => {
    const n: any = byId.get(id)
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
    // Adds the sample's time delta to the function on top of the stack only, so time spent in
    // callees is not counted for their caller.
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0))
  })
  // Deltas are in microseconds: a sum of 12500 prints as 12.5ms.
  console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'))
  await browser.close()
} finally {
  await system.stop()
}

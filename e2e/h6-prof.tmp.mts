/*
 * Finds the stretches where the main thread stays busy for over 50 ms, from app start until 150
 * goods are loaded, and shows what ran in them. The profile's samples are split into runs at each
 * idle sample; for each long run, functions are ranked by the number of samples in which they
 * appear anywhere on the stack.
 */
import { chromium, devices } from '@playwright/test'
import { startSystem } from './bench/system.ts'
import { QUIET_FLAGS, demoSession } from './bench/browser.ts'
const system = await startSystem({ appDist: process.argv[2], loadGoods: 10000 })
const origin = system.origin
try {
  const storage = await demoSession(origin)
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: QUIET_FLAGS })
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${origin}/bench/floor`)
  await page.evaluate((e) => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v) }, storage)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 })
  // Started before the app is opened, so its startup is part of the profile.
  await cdp.send('Profiler.start')
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => Number(document.querySelector('.waterfall')?.getAttribute('data-count')) > 0)
  await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('section.page[data-route="pages/tabbar/home"] .page__scroller')!
    const wf = document.querySelector('.waterfall')!
    while (Number(wf.getAttribute('data-count')) < 150) {
      el.scrollBy({ top: el.clientHeight * 0.8, behavior: 'instant' })
      for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(r))
    }
  })
  const { profile } = await cdp.send('Profiler.stop')
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]))
  const parent = new Map<number, number>()
  // Profile nodes list their children only; this reverse map lets a sample be followed up to its
  // callers.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const name = (n: any) => `${n.callFrame.functionName || '(anon)'}@${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  const dt = profile.timeDeltas as number[]
  // busy runs: consecutive non-idle samples
  let t = 0, runStart = 0, runMs = 0, run: number[] = []
  const runs: { start: number; ms: number; ids: number[] }[] = []
  // `t` adds up the deltas in microseconds from the profile's start. An idle sample closes the
  // current run, which is kept only above 50,000 µs: busy samples of 30,000 and 25,000 µs are
  // stored as 55 ms, while a run of 40,000 µs is dropped.
  profile.samples.forEach((id: number, i: number) => {
    t += dt[i] ?? 0
    const idle = byId.get(id).callFrame.functionName === '(idle)'
    if (idle) { if (runMs > 50_000) runs.push({ start: runStart, ms: runMs / 1000, ids: run }); run = []; runMs = 0; return }
    if (run.length === 0) runStart = t
    run.push(id); runMs += dt[i + 1] ?? 0
  })
  for (const r of runs) {
    const total = new Map<string, number>()
    for (const id of r.ids) {
      // Counts a function once per sample even if it recurses, so its total cannot exceed the
      // samples in the run.
      const seen = new Set<string>()
      for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
        const k = name(byId.get(cur)); if (seen.has(k)) continue; seen.add(k)
        total.set(k, (total.get(k) ?? 0) + 1)
      }
    }
    console.log(`RUN at ${(r.start / 1000).toFixed(0)}ms: ${r.ms.toFixed(0)}ms`)
    // The figures are sample counts, callees included, not milliseconds. The root and program
    // nodes are left out because they say nothing about the app's functions.
    console.log([...total.entries()].filter(([k]) => !k.startsWith('(root)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `   ${v} ${k}`).join('\n'))
  }
  await browser.close()
} finally { await system.stop() }

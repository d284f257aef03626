/*
 * npm run bench: builds the app, starts the system on fresh data folders and prints one table of
 * figures, each beside its budget. It reports; it never fails a build over a figure.
 *
 *   --quick          one Lighthouse and one main-thread run instead of three and five, shorter load runs
 *   --only=a,b       some of: weight, lighthouse, server, main-thread, console, prices, exports
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { signedInProfile } from './browser.ts'
import { measureCustomerCaches } from './customer-caches.ts'
import { measureGoodsLists } from './goods-lists.ts'
import { measureLighthouse, type LighthouseFigures } from './lighthouse.ts'
import { CATEGORY_LIST, HOME_LIST, measureScrollingRuns, type ScrolledList } from './main-thread.ts'
import { measureRepeatVisit } from './repeat-visit.ts'
import { HOME_SOURCE, measurePageWeight, pageSources, readManifest } from './page-weight.ts'
import { appDir, consoleDir, repoRoot, resultsDir } from './paths.ts'
import { formatTable, verdict, type Figure } from './report.ts'
import { signInDemo, startSystem } from './system.ts'
import { consoleTargets, measureConsoleTarget, signInStaff } from './console.ts'
import { measureOrderExport } from './exports.ts'
import { IMPORT_ROWS, measurePrices } from './prices.ts'
import { FLOOR, apiTargets, measureTarget } from './throughput.ts'

/**
 * The names --only accepts, also printed by the usage error. The order here sets nothing: the
 * section() calls further down run in the order they are written, and several of them share a
 * name, so --only=weight runs both the app's and the console's weight.
 */
const SECTIONS = [
  'weight',
  'lighthouse',
  'server',
  'main-thread',
  'console',
  'prices',
  'exports',
] as const
type Section = (typeof SECTIONS)[number]

const args = process.argv.slice(2)
const quick = args.includes('--quick')
/**
 * --only=weight,server gives ['weight', 'server'], and without the flag this stays undefined. If
 * the flag is given twice the first one counts. An empty --only= splits into [''], which matches
 * no section and is refused below.
 */
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
/**
 * No list means every section is wanted. Besides section(), the two blocks that share one system
 * between sections ask this before they start it.
 */
const wanted = (section: Section) => !only || only.includes(section)
/**
 * The cast is for the type checker: includes() on the literal tuple would refuse a plain string
 * from the command line.
 */
const unknown = only?.filter((name) => !(SECTIONS as readonly string[]).includes(name)) ?? []
// Checked before anything is built, so a mistyped name stops at once with exit code 2 instead of
// printing a table with its section left out.
if (unknown.length > 0) {
  console.error(`bench: unknown section ${unknown.join(', ')}; use ${SECTIONS.join(', ')}`)
  process.exit(2)
}

const LIGHTHOUSE_RUNS = quick ? 1 : 3
// the scrolling phase is judged by the median of 5 runs
const MAIN_THREAD_RUNS = quick ? 1 : 5
/**
 * The load for the server routes; CONSOLE_LOAD spreads it and changes the connections alone, so
 * the --quick timings (2 s warm-up, 5 s measured) hold for both.
 */
const LOAD = { connections: 100, warmupSeconds: quick ? 2 : 5, seconds: quick ? 5 : 10 }
const LOAD_GOODS = 10_000
// The console at a supplier's size: 10,000 orders of 100 customers, 20 staff at work.
const CONSOLE_LOAD = { ...LOAD, connections: 20 }
const LOAD_ORDERS = 10_000
/**
 * How far the two lists are scrolled, in goods; the system they run on is started with LOAD_GOODS
 * more, far above either target.
 */
const HOME_GOODS = 500
const CATEGORY_GOODS = 300
const KB = 1024

// under a folder named dist, which the linters leave alone
const dist = join(resultsDir, 'dist')
/**
 * Kept outside the app's output folder and itself named dist for the same reason. The two builds
 * must not share a folder, because each empties its own before writing.
 */
const consoleDist = join(resultsDir, 'console-dist', 'dist')
/**
 * Shared by all sections, which append to it as they finish; the order of pushing is the order of
 * the table's rows. Rows must not be removed, since section() compares the length before and after
 * to see whether a failing body had added anything.
 */
const figures: Figure[] = []

function log(message: string): void {
  console.log(`bench: ${message}`)
}

/** Runs one section; a failure becomes a note on its figures and the others still run. */
async function section(name: Section, group: string, body: () => Promise<void>): Promise<void> {
  // A section left out returns before its body runs, so anything costly that belongs to one
  // section alone (a build, a system start) can sit inside the body and cost nothing.
  if (!wanted(name)) return
  // Remembered so the catch can tell a body that failed before its first figure from one that
  // failed later.
  const before = figures.length
  try {
    await body()
  } catch (error) {
    // The note is one table cell, so it takes the message's first line; the whole error, with its
    // stack, goes to stderr.
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error)
    console.error(`bench: ${name} failed:`, error)
    // A body that had pushed some figures keeps them and gets no extra row. Otherwise one row
    // named "failed" holds the group's place, with "n/a" as its value and no verdict, as it has no
    // budget.
    if (figures.length === before)
      figures.push({ group, name: 'failed', value: null, unit: '', note: message })
  }
}

/** Scrolls a goods list at 4× slowdown `MAIN_THREAD_RUNS` times and adds the median run. */
async function mainThreadFigures(
  origin: string,
  group: string,
  name: string,
  target: ScrolledList,
  goods: number,
  withHeap: boolean,
): Promise<void> {
  log(
    `main thread: scrolling the ${name} list to ${goods} goods at 4× CPU slowdown, ` +
      `${MAIN_THREAD_RUNS} run(s)`,
  )
  // One call does all the runs. With --quick that is a single run, and the note that lists the
  // runs is then left off.
  const main = await measureScrollingRuns(origin, target, goods, MAIN_THREAD_RUNS)
  // The time is rounded before it meets its budget: a longest task of 50.4 ms becomes 50 and is
  // "ok", 50.6 becomes 51 and is "short". The count of long tasks has a limit of 0, so a single
  // one makes it short.
  figures.push(
    {
      group,
      name: 'longest task while scrolling',
      value: Math.round(main.longestWhileScrolling),
      unit: 'ms',
      budget: { op: '<=', limit: 50 },
      note: main.longestPerRun.length > 1 ? `runs ${main.longestPerRun.join(', ')} ms` : undefined,
    },
    {
      group,
      name: 'tasks over 50 ms while scrolling',
      value: main.overBudgetWhileScrolling,
      unit: '',
      budget: { op: '<=', limit: 0 },
    },
    // the page's start is judged by Lighthouse's TBT; shown here for reading only
    {
      group,
      name: 'longest task at start',
      value: Math.round(main.longestTask),
      unit: 'ms',
      note: `${main.tasksOver50} over 50 ms in the whole run`,
    },
    {
      group,
      name: 'goods loaded',
      value: main.goodsLoaded,
      unit: '',
      note: `${main.seconds.toFixed(0)} s`,
    },
  )
  // Divided by 1,024 twice, from bytes to MB: 52,428,800 bytes print as 50 MB. Shown without a
  // budget.
  if (withHeap)
    figures.push({ group, name: 'JS heap after', value: main.heapUsed / KB / KB, unit: 'MB' })
}

/**
 * Builds into the benchmark's own folder, emptied first so no chunk of an earlier run stays among
 * the new ones. spawnSync blocks until Vite is done, so the folder is complete when this returns.
 */
function build(): void {
  log('building the app')
  const vite = join(repoRoot, 'node_modules/.bin/vite')
  const result = spawnSync(
    vite,
    ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  )
  // A Vite that could not be started or was killed by a signal has the status null, which also
  // ends here.
  if (result.status !== 0) throw new Error(`the app build failed (${result.status})`)
}

/**
 * Called from inside the console weight section, unlike build(), so a failed console build becomes
 * a note in the table and the other sections still run.
 */
function buildConsole(): void {
  log('building the console')
  const vite = join(repoRoot, 'node_modules/.bin/vite')
  const result = spawnSync(
    vite,
    ['build', '--outDir', consoleDist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: consoleDir, stdio: 'inherit' },
  )
  if (result.status !== 0) throw new Error(`the console build failed (${result.status})`)
}

// What a staff member's first visit to the console loads before its first render: the sign-in
// page, or (signed in) the frame with the start page and 工作台, each on top of the entry.
const CONSOLE_SCREENS = [
  ['console sign-in', ['src/pages/login.vue']],
  [
    'console 工作台',
    ['src/layout/ConsoleLayout.vue', 'src/pages/home.vue', 'src/pages/dashboard/index.vue'],
  ],
] as const

/**
 * Adds the same seven rows, with the same budgets, for every page Lighthouse opens in this script
 * apart from the repeat visits. The values are those on `lh` itself; `lh.each` feeds the notes.
 */
function lighthouseFigures(
  group: string,
  lh: LighthouseFigures & { each: LighthouseFigures[] },
  signedInCheck: boolean,
): void {
  // A profile whose session did not hold would still give figures, but for a visitor's page. The
  // caller passes true when it used a signed-in profile, and the Performance row then says so.
  const note = signedInCheck && !lh.signedIn ? 'the run was not signed in' : undefined
  // every run's figure beside the median
  const runs = (pick: (f: LighthouseFigures) => number, digits = 0) =>
    lh.each.length > 1
      ? `runs ${lh.each.map((f) => pick(f).toFixed(digits)).join(', ')}`
      : undefined
  // Lighthouse's times come in ms; FCP and LCP are shown in seconds, so 1,240 ms reads 1.24 s
  // against a limit of 1.3. In the Performance note filter(Boolean) drops whichever part is
  // missing, and an empty result becomes undefined so the cell stays blank.
  figures.push(
    {
      group,
      name: 'Performance',
      value: lh.performance,
      unit: '',
      budget: { op: '>=', limit: 98 },
      note: [note, runs((f) => f.performance)].filter(Boolean).join('; ') || undefined,
    },
    {
      group,
      name: 'Accessibility',
      value: lh.accessibility,
      unit: '',
      budget: { op: '>=', limit: 95 },
    },
    {
      group,
      name: 'Best Practices',
      value: lh.bestPractices,
      unit: '',
      budget: { op: '>=', limit: 100 },
    },
    {
      group,
      name: 'FCP',
      value: lh.fcp / 1000,
      unit: 's',
      budget: { op: '<=', limit: 1.3 },
      note: runs((f) => f.fcp / 1000, 2),
    },
    {
      group,
      name: 'LCP',
      value: lh.lcp / 1000,
      unit: 's',
      budget: { op: '<=', limit: 1.8 },
      note: runs((f) => f.lcp / 1000, 2),
    },
    {
      group,
      name: 'TBT',
      value: lh.tbt,
      unit: 'ms',
      budget: { op: '<=', limit: 50 },
      note: runs((f) => f.tbt),
    },
    {
      group,
      name: 'CLS',
      value: lh.cls,
      unit: '',
      budget: { op: '<=', limit: 0 },
      note: runs((f) => f.cls, 3),
    },
  )
}

/**
 * Taken before the build, so the seconds printed at the end include it.
 */
const startedAt = Date.now()
mkdirSync(resultsDir, { recursive: true })
// Runs whatever --only names, because every system started below serves this folder. It is outside
// section(): without a build there is nothing to measure, so a failure ends the run.
build()

// Every page must keep the same budgets when it is the first one opened (a shared link). These
// come first under their own names; every other page of the build follows under its path.
const NAMED_PAGES = [
  ['home', HOME_SOURCE],
  ['goods detail', 'src/pages/goods/goodsdetail.vue'],
  ['category', 'src/pages/tabbar/cate.vue'],
  ['orders tab', 'src/pages/tabbar/order.vue'],
  ['order confirmation', 'src/pages/order/orderconfirm.vue'],
] as const

// The sections are awaited one after another, and must stay so: two at once would compete for the
// processor and spoil each other's timings.
await section('weight', 'weight', async () => {
  const sum = (files: { gzip: number }[]) =>
    files.reduce((total, file) => total + file.gzip, 0) / KB
  // Typed as a set of plain strings so it can be asked about any page of the manifest, not just
  // the five literal paths.
  const named = new Set<string>(NAMED_PAGES.map(([, source]) => source))
  // The remaining pages are named by their path without src/ and .vue: src/pages/user/login.vue
  // becomes pages/user/login. Leaving out the named ones keeps a page from being listed twice.
  const others = pageSources(readManifest(dist))
    .filter((source) => !named.has(source))
    .map((source) => [source.replace(/^src\//, '').replace(/\.vue$/, ''), source] as const)
  const pages = [...NAMED_PAGES, ...others].map(([name, source]) => ({
    name,
    weight: measurePageWeight(dist, source),
  }))
  // Relies on home being the first of NAMED_PAGES and on those being spread before the others. The
  // rows for the whole build and its largest chunks are read from this entry too.
  const home = pages[0].weight
  for (const { name, weight } of pages)
    figures.push(
      {
        group: 'weight',
        name: `${name} initial JS (gzip)`,
        value: sum(weight.initialJs),
        unit: 'KB',
        budget: { op: '<=', limit: 60 },
        note: `${weight.initialJs.length} requests`,
      },
      {
        group: 'weight',
        name: `${name} initial CSS (gzip)`,
        value: sum(weight.initialCss),
        unit: 'KB',
        budget: { op: '<=', limit: 25 },
        note: `${weight.initialCss.length} requests`,
      },
    )
  figures.push(
    {
      group: 'weight',
      name: 'home initial requests (JS + CSS)',
      value: home.initialJs.length + home.initialCss.length,
      unit: '',
    },
    {
      group: 'weight',
      name: 'whole build JS + CSS (gzip)',
      value: home.totalGzip / KB,
      unit: 'KB',
      note: `${home.totalFiles} files`,
    },
    ...home.largest.slice(0, 3).map((file, n) => ({
      group: 'weight',
      name: `largest chunk ${n + 1} (gzip)`,
      value: file.gzip / KB,
      unit: 'KB',
      note: file.file,
    })),
  )
})

await section('weight', 'console weight', async () => {
  buildConsole()
  const manifest = readManifest(consoleDist)
  for (const [name, sources] of CONSOLE_SCREENS) {
    // Each source must be in the manifest under its own path. If a page is moved or renamed, the
    // section stops with the missing path in its note until CONSOLE_SCREENS is updated.
    const missing = sources.filter(
      (source) => !Object.values(manifest).some((chunk) => chunk.src === source),
    )
    if (missing.length > 0)
      throw new Error(`the console build has no chunk for ${missing.join(', ')}`)
    const weight = measurePageWeight(consoleDist, sources, '/admin/')
    const sum = (files: { gzip: number }[]) =>
      files.reduce((total, file) => total + file.gzip, 0) / KB
    figures.push(
      {
        group: 'console weight',
        name: `${name} initial JS (gzip)`,
        value: sum(weight.initialJs),
        unit: 'KB',
        budget: { op: '<=', limit: 250 },
        note: `${weight.initialJs.length} requests`,
      },
      {
        group: 'console weight',
        name: `${name} initial CSS (gzip)`,
        value: sum(weight.initialCss),
        unit: 'KB',
        note: `${weight.initialCss.length} requests`,
      },
    )
  }
})

// The sections in this block share one system, so it is started outside section() and needs its
// own check. An error while starting is not caught here and ends the run.
if (wanted('lighthouse')) {
  log('starting the system with the demo catalogue')
  const system = await startSystem({ appDist: dist })
  const saveTo = join(resultsDir, 'lighthouse')
  // The saved reports of an earlier run are cleared first, so what is in the folder afterwards
  // belongs to this one.
  rmSync(saveTo, { recursive: true, force: true })
  mkdirSync(saveTo, { recursive: true })
  try {
    const url = `${system.origin}/`
    await section('lighthouse', 'lighthouse visitor', async () => {
      log(`Lighthouse as a visitor, ${LIGHTHOUSE_RUNS} run(s)`)
      lighthouseFigures(
        'lighthouse visitor',
        await measureLighthouse({ url, saveTo }, LIGHTHOUSE_RUNS),
        false,
      )
    })
    await section('lighthouse', 'lighthouse demo', async () => {
      log(`Lighthouse signed in as demo, ${LIGHTHOUSE_RUNS} run(s)`)
      // Each signed-in section makes a profile of its own and deletes it in the finally, so
      // nothing the browser kept from one page can speed up the next.
      const profile = await signedInProfile(system.origin)
      try {
        const lh = await measureLighthouse({ url, profile, saveTo }, LIGHTHOUSE_RUNS)
        lighthouseFigures('lighthouse demo', lh, true)
      } finally {
        rmSync(profile, { recursive: true, force: true })
      }
    })
    await section('lighthouse', 'lighthouse goods detail', async () => {
      log(
        `Lighthouse on a direct link to a goods detail, signed in as demo, ${LIGHTHOUSE_RUNS} run(s)`,
      )
      const profile = await signedInProfile(system.origin)
      try {
        // The app's routes are in the hash, so the server is asked for / here as well; the page
        // itself is picked in the browser.
        const detailUrl = `${system.origin}/#/pages/goods/goodsdetail?id=1`
        const lh = await measureLighthouse(
          { url: detailUrl, profile, saveTo, name: 'goods-detail' },
          LIGHTHOUSE_RUNS,
        )
        lighthouseFigures('lighthouse goods detail', lh, true)
      } finally {
        rmSync(profile, { recursive: true, force: true })
      }
    })
    await section('lighthouse', 'lighthouse category', async () => {
      log(
        `Lighthouse on a direct link to the category tab, signed in as demo, ${LIGHTHOUSE_RUNS} run(s)`,
      )
      const profile = await signedInProfile(system.origin)
      try {
        const lh = await measureLighthouse(
          { url: `${system.origin}/#/pages/tabbar/cate`, profile, saveTo, name: 'category' },
          LIGHTHOUSE_RUNS,
        )
        lighthouseFigures('lighthouse category', lh, true)
      } finally {
        rmSync(profile, { recursive: true, force: true })
      }
    })
    // a shared link to search or to the sign-in page, as a visitor
    for (const [name, address] of [
      ['search', 'pages/goods/search'],
      ['login', 'pages/user/login'],
    ] as const)
      await section('lighthouse', `lighthouse ${name}`, async () => {
        log(`Lighthouse on a direct link to ${name} as a visitor, ${LIGHTHOUSE_RUNS} run(s)`)
        const lh = await measureLighthouse(
          { url: `${system.origin}/#/${address}`, saveTo, name },
          LIGHTHOUSE_RUNS,
        )
        lighthouseFigures(`lighthouse ${name}`, lh, false)
      })
    await section('lighthouse', 'repeat visit', async () => {
      log(`repeat visits signed in as demo, ${LIGHTHOUSE_RUNS} run(s) each`)
      // Makes and removes its own two profiles, so there is nothing to clean up here. The LCP with
      // the kept build is the one figure of this group with a budget; the others are there to
      // compare it with.
      const repeat = await measureRepeatVisit(system.origin, LIGHTHOUSE_RUNS, saveTo)
      const group = 'repeat visit'
      figures.push(
        { group, name: 'FCP, HTTP cache only', value: repeat.httpCache.fcp / 1000, unit: 's' },
        { group, name: 'LCP, HTTP cache only', value: repeat.httpCache.lcp / 1000, unit: 's' },
        { group, name: 'FCP, kept build', value: repeat.keptBuild.fcp / 1000, unit: 's' },
        {
          group,
          name: 'LCP, kept build',
          value: repeat.keptBuild.lcp / 1000,
          unit: 's',
          budget: { op: '<=', limit: 0.4 },
        },
        {
          group,
          name: 'kept build (cache)',
          value: repeat.keptBytes / KB,
          unit: 'KB',
          note: `${repeat.keptFiles} files`,
        },
      )
    })
  } finally {
    // In a finally so the server does not outlive the block, whatever happens in it.
    await system.stop()
  }
}

// 1,000 customers read their cart list and user info in turn, five rounds: the caches keep up to
// 5,000 customers each, so every customer is loaded once and the later rounds are all hits.
const CACHE_CUSTOMERS = 1000
/**
 * With 1,000 customers and five rounds a route gets 5,000 requests; 1,000 loads then make a hit
 * rate of (1 - 1,000 / 5,000) × 100 = 80 %. A customer loaded a second time takes the count over
 * its budget.
 */
const CACHE_ROUNDS = 5
await section('server', 'customer caches', async () => {
  log(`customer caches: ${CACHE_CUSTOMERS} customers in turn, ${CACHE_ROUNDS} rounds, in process`)
  const caches = await measureCustomerCaches(CACHE_CUSTOMERS, CACHE_ROUNDS)
  for (const route of caches.routes)
    figures.push(
      {
        group: 'customer caches',
        name: `${route.name} loads`,
        value: route.loads,
        unit: '',
        budget: { op: '<=', limit: CACHE_CUSTOMERS },
        note: `${route.requests} requests, hit rate ${((1 - route.loads / route.requests) * 100).toFixed(0)} %`,
      },
      {
        group: 'customer caches',
        name: `${route.name} p99 after the first round`,
        value: route.p99,
        unit: 'ms',
        budget: { op: '<=', limit: 20 },
      },
    )
})

// Two section names share this system, so either one starts it. With --only=main-thread the server
// sections inside return at once.
if (wanted('server') || wanted('main-thread')) {
  log(`starting the system with ${LOAD_GOODS} more goods`)
  const system = await startSystem({ appDist: dist, loadGoods: LOAD_GOODS })
  try {
    await section('server', 'server', async () => {
      const token = await signInDemo(system.origin)
      const targets = await apiTargets(system.origin, token)
      log(
        `autocannon, ${LOAD.connections} connections, ${LOAD.seconds} s per route after ${LOAD.warmupSeconds} s warm-up`,
      )
      // The floor is measured first, on the same system and load, because the routes' budgets come
      // from it: at least half its requests per second. With a floor of 8,000 the limit is 4,000,
      // and a route at 6,000 is "ok" and noted as 0.75 × floor. The limit so follows the speed of
      // the machine.
      const floor = await measureTarget(system.origin, FLOOR, LOAD)
      const rows = [floor]
      // One route at a time, so no route is measured under another's load.
      for (const target of targets) rows.push(await measureTarget(system.origin, target, LOAD))
      for (const row of rows) {
        // Compared by identity, not by name. The floor has no budget of its own: it is the
        // yardstick.
        const isFloor = row === floor
        const errors = row.errors > 0 ? `${row.errors} errors` : undefined
        figures.push(
          {
            group: 'server',
            name: `${row.name} req/s`,
            value: Math.round(row.rps),
            unit: '',
            budget: isFloor ? undefined : { op: '>=', limit: Math.round(floor.rps * 0.5) },
            note: isFloor
              ? errors
              : [`${(row.rps / floor.rps).toFixed(2)} × floor`, errors].filter(Boolean).join(', '),
          },
          { group: 'server', name: `${row.name} p50`, value: row.p50, unit: 'ms' },
          {
            group: 'server',
            name: `${row.name} p99`,
            value: row.p99,
            unit: 'ms',
            budget: isFloor ? undefined : { op: '<=', limit: 20 },
          },
        )
      }
    })
    await section('server', 'goods lists', async () => {
      log(`goods lists on ${LOAD_GOODS} more goods, one request at a time`)
      // Signs in again rather than sharing the token above, so this section still works when the
      // one before it failed.
      const token = await signInDemo(system.origin)
      for (const list of await measureGoodsLists(system.origin, token)) {
        figures.push({
          group: 'goods lists',
          name: list.name,
          value: list.ms,
          unit: 'ms',
          budget: { op: '<=', limit: 20 },
          note: `${list.records} records`,
        })
      }
    })
    await section('main-thread', 'main thread', () =>
      mainThreadFigures(system.origin, 'main thread', 'home', HOME_LIST, HOME_GOODS, true),
    )
    await section('main-thread', 'category main thread', () =>
      mainThreadFigures(
        system.origin,
        'category main thread',
        'category',
        CATEGORY_LIST,
        CATEGORY_GOODS,
        false,
      ),
    )
  } finally {
    await system.stop()
  }
}

// Here the system belongs to one section, so it is started inside the body: a failed start becomes
// a row in the table and the sections after it still run.
await section('console', 'console server', async () => {
  log(`starting the system with ${LOAD_ORDERS} more orders`)
  const system = await startSystem({ appDist: dist, loadOrders: LOAD_ORDERS })
  try {
    // Asks for as many sign-ins as there are connections, 20. The first cookie is enough to work
    // out the targets; the load itself is given all of them.
    const cookies = await signInStaff(system.origin, CONSOLE_LOAD.connections)
    const targets = await consoleTargets(system.origin, cookies[0]!)
    log(
      `autocannon, ${CONSOLE_LOAD.connections} staff connections, ${CONSOLE_LOAD.seconds} s per ` +
        `route after ${CONSOLE_LOAD.warmupSeconds} s warm-up`,
    )
    for (const target of targets) {
      const row = await measureConsoleTarget(system.origin, target, cookies, CONSOLE_LOAD)
      const group = 'console server'
      figures.push(
        {
          group,
          name: `${row.name} req/s`,
          value: Math.round(row.rps),
          unit: '',
          note: row.errors > 0 ? `${row.errors} errors` : undefined,
        },
        { group, name: `${row.name} p50`, value: row.p50, unit: 'ms' },
        {
          group,
          name: `${row.name} p99`,
          value: row.p99,
          unit: 'ms',
          budget: { op: '<=', limit: 50 },
          note: `${target.bodies.length} filter(s) in turn`,
        },
      )
    }
  } finally {
    await system.stop()
  }
})

await section('prices', 'goods workbook', async () => {
  log(`starting the system with ${LOAD_GOODS} more goods for a ${IMPORT_ROWS}-row import`)
  // The added goods must bring the catalogue to at least IMPORT_ROWS variants, or measurePrices
  // throws before it imports anything. The system is a fresh one, as the import changes 10,000
  // prices.
  const system = await startSystem({ appDist: dist, loadGoods: LOAD_GOODS })
  try {
    const [cookie] = await signInStaff(system.origin, 1)
    // The data folder is how the server's processes are found: their environment is searched for
    // it under /proc, so this section needs Linux.
    const p = await measurePrices(system.origin, system.dataDir, cookie!)
    const group = 'goods workbook'
    const memory = (peak: number) => `peak ${peak.toFixed(0)} MB (idle ${p.idleMb.toFixed(0)} MB)`
    // The queue is judged by what the import adds, not by its p99 as such: 12 ms before and 40 ms
    // during give 28, within 50. A queue that got faster gives a negative number, which also
    // passes. If either probe had no samples the difference is NaN, shown as "n/a" and counted as
    // short.
    figures.push(
      {
        group,
        name: `export, ${p.exportRows} rows`,
        value: p.exportMs / 1000,
        unit: 's',
        budget: { op: '<=', limit: 10 },
        note: memory(p.exportPeakMb),
      },
      {
        group,
        name: `import dry run, ${IMPORT_ROWS} rows`,
        value: p.dryRunMs / 1000,
        unit: 's',
        budget: { op: '<=', limit: 10 },
        note: `${memory(p.dryRunPeakMb)}, ${p.fileKb.toFixed(0)} KB file`,
      },
      {
        group,
        name: `import apply, ${p.changed} changed`,
        value: p.applyMs / 1000,
        unit: 's',
        budget: { op: '<=', limit: 10 },
        note: memory(p.applyPeakMb),
      },
      { group, name: 'order queue p99, before', value: p.queueP99Before, unit: 'ms' },
      {
        group,
        name: 'order queue p99, extra during import',
        value: p.queueP99During - p.queueP99Before,
        unit: 'ms',
        budget: { op: '<=', limit: 50 },
        note: `${p.queueP99During.toFixed(0)} ms over ${p.queueSamples} requests`,
      },
    )
  } finally {
    await system.stop()
  }
})

await section('exports', 'console exports', async () => {
  log(`starting the system with ${LOAD_ORDERS} more orders for an order export`)
  // Started again rather than kept from the console section, so that --only=exports works alone
  // and the load run before it leaves no trace in these figures.
  const system = await startSystem({ appDist: dist, loadOrders: LOAD_ORDERS })
  try {
    const [cookie] = await signInStaff(system.origin, 1)
    const e = await measureOrderExport(system.origin, system.dataDir, cookie!)
    const group = 'console exports'
    // Judged like the workbook import: the export's time in seconds, and the queue's p99 during it
    // less the p99 before.
    figures.push(
      {
        group,
        name: `order export, ${e.rows} rows`,
        value: e.ms / 1000,
        unit: 's',
        budget: { op: '<=', limit: 10 },
        note: `peak ${e.peakMb.toFixed(0)} MB (idle ${e.idleMb.toFixed(0)} MB), ${e.fileKb.toFixed(0)} KB file`,
      },
      { group, name: 'order queue p99, before export', value: e.queueP99Before, unit: 'ms' },
      {
        group,
        name: 'order queue p99, extra during export',
        value: e.queueP99During - e.queueP99Before,
        unit: 'ms',
        budget: { op: '<=', limit: 50 },
        note: `${e.queueP99During.toFixed(0)} ms over ${e.queueSamples} requests`,
      },
    )
  } finally {
    await system.stop()
  }
})

const table = formatTable(figures)
console.log(`\n${table}\n`)
/**
 * Counts the budgeted figures that miss their limit or have no finite value. Figures without a
 * budget have an empty verdict and are not counted.
 */
const short = figures.filter((figure) => verdict(figure) === 'short').length
console.log(
  `bench: ${short === 0 ? 'every figure within budget' : `${short} figure(s) short`}; ` +
    `${availableParallelism()} cores, ${((Date.now() - startedAt) / 1000).toFixed(0)} s${quick ? ', quick' : ''}`,
)
/**
 * The same figures as the table with the verdict written out, beside the cores and Node version
 * they depend on. JSON leaves out an undefined budget or note and writes NaN as null.
 */
const results = {
  date: new Date().toISOString(),
  cores: availableParallelism(),
  node: process.version,
  quick,
  figures: figures.map((figure) => ({ ...figure, verdict: verdict(figure) })),
}
// Replaces the results of the run before; copy the file first to compare two runs.
writeFileSync(join(resultsDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`)
log(`results in ${join(resultsDir, 'results.json')}`)

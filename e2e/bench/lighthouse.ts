// Lighthouse (mobile form factor, default simulated throttling) on the home page, in its own
// Chromium process per run.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../local-machine.ts'
import { QUIET_FLAGS, copyProfile, isRoot } from './browser.ts'
import { repoRoot } from './paths.ts'
import { median } from './report.ts'

export interface LighthouseFigures {
  performance: number
  accessibility: number
  bestPractices: number
  /** milliseconds */
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** whether the page asked the server for the signed-in user: proof that the session was used */
  signedIn: boolean
}

interface Lhr {
  runtimeError?: { code: string; message: string }
  categories: Record<string, { score: number | null }>
  audits: Record<string, { numericValue?: number; details?: { items?: { url?: string }[] } }>
}

export interface LighthouseRun {
  url: string
  /** a prepared profile to copy for each run (signed in); none for a visitor */
  profile?: string
  /** keep the lhr of each run here, for a closer look */
  saveTo?: string
  /** names the saved files when several pages are measured (default: the role) */
  name?: string
}

function chromeFlags(profileDir: string | undefined): string {
  // In a root container Chromium starts only without its sandbox, and there is no display.
  const flags = [
    ...(isRoot || !process.env.DISPLAY ? ['--headless'] : []),
    ...(isRoot ? ['--no-sandbox'] : []),
  ]
  flags.push(...QUIET_FLAGS)
  if (profileDir) flags.push(`--user-data-dir=${profileDir}`)
  return flags.join(' ')
}

async function runOnce({ url, profile }: LighthouseRun, outFile: string): Promise<Lhr> {
  const profileDir = profile ? copyProfile(profile) : undefined
  const args = [
    url,
    '--output=json',
    `--output-path=${outFile}`,
    '--quiet',
    '--only-categories=performance,accessibility,best-practices',
    `--chrome-flags=${chromeFlags(profileDir)}`,
    // a signed-in run keeps the session the profile holds (Lighthouse clears the origin otherwise)
    ...(profileDir ? ['--disable-storage-reset'] : []),
  ]
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(join(repoRoot, 'node_modules/.bin/lighthouse'), args, {
        env: { ...process.env, CHROME_PATH: chromiumPath() },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let errors = ''
      child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
      child.once('error', reject)
      child.once('exit', (code) =>
        code === 0
          ? resolve()
          : reject(new Error(`lighthouse exited with ${code}\n${errors.slice(-2000)}`)),
      )
    })
  } finally {
    if (profileDir) rmSync(profileDir, { recursive: true, force: true })
  }
  const lhr = JSON.parse(readFileSync(outFile, 'utf8')) as Lhr
  if (lhr.runtimeError)
    throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  return lhr
}

function figuresOf(lhr: Lhr): LighthouseFigures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100)
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const requests = lhr.audits['network-requests']?.details?.items ?? []
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    signedIn: requests.some((request) => request.url?.includes('index/login/getuserinfo')),
  }
}

/** The median of each figure over `runs` runs. */
export async function measureLighthouse(
  run: LighthouseRun,
  runs: number,
): Promise<LighthouseFigures & { each: LighthouseFigures[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-bench-lh-'))
  const all: LighthouseFigures[] = []
  try {
    for (let n = 0; n < runs; n++) {
      const outFile = join(
        run.saveTo ?? dir,
        `lighthouse-${run.name ?? (run.profile ? 'demo' : 'visitor')}-${n + 1}.json`,
      )
      // Lighthouse sometimes loses its own trace of a load (NO_NAVSTART) and asks to be run
      // again: a failed run is repeated once before the figure is given up
      const lhr = await runOnce(run, outFile).catch((error: unknown) => {
        console.log(
          `bench: a Lighthouse run failed, repeating it (${String(error).split('\n')[0]})`,
        )
        return runOnce(run, outFile)
      })
      all.push(figuresOf(lhr))
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  const mid = (key: Exclude<keyof LighthouseFigures, 'signedIn'>) =>
    median(all.map((f) => f[key])) ?? NaN
  return {
    performance: mid('performance'),
    accessibility: mid('accessibility'),
    bestPractices: mid('bestPractices'),
    fcp: mid('fcp'),
    lcp: mid('lcp'),
    tbt: mid('tbt'),
    cls: mid('cls'),
    signedIn: all.every((f) => f.signedIn),
    each: all,
  }
}

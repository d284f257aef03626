// Starting and stopping the system under measure: one server process on a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../local-machine.ts'
import { repoRoot } from './paths.ts'

/**
 * Shared prefix of the API paths: callApi puts it before its path argument, so that argument has
 * to start without a slash, as in 'index/login/acc_login'.
 */
export const API = '/api/public/index.php/'
export const DEMO_ACCOUNT = 'demo'
/**
 * Handed to the server process in its environment and sent by signInDemo, so both sides use the
 * same password.
 */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'

export interface RunningSystem {
  origin: string
  dataDir: string
  stop(): Promise<void>
}

export interface SystemOptions {
  appDist: string
  /** Goods added to the demo catalogue at the first seed (0: the demo catalogue alone). */
  loadGoods?: number
  /** Orders of 100 new customers added at the first seed (0: the demo orders alone). */
  loadOrders?: number
}

export async function startSystem({
  appDist,
  loadGoods = 0,
  loadOrders = 0,
}: SystemOptions): Promise<RunningSystem> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-'))
  // Started through the binary, not npx, so that stopping it stops the server itself.
  const child = spawn(
    join(repoRoot, 'node_modules/.bin/tsx'),
    [join(repoRoot, 'e2e/bench/server.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        NODE_ENV: 'production',
        // Production needs it; the bench's browser and load clients use this address.
        PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
        DEMO_PASSWORD,
        LOG_LEVEL: process.env.LOG_LEVEL || 'info',
        BENCH_GOODS: String(loadGoods),
        BENCH_ORDERS: String(loadOrders),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  try {
    await ready(child, 180_000)
  } catch (error) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
      })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Settles on whichever comes first: the ready line, an exit or the timeout. Output is gathered as
 * one string, so a ready line split over two chunks is still found, and its last 2000 characters
 * go into the error message. The listeners stay attached afterwards and keep the pipes drained; a
 * later exit changes nothing, as a promise settles once.
 */
function ready(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => fail(new Error('the server did not start in time')), timeoutMs)
    const fail = (error: Error) => {
      clearTimeout(timer)
      reject(new Error(`${error.message}\n${output.slice(-2000)}`))
    }
    const collect = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('bench-server ready')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', collect)
    child.stderr?.on('data', collect)
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)))
  })
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** One API call as the app makes it: POST of a JSON body, the token in its header. */
export async function callApi<T>(
  origin: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${origin}${API}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const reply = (await response.json()) as Envelope<T>
  // Success is judged by the code inside the JSON body, not by the HTTP status.
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
  return reply.data
}

export async function signInDemo(origin: string): Promise<string> {
  const { token } = await callApi<{ token: string }>(origin, 'index/login/acc_login', {
    account: DEMO_ACCOUNT,
    password: DEMO_PASSWORD,
  })
  return token
}

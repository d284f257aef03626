import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Config } from '../../src/config.js'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

/** The envelope as it arrives; the tests look into `data`. */
export interface Reply {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export interface ServerProcess {
  /** Where it listens; picture addresses in its replies begin with it. */
  origin: string
  /** POSTs a JSON body to an API path, the way the app does, and gives the parsed reply. */
  post(path: string, body?: unknown, token?: string): Promise<Reply>
  stop(): Promise<void>
  /** Kills the server as `kill -9` would: no shutdown, open transactions cut off. */
  kill(): Promise<void>
}

/**
 * A real server process (`tsx src/main.ts`, as `npm start` runs it) on the database and data
 * folder of `config`, listening on a free port. Started through node_modules/.bin so that
 * stopping it stops the real process.
 */
export async function startServerProcess(config: Config): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: config.dataDir,
      DATABASE_URL:
        config.database.kind === 'postgres' ? config.database.url : config.database.file,
      APP_DIST: config.appDist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: tsx runs the server in a child process, and a kill must reach both.
    detached: true,
  })
  const output: string[] = []
  child.stdout!.on('data', (chunk) => output.push(String(chunk)))
  child.stderr!.on('data', (chunk) => output.push(String(chunk)))

  const origin = `http://127.0.0.1:${port}`
  const base = `${origin}/api/public/index.php/`
  const post: ServerProcess['post'] = async (path, body, token) => {
    const reply = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body ?? {}),
    })
    return (await reply.json()) as Reply
  }
  await waitUntilListening(child, () => post('index/index/getSettings'), output)
  return { origin, post, stop: () => stop(child), kill: () => kill(child) }
}

/** Several processes started at the same moment; if one fails to start, all are stopped. */
export async function startServerProcesses(config: Config, count: number) {
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => startServerProcess(config)),
  )
  const failed = started.find((result) => result.status === 'rejected')
  const running = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  if (failed) {
    await Promise.all(running.map((each) => each.stop()))
    throw failed.reason
  }
  return running
}

async function waitUntilListening(
  child: ChildProcess,
  probe: () => Promise<unknown>,
  output: string[],
): Promise<void> {
  // A first start on an empty database seeds it, which takes a while on a busy machine.
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server process stopped:\n${output.join('')}`)
    try {
      await probe()
      return
    } catch (error) {
      if (Date.now() > deadline) {
        await stop(child)
        throw new Error(`server process did not answer:\n${output.join('')}`, { cause: error })
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  process.kill(-child.pid!, 'SIGKILL')
  await exited
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000)
  await exited
  clearTimeout(timer)
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

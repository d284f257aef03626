// The server of the latency scripts: started as `npm start` starts it, in a process of its own
// (so the client's work does not share its event loop), on a fresh data folder, or on the
// PostgreSQL database DATABASE_URL names.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig, type Config } from '../../src/config.js'

export interface BenchServer {
  env: NodeJS.ProcessEnv
  config: Config
  /** The API's base address, ending in a slash. */
  base: string
  /** Starts the server; it migrates and seeds an empty database. */
  start(): Promise<void>
  /** Stops it and removes the data folder. */
  stop(): Promise<void>
}

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export async function benchServer(name: string): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), `orvessa-${name}-`))
  const port = await freePort()
  const env = {
    ...process.env,
    DATA_DIR: dir,
    APP_DIST: join(dir, 'no-app'),
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
  }
  const serverDir = fileURLToPath(new URL('../..', import.meta.url))
  let server: ReturnType<typeof spawn> | undefined
  return {
    env,
    config: loadConfig(env),
    base: `http://127.0.0.1:${port}/api/public/index.php/`,
    async start() {
      const child = spawn(join(serverDir, '../node_modules/.bin/tsx'), ['src/main.ts'], {
        cwd: serverDir,
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      server = child
      await new Promise<void>((resolve, reject) => {
        let seen = ''
        child.stdout!.on('data', (chunk: Buffer) => {
          seen += chunk.toString()
          if (seen.includes('ready in')) resolve()
        })
        child.once('exit', (code) => reject(new Error(`server exited (${code})`)))
      })
      child.stdout!.resume()
    },
    async stop() {
      if (server && server.exitCode === null) {
        const exited = new Promise((resolve) => server!.once('exit', resolve))
        server.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

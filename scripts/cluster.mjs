#!/usr/bin/env node
// Several server processes behind haproxy, as a supplier would run them on several machines:
//
//   node scripts/cluster.mjs            three processes, prints the balancer's address, Ctrl-C ends
//   node scripts/cluster.mjs --servers=5
//
// One throwaway PostgreSQL (scripts/with-postgres.mjs), N server processes (`tsx src/main.ts`,
// as `npm start` runs it) on it, sharing one DATA_DIR for the pictures, each with a metrics port
// of its own, and Debian's haproxy in front on a free port of 127.0.0.1 with health checks on
// /readyz. haproxy is installed when missing and we may (as scripts/ensure-browser.mjs installs
// chromium). The test (npm run test:cluster) uses `startCluster()`.
import { execSync, spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort, startPostgres } from './with-postgres.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Starts the cluster. `servers` processes; `env` is added to every server's environment.
 * Resolves when the balancer has seen every server ready.
 */
export async function startCluster({ servers = 3, env = {} } = {}) {
  const haproxyBin = ensureHaproxy()
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-cluster-'))
  const dataDir = join(dir, 'data')
  const running = []
  let postgres = null
  let balancer = null
  const stop = async () => {
    await stopChild(balancer)
    await Promise.all(running.map((server) => server.stop()))
    await postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    postgres = await startPostgres()
    const balancerPort = await freePort()
    const origin = `http://127.0.0.1:${balancerPort}`
    const serverEnv = {
      DATABASE_URL: postgres.url,
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: origin,
      // haproxy on this machine adds X-Forwarded-For; only it may name the client.
      TRUST_PROXY: 'loopback',
      APP_DIST: join(dir, 'no-app'),
      CONSOLE_DIST: join(dir, 'no-console'),
      LOG_LEVEL: 'warn',
      ...env,
    }
    // Started together on the empty database, as after a deployment: one migrates and seeds.
    running.push(
      ...(await Promise.all(
        Array.from({ length: servers }, (_, i) => startServer(`s${i + 1}`, serverEnv)),
      )),
    )

    const config = join(dir, 'haproxy.cfg')
    writeFileSync(config, haproxyConfig(balancerPort, running))
    balancer = spawn(haproxyBin, ['-f', config, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] })
    const balancerLog = []
    balancer.stdout.on('data', (chunk) => balancerLog.push(chunk))
    balancer.stderr.on('data', (chunk) => balancerLog.push(chunk))
    await waitFor(
      async () => {
        if (balancer.exitCode !== null) throw new Error(`haproxy stopped:\n${balancerLog}`)
        const reply = await fetch(`${origin}/readyz`)
        if (reply.status !== 200) throw new Error(`balancer answered ${reply.status}`)
      },
      30_000,
      () => `haproxy did not answer:\n${Buffer.concat(balancerLog)}`,
    )
    return {
      origin,
      databaseUrl: postgres.url,
      dataDir,
      servers: running,
      haproxyConfig: config,
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}

/**
 * The proxy in front: round robin over the servers, a server taken out after two failed
 * /readyz checks half a second apart and back after two good ones; a request whose connection
 * to a server could not be made goes to another. A request a server received and then died on
 * is not sent again: it may have been a payment.
 */
export function haproxyConfig(port, servers) {
  return `global
    maxconn 2000

defaults
    mode http
    timeout connect 2s
    timeout client 30s
    timeout server 30s
    retries 3
    option redispatch
    option forwardfor

frontend www
    bind 127.0.0.1:${port}
    default_backend supply

backend supply
    balance roundrobin
    option httpchk
    http-check send meth GET uri /readyz ver HTTP/1.1 hdr Host 127.0.0.1
    http-check expect status 200
    default-server inter 500ms fall 2 rise 2
${servers.map((server) => `    server ${server.name} 127.0.0.1:${server.port} check`).join('\n')}
`
}

async function startServer(name, env) {
  const port = await freePort()
  const metricsPort = await freePort()
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      METRICS_PORT: String(metricsPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: tsx runs the server in a child process, and a kill must reach both.
    detached: true,
  })
  const output = []
  child.stdout.on('data', (chunk) => output.push(chunk))
  child.stderr.on('data', (chunk) => output.push(chunk))
  const origin = `http://127.0.0.1:${port}`
  await waitFor(
    async () => {
      if (child.exitCode !== null) throw new Error(`${name} stopped:\n${Buffer.concat(output)}`)
      const reply = await fetch(`${origin}/readyz`)
      if (reply.status !== 200) throw new Error(`${name} not ready`)
    },
    // A first start on an empty database seeds it, which takes a while on a busy machine.
    120_000,
    () => `${name} did not become ready:\n${Buffer.concat(output)}`,
  )
  return {
    name,
    port,
    origin,
    metricsOrigin: `http://127.0.0.1:${metricsPort}`,
    output: () => Buffer.concat(output).toString(),
    /** As `kill -9` would: no shutdown, open transactions and connections cut off. */
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      process.kill(-child.pid, 'SIGKILL')
      await exited
    },
    stop: () => stopChild(child, true),
  }
}

async function stopChild(child, group = false) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  const timer = setTimeout(
    () => (group ? process.kill(-child.pid, 'SIGKILL') : child.kill('SIGKILL')),
    10_000,
  )
  await exited
  clearTimeout(timer)
}

async function waitFor(probe, ms, describe) {
  const deadline = Date.now() + ms
  for (;;) {
    try {
      return await probe()
    } catch (error) {
      if (/stopped/.test(String(error?.message)) || Date.now() > deadline)
        throw new Error(describe(), { cause: error })
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

/** The haproxy binary; installs Debian's package when it is missing and we may. */
function ensureHaproxy() {
  const found = () =>
    ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].find((path) => existsSync(path)) ??
    (spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim() || null)
  const has = (cmd) =>
    spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
  let bin = found()
  if (bin) return bin
  const root = process.getuid?.() === 0
  if (has('apt-get') && (root || has('sudo'))) {
    const sudo = root ? '' : 'sudo '
    console.log('Installing haproxy for the cluster test…')
    execSync(
      `${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq haproxy`,
      { stdio: 'inherit' },
    )
    bin = found()
    if (bin) return bin
  }
  throw new Error('The cluster test needs haproxy (Debian: apt-get install haproxy).')
}

// Run as a command: the cluster until Ctrl-C.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const servers = Number(
    process.argv.find((arg) => arg.startsWith('--servers='))?.slice('--servers='.length) ?? 3,
  )
  const cluster = await startCluster({ servers })
  console.log(`cluster: ${servers} servers behind ${cluster.origin} (haproxy)`)
  for (const server of cluster.servers)
    console.log(`  ${server.name}: ${server.origin}, metrics ${server.metricsOrigin}/metrics`)
  console.log(`  database ${cluster.databaseUrl.replace(/:[^:@/]+@/, ':…@')}`)
  console.log(`  pictures in ${cluster.dataDir}/uploads; Ctrl-C stops everything`)
  let stopping = false
  const end = async () => {
    if (stopping) return
    stopping = true
    await cluster.stop()
    process.exit(0)
  }
  process.on('SIGINT', () => void end())
  process.on('SIGTERM', () => void end())
}

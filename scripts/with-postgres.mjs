#!/usr/bin/env node
// Runs a command against a throwaway PostgreSQL cluster:
//
//   node scripts/with-postgres.mjs npm start
//   node scripts/with-postgres.mjs npx vitest run --project server
//
// The cluster lives in a temporary folder, listens on a free port of 127.0.0.1 only, has a
// random password and is removed when the command ends, whatever happens. The command gets
// DATABASE_URL (for the server) and TEST_DATABASE_URL (for the tests, which make a database per
// file from it) for the database "orvessa", whose user may create databases. No system service
// is involved. PostgreSQL refuses to run as root, so under root the cluster runs as the
// "postgres" user (or "nobody"). Set PG_BIN to choose the binaries. Other scripts start a
// cluster of their own with `startPostgres()`.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

// The server's own PostgreSQL client, wherever npm placed it.
const pg = createRequire(new URL('../server/package.json', import.meta.url))('pg')

/**
 * A throwaway cluster with the database "orvessa": `url` is its DATABASE_URL; `stop()` stops the
 * cluster and removes its folder. `log()` gives what postgres wrote so far.
 */
export async function startPostgres() {
  const bin = findBinaries()
  const owner = clusterOwner()
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-pg-'))
  const data = join(dir, 'data')
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const asOwner = () =>
    owner ? { uid: owner.uid, gid: owner.gid, env: { ...process.env, HOME: dir } } : {}
  const log = []
  let postgres = null
  const stop = async () => {
    await stopServer(postgres)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const password = randomBytes(18).toString('hex')
    const pwfile = join(dir, 'pwfile')
    writeFileSync(pwfile, password, { mode: 0o600 })
    if (owner) chownSync(pwfile, owner.uid, owner.gid)
    run(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        'orvessa',
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
        '--no-instructions',
      ],
      asOwner(),
    )
    rmSync(pwfile)

    const port = await freePort()
    postgres = spawn(
      join(bin, 'postgres'),
      [
        ...['-D', data, '-p', String(port), '-k', dir],
        ...['-c', 'listen_addresses=127.0.0.1'],
        // Nothing here must survive a crash: trade durability for speed.
        ...['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
        // Test files run in parallel, each with its own pool.
        ...['-c', 'max_connections=400'],
      ],
      { ...asOwner(), stdio: ['ignore', 'ignore', 'pipe'] },
    )
    postgres.stderr.on('data', (chunk) => log.push(chunk))

    const base = `postgres://orvessa:${password}@127.0.0.1:${port}`
    await waitUntilReady(postgres, `${base}/postgres`, log)
    const admin = new pg.Client({ connectionString: `${base}/postgres` })
    await admin.connect()
    await admin.query('create database orvessa')
    await admin.end()
    return { url: `${base}/orvessa`, log: () => Buffer.concat(log).toString(), stop }
  } catch (error) {
    await stop()
    if (log.length > 0 && error instanceof Error) error.message += `\n${Buffer.concat(log)}`
    throw error
  }
}

// Run as a command: the cluster lives as long as the command does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const command = process.argv.slice(2)
  if (command.length === 0) {
    console.error('usage: node scripts/with-postgres.mjs <command> [args…]')
    process.exit(2)
  }
  let cluster = null
  let exitCode = 1
  try {
    cluster = await startPostgres()
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url, TEST_DATABASE_URL: cluster.url },
    })
    const forward = (signal) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    exitCode = await new Promise((resolve) => {
      child.once('error', (error) => {
        console.error(`with-postgres: ${command[0]}: ${error.message}`)
        resolve(127)
      })
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    })
  } catch (error) {
    console.error(`with-postgres: ${error instanceof Error ? error.message : error}`)
  } finally {
    await cluster?.stop()
  }
  process.exit(exitCode)
}

function findBinaries() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  // Debian keeps the server binaries off PATH, one folder per major version.
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length > 0) return join(root, versions[0], 'bin')
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  if (found.status === 0) return join(found.stdout.trim(), '..')
  throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql), or set PG_BIN')
}

function clusterOwner() {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
    if (uid.status === 0 && gid.status === 0) {
      return { uid: Number(uid.stdout), gid: Number(gid.stdout) }
    }
  }
  throw new Error('running as root, but there is no "postgres" or "nobody" user to run PostgreSQL')
}

function run(file, args, options) {
  const result = spawnSync(file, args, { ...options, encoding: 'utf8' })
  if (result.status !== 0) {
    throw new Error(`${file} failed:\n${result.stdout}${result.stderr}${result.error ?? ''}`)
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilReady(postgres, url, log) {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (postgres.exitCode !== null) {
      throw new Error(`postgres stopped at start:\n${Buffer.concat(log).toString()}`)
    }
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (error) {
      await client.end().catch(() => {})
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

async function stopServer(server) {
  if (!server || server.exitCode !== null || server.signalCode !== null) return
  const exited = new Promise((resolve) => server.once('exit', resolve))
  // Fast shutdown: open sessions are cut off, which is all a throwaway cluster needs.
  server.kill('SIGINT')
  const timer = setTimeout(() => server.kill('SIGKILL'), 10_000)
  await exited
  clearTimeout(timer)
}

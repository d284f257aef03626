import * as contract from '@orvessa/contract'
import type { AnyEndpoint } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { buildApp } from '../src/app.js'
import { endpoint } from '../src/endpoint.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import type { DB } from '../src/db/types.js'
import { API_PREFIX } from '../src/envelope.js'

/*
 * The contract is the one list of endpoints: the server routes exactly its paths, and the app has
 * a wrapper for exactly its paths. A route or a wrapper added outside it fails here.
 */

const APP_API = join(import.meta.dirname, '../../app/src/api')
const SERVER_MODULES = join(import.meta.dirname, '../src/modules')

/** Every entry of the contract, by the name of its module and its own. */
function contractEntries(): Map<string, AnyEndpoint> {
  const entries = new Map<string, AnyEndpoint>()
  for (const [module, members] of Object.entries(contract)) {
    if (typeof members !== 'object' || members === null) continue
    for (const [name, value] of Object.entries(members)) {
      if (isEndpoint(value)) entries.set(`${module}.${name}`, value)
    }
  }
  return entries
}

function isEndpoint(value: unknown): value is AnyEndpoint {
  if (typeof value !== 'object' || value === null) return false
  const { path, request } = value as Record<string, unknown>
  return typeof path === 'string' && request instanceof z.ZodType
}

/**
 * The full paths of the routes in Fastify's printed route tree, whose lines nest one segment of
 * a path under the segment before it ("├── segment (POST)").
 */
function routePaths(tree: string): string[] {
  const stack: string[] = []
  const paths: string[] = []
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[└├]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!match) continue
    const depth = match[1].length / 4
    stack.length = depth
    stack.push(match[2])
    if (match[3]) paths.push(stack.join(''))
  }
  return paths
}

/** The endpoint paths written in the app's API modules. */
function appPaths(): Set<string> {
  const paths = new Set<string>()
  for (const file of readdirSync(APP_API).filter((name) => name.endsWith('.ts'))) {
    const source = readFileSync(join(APP_API, file), 'utf8')
    for (const [, path] of source.matchAll(/'(index\/[A-Za-z_]+\/[A-Za-z_]+)'/g)) paths.add(path)
  }
  return paths
}

/** `group.name` of each entry the server routes, to the module folder whose routes.ts routes it. */
function servingModules(): Map<string, string> {
  const modules = new Map<string, string>()
  for (const folder of readdirSync(SERVER_MODULES)) {
    let source: string
    try {
      source = readFileSync(join(SERVER_MODULES, folder, 'routes.ts'), 'utf8')
    } catch {
      continue
    }
    for (const [, group, name] of source.matchAll(/endpoint\(\s*\w+,\s*(\w+)\.(\w+)/g)) {
      modules.set(`${group}.${name}`, camelCase(folder))
    }
  }
  return modules
}

/**
 * Each path the app posts to, to the API file that writes it; `index-module.ts` stands for the
 * group `index`, as the contract's own file does.
 */
function wrappingFiles(): Map<string, string> {
  const files = new Map<string, string>()
  // endpoint.ts only shows a wrapper in its comment
  for (const file of readdirSync(APP_API).filter((f) => f.endsWith('.ts') && f !== 'endpoint.ts')) {
    const source = readFileSync(join(APP_API, file), 'utf8')
    const group = camelCase(file.replace(/\.ts$/, '').replace(/^index-module$/, 'index'))
    for (const [, path] of source.matchAll(/'(index\/[A-Za-z_]+\/[A-Za-z_]+)'/g)) {
      files.set(path, group)
    }
  }
  return files
}

/** A folder or file name as its contract group is named: quick-order → quickOrder. */
function camelCase(name: string): string {
  return name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())
}

let dir: string
let db: Kysely<DB>
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvessa-contract-'))
  const config = loadConfig({ DATA_DIR: dir, APP_DIST: join(dir, 'no-app'), LOG_LEVEL: 'silent' })
  db = await openDatabase(config.database)
  // the app's start-up work (resuming jobs and sends) reads its tables
  await migrateToLatest(db)
  app = await buildApp({ config, db, sms: null })
  await app.ready()
})

afterAll(async () => {
  await app?.close()
  await db?.destroy()
  rmSync(dir, { recursive: true, force: true })
})

describe('the contract', () => {
  it('names each path once', () => {
    const paths = [...contractEntries().values()].map((entry) => entry.path)
    expect(paths.length).toBeGreaterThan(0)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('has a server route for every entry, and the server routes nothing else', () => {
    const entries = [...contractEntries()]
    const unrouted = entries
      .filter(([, entry]) => !app.hasRoute({ method: 'POST', url: API_PREFIX + entry.path }))
      .map(([name]) => name)
    expect(unrouted).toEqual([])

    const known = new Set(entries.map(([, entry]) => API_PREFIX + entry.path))
    const apiRoutes = routePaths(app.printRoutes({ commonPrefix: false })).filter((path) =>
      path.startsWith(API_PREFIX),
    )
    expect(apiRoutes.length).toBe(known.size)
    expect(apiRoutes.filter((path) => !known.has(path))).toEqual([])
  })

  it('has an app wrapper for every entry, and the app calls nothing else', () => {
    const inApp = appPaths()
    const paths = new Set([...contractEntries().values()].map((entry) => entry.path))
    expect([...paths].filter((path) => !inApp.has(path))).toEqual([])
    expect([...inApp].filter((path) => !paths.has(path))).toEqual([])
  })

  it('names each group alike in the contract, the serving module and the app wrapper', () => {
    const served = servingModules()
    const wrapped = wrappingFiles()
    const disagreeing = [...contractEntries()]
      // the picture upload is multipart, sent by uploadImage in request.ts rather than a wrapper
      .filter(([name]) => name !== 'image.upload')
      .map(([name, entry]) => ({ name, server: served.get(name), app: wrapped.get(entry.path) }))
      .filter(({ name, server, app }) => {
        const group = name.split('.')[0]
        return server !== group || app !== group
      })
    expect(disagreeing).toEqual([])
    // the scans above read the files this test names: a scan that found nothing proves nothing
    expect(served.size).toBeGreaterThan(0)
    expect(wrapped.size).toBeGreaterThan(0)
  })
})

// Checked by the compiler only: a handler answers its entry's reply and reads its entry's body.
function _handlersAreTypedByTheirEntries(server: FastifyInstance): void {
  // @ts-expect-error a reply of another shape than the entry's
  endpoint(server, contract.cart.addCart, async () => true)
  // @ts-expect-error a member the entry's schema does not give
  endpoint(server, contract.cart.setCart, async ({ body }) => body.pid > 0)
}

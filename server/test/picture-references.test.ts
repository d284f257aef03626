import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureReferences } from '../src/services/picture-references.js'
import { sweepUploads } from '../src/services/upload-records.js'
import { api, multipart, startTestServer, type TestServer } from './support/test-server.js'

/*
 * A column that can hold one of our uploads and is not registered with the upload sweep loses
 * its picture a day after the picture arrived, although the record still shows it. Such columns
 * are found by what they hold: the demo data fills every module's pictures with paths under
 * /uploads/, so each text column of a seeded database holding one is a picture column; the list
 * below adds those the demo data leaves empty.
 */
const EMPTY_IN_THE_SEED = [
  // The avatar (demo accounts have none) and the gift's picture of a buy-now order.
  'member.headimgurl',
  'orders.present_thumb',
  // Rich descriptions and content pages: HTML whose pictures the operator uploads.
  'product.content',
  'content_page.thumb',
  'content_page.content',
]

const DAY = 86400
const NOW = 1_800_000_000
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => NOW, uploads: { sweepEvery: 0 } })
})

afterAll(() => server.close())

const registered = () =>
  pictureReferences().flatMap(({ table, columns }) => columns.map((column) => `${table}.${column}`))

async function textColumns(): Promise<string[]> {
  const tables = await server.db.introspection.getTables()
  return tables.flatMap((table) =>
    table.columns
      .filter((column) => /char|text/i.test(column.dataType))
      .map((column) => `${table.name}.${column.name}`),
  )
}

let counter = 0
async function upload(): Promise<string> {
  const png = await sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: ++counter, g: 90, b: 40 } },
  })
    .png()
    .toBuffer()
  const { payload, headers } = multipart([
    { name: 'image', filename: 'p.png', contentType: 'image/png', content: png },
  ])
  const reply = await server.app.inject({
    method: 'POST',
    url: api('index/image/upload'),
    payload,
    headers,
    remoteAddress: `10.61.0.${counter}`,
  })
  return reply.json().data as string
}

const fileOf = (address: string) =>
  join(server.config.dataDir, decodeURIComponent(new URL(address, 'http://x').pathname))

describe('pictures registered with the upload sweep', () => {
  let columns: string[]
  /** Every column found to hold pictures, before any test writes one. */
  let pictureColumns: string[]
  beforeAll(async () => {
    columns = await textColumns()
    const holding: string[] = []
    for (const name of columns) {
      const [table, column] = name.split('.')
      const { rows } = await sql<{ n: number | string }>`
        select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} like ${'%/uploads/%'}`.execute(
        server.db,
      )
      if (Number(rows[0].n) > 0) holding.push(name)
    }
    pictureColumns = [...new Set([...holding, ...EMPTY_IN_THE_SEED])].sort()
  })

  it('registers every column that holds an upload, and names only columns there are', () => {
    expect(pictureColumns.filter((name) => !registered().includes(name))).toEqual([])
    expect(registered().filter((name) => !columns.includes(name))).toEqual([])
  })

  it('keeps a picture each picture column shows, and removes one nothing shows', async () => {
    const shown = new Map<string, string>()
    for (const name of new Set([...pictureColumns, ...registered()]))
      shown.set(name, await upload())
    const orphan = await upload()

    for (const [name, address] of shown) {
      const [table, column] = name.split('.')
      // A list of pictures with ours among them, the way records keep several.
      const { numAffectedRows } = await sql`
        update ${sql.table(table)} set ${sql.ref(column)} = ${`/uploads/seed/x.webp,${address}`}`.execute(
        server.db,
      )
      expect([name, Number(numAffectedRows ?? 0) > 0]).toEqual([name, true])
    }

    // Under a day old, nothing is removed; a day on, only the picture nothing shows.
    expect(await sweepUploads(server.db, server.config.uploadsDir, NOW + DAY - 60)).toBe(0)
    const removed = await sweepUploads(server.db, server.config.uploadsDir, NOW + DAY + 60)
    const lost = [...shown].filter(([, address]) => !existsSync(fileOf(address)))
    expect(lost.map(([name]) => name)).toEqual([])
    expect(existsSync(fileOf(orphan))).toBe(false)
    expect(removed).toBe(1)
  })
})

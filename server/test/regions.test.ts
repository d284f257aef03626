import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  await server?.close()
})

async function regions(body: unknown) {
  return (await post(server.app, 'index/Address/getRegion', body)).json()
}

describe('region catalogue', () => {
  it('holds four levels, every region below a province under one of the level above', async () => {
    const { rows } = await sql<{ level: number; count: number | string }>`
      select level, count(*) as count from region group by level order by level`.execute(server.db)
    expect(rows.map((row) => [row.level, Number(row.count)])).toEqual([
      [1, 31],
      [2, expect.any(Number)],
      [3, expect.any(Number)],
      [4, expect.any(Number)],
    ])
    expect(Number(rows[3].count)).toBeGreaterThan(40_000)
    const { rows: orphans } = await sql<{ count: number | string }>`
      select count(*) as count from region r
      where r.level > 1 and not exists (
        select 1 from region p where p.id = r.pid and p.level = r.level - 1)`.execute(server.db)
    expect(Number(orphans[0].count)).toBe(0)
  })

  it('answers each level under its parent in display order, without a session', async () => {
    const provinces = await regions({ level: 1 })
    expect(provinces.code).toBe(200)
    expect(provinces.data).toHaveLength(31)
    expect(provinces.data[0]).toEqual({ id: 11, name: '北京市' })
    // A pid sent for provinces changes nothing.
    expect((await regions({ level: '1', pid: 33 })).data).toEqual(provinces.data)

    // A municipality's one city carries the municipality's name, not "市辖区".
    expect((await regions({ level: 2, pid: 11 })).data).toEqual([{ id: 1101, name: '北京市' }])
    const cities = (await regions({ level: 2, pid: '33' })).data
    expect(cities[0]).toEqual({ id: 3301, name: '杭州市' })
    const districts = (await regions({ level: 3, pid: 3301 })).data
    expect(districts).toContainEqual({ id: 330106, name: '西湖区' })
    expect(districts.map((each: { id: number }) => each.id)).toEqual(
      [...districts.map((each: { id: number }) => each.id)].sort((a, b) => a - b),
    )
    const streets = (await regions({ level: 4, pid: 330106 })).data
    expect(streets).toContainEqual({ id: 330106004, name: '西溪街道' })

    // A parent of another level, or none we know: nothing below it.
    expect((await regions({ level: 3, pid: 33 })).data).toEqual([])
    expect((await regions({ level: 2, pid: 99 })).data).toEqual([])
  })

  it.each([
    [{ level: 2 }, '请选择上级地区'],
    [{ level: 3, pid: '' }, '请选择上级地区'],
    [{ level: 5, pid: 11 }, '地区级别不正确'],
    [{ level: 'x' }, '地区级别不正确'],
    [{}, '地区级别不正确'],
    [{ level: 2, pid: 'abc' }, '请选择上级地区'],
  ])('refuses %j', async (body, msg) => {
    const reply = await regions(body)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBe(msg)
  })

  it('answers a reloaded catalogue at once', async () => {
    expect((await regions({ level: 4, pid: 110101 })).data.length).toBeGreaterThan(0)
    await server.db.deleteFrom('region').where('level', '=', 4).where('pid', '=', 110101).execute()
    expect((await regions({ level: 4, pid: 110101 })).data).toEqual([])
  })
})

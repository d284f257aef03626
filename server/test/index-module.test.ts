/*
 * Checks the settings and category routes against the seeded database, and that picture addresses
 * start with the right origin. Most requests carry an allowed Host, from which the server builds
 * those addresses; other cases set a fixed origin or send a Host that must be refused. Category
 * trees are fetched through one helper that checks the envelope and flattened by another, so that
 * rules can be tested on all levels at once. The last test runs the seeding again on the filled
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { HOST_MSG } from '../src/public-url.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

interface CategoryRecord {
  catid: number
  catname: string
  thumb: string
  child: CategoryRecord[]
}

let server: TestServer
/**
 * Matches ALLOWED_HOSTS below. The address patterns in the tests expect this host and port.
 */
const PHONE = { host: '192.168.1.20:8080' }

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_HOSTS: '192.168.1.20:8080' })
})

afterAll(() => server.close())

/**
 * `moduleid` is `unknown` so that a test can send text as well as a number. The envelope is
 * checked here, so callers receive a list from a successful reply.
 */
async function tree(moduleid: unknown, headers = PHONE): Promise<CategoryRecord[]> {
  const reply = await post(server.app, 'index/index/allCategoryList', { moduleid }, headers)
  expect(reply.json()).toMatchObject({ code: 200, msg: '' })
  return reply.json().data
}

/**
 * Flattens the tree with each parent ahead of its children, pairing a record with its depth. A
 * top-level record A with a child B gives [A, 1], [B, 2].
 */
function walk(records: CategoryRecord[], depth = 1): Array<[CategoryRecord, number]> {
  return records.flatMap((record) => [
    [record, depth] as [CategoryRecord, number],
    ...walk(record.child, depth + 1),
  ])
}

describe('index/index/getSettings', () => {
  it('lists every setting the app reads, with picture settings as addresses on the caller’s origin', async () => {
    const reply = await post(server.app, 'index/index/getSettings', undefined, PHONE)
    // The reply is a list of key and value pairs; turning it into an object lets the checks below
    // look settings up by key.
    const settings = Object.fromEntries(
      (reply.json().data as Array<{ key: string; value: string }>).map((s) => [s.key, s.value]),
    )
    expect(settings).toMatchObject({
      SHENGXIAN_START_PRICE: '50',
      SHENGXIAN_TOTAL_START_PRICE: '100',
      TOTAL_START_PRICE: '100',
      SHENGXIAN_AFTERSALE_DAY: '1',
      BIAOPIN_AFTERSALE_DAY: '7',
    })
    for (const key of [
      'KF_PHONE',
      'APP_BEIAN_NUM',
      'SHENGXIAN_AFTERSALE_ILL',
      'BIAOPIN_AFTERSALE_ILL',
    ]) {
      expect(settings[key], key).not.toBe('')
    }
    for (const key of ['LOGO', 'DF_AVATAR']) {
      expect(settings[key]).toMatch(/^http:\/\/192\.168\.1\.20:8080\/uploads\/seed\/[\w-]+\.webp$/)
      // The address is requested by its path alone, since the injected app answers without a
      // network host.
      const picture = await server.app.inject({
        method: 'GET',
        url: new URL(settings[key]).pathname,
      })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/webp')
    }
  })
})

describe('index/index/allCategoryList', () => {
  it('gives the goods tree: at least ten top-level categories, three levels, fixed record shape', async () => {
    const goods = await tree(23)
    expect(goods.length).toBeGreaterThanOrEqual(10)
    expect(goods.map((c) => c.catname)).toEqual(
      expect.arrayContaining([
        '蔬菜',
        '水果',
        '肉禽蛋',
        '水产海鲜',
        '粮油米面',
        '调味品',
        '酒水饮料',
      ]),
    )
    for (const top of goods) {
      // Every top category has children and each of those has children too. Together with the
      // greatest depth of 3 below, this means no branch stops early and none goes deeper.
      expect(top.child.length, top.catname).toBeGreaterThan(0)
      expect(
        top.child.every((second) => second.child.length > 0),
        top.catname,
      ).toBe(true)
    }
    const all = walk(goods)
    expect(Math.max(...all.map(([, depth]) => depth))).toBe(3)
    for (const [record] of all) {
      // Keys are sorted before the comparison, so this fixes the set of members but not their
      // order in the JSON.
      expect(Object.keys(record).sort()).toEqual(['catid', 'catname', 'child', 'thumb'])
      expect(typeof record.catid).toBe('number')
      expect(record.thumb).toMatch(
        /^http:\/\/192\.168\.1\.20:8080\/uploads\/seed\/category\/[\w-]+\.webp$/,
      )
    }
    // A repeated `catid` would make the set smaller than the list, wherever in the tree the two
    // records stand.
    expect(new Set(all.map(([record]) => record.catid)).size).toBe(all.length)
  })

  it('reads numeric text like a number and keeps the same order on every call', async () => {
    expect(await tree('23')).toEqual(await tree(23))
  })

  it('gives the unit types as one level with empty child lists', async () => {
    const units = await tree('4')
    expect(units.map((u) => u.catname)).toEqual(
      expect.arrayContaining(['餐饮门店', '便利店', '商超', '学校食堂', '企业食堂', '其他']),
    )
    expect(units.every((u) => Array.isArray(u.child) && u.child.length === 0)).toBe(true)
  })

  it('answers an unknown tree with an empty list', async () => {
    expect(await tree(999)).toEqual([])
  })

  // These are text that is no number, a negative, a fraction and null; all four get the same
  // message, which names the field.
  it.each([['abc'], [-4], [2.5], [null]])('refuses moduleid %j', async (moduleid) => {
    const reply = await post(server.app, 'index/index/allCategoryList', { moduleid })
    expect(reply.json()).toMatchObject({ code: 400, msg: '参数格式不正确：moduleid' })
  })

  it('begins picture addresses with PUBLIC_ORIGIN when it is set', async () => {
    // The setting ends in a slash, yet the expected addresses have a single one before `uploads`,
    // so the server must join the two without doubling it.
    const app = await server.rebuild({ PUBLIC_ORIGIN: 'https://shop.example.com/' })
    const reply = await post(app, 'index/index/allCategoryList', { moduleid: 23 }, PHONE)
    const thumbs = walk(reply.json().data).map(([record]) => record.thumb)
    expect(
      thumbs.every((thumb) => thumb.startsWith('https://shop.example.com/uploads/seed/')),
    ).toBe(true)
  })

  it('builds no addresses from a Host that is not ours, nor from a malformed one', async () => {
    // The moduleid is valid, as the unit type test shows, so the refusal can only be due to the
    // Host.
    for (const host of ['evil.test', 'evil.test/<x>']) {
      const reply = await post(server.app, 'index/index/allCategoryList', { moduleid: 4 }, { host })
      expect(reply.json()).toEqual({ code: 400, msg: HOST_MSG, data: null })
    }
  })
})

describe('seed', () => {
  it('leaves a database that already has data alone', async () => {
    const count = async () =>
      (
        await server.db
          .selectFrom('category')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = await count()
    // The start of the test server has already filled the tables. `false` reports that nothing was
    // seeded, and the equal counts confirm it for the categories.
    expect(await seedIfEmpty(server.db, server.config.uploadsDir)).toBe(false)
    expect(await count()).toBe(before)
  })
})

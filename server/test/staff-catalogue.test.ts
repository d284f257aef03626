/*
 * Runs against one test server, started once and shared by the tests below, so the rows and the
 * order one test leaves behind are what the next one meets. Changes go in through `as` with the
 * admin's cookie. They are read back from two sides: the staff tree or list, and the customer's
 * own endpoints. Categories are picked from whatever the staff tree holds at that moment, not by
 * fixed ids, so the seed data must offer one of each kind the tests look for. Refusals are
 * compared by their exact message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staffCall, staffSignIn } from './support/staff.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * 分类 and 广告 over the staff API, each change read back through the customer endpoint the
 * app calls (its cached reply must follow at the next request): the tree's add, rename, order
 * and delete with their refusals, and adverts whose links must lead somewhere.
 */

let server: TestServer
/**
 * Empty until beforeAll signs in. `as` reads it when called, not when defined, so a call made
 * before the sign-in would carry an empty cookie.
 */
let admin = ''

beforeAll(async () => {
  server = await startTestServer()
  admin = await staffSignIn(server.app, 'admin')
})
// The `?.` matters when startTestServer itself throws: `server` is then still undefined, and a
// second error here would clutter the real one.
afterAll(async () => server?.close())

const as = (path: string, body: unknown = {}) =>
  staffCall(server.app, path, body, { cookie: admin })

/**
 * The customer's shape of a category. Its nesting sits under `child`, where the staff tree uses
 * `children`, and it carries no level, so depth must be counted by steps down.
 */
interface AppCategory {
  catid: number
  catname: string
  thumb: string
  child: AppCategory[]
}
/**
 * The staff's shape. `parentid` is null at the top, and `goods` is the number quoted when a delete
 * is refused.
 */
interface Node {
  catid: number
  parentid: number | null
  catname: string
  level: number
  goods: number
  children: Node[]
}

/**
 * Checks the code inside the reply body before handing over the data, so a refused call fails here
 * and not later as a puzzling undefined.
 */
async function appTree(): Promise<AppCategory[]> {
  const reply = (await post(server.app, 'index/index/allCategoryList', { moduleid: 23 })).json()
  expect(reply.code).toBe(200)
  return reply.data
}
async function staffTree(): Promise<Node[]> {
  const reply = await as('categories/tree')
  expect(reply.code).toBe(200)
  return reply.data
}
/**
 * Flattens depth first, each node ahead of its own children: A holding B, followed by D, gives A,
 * B, D. A `find` over it returns the first match in tree order.
 */
const all = (nodes: Node[]): Node[] => nodes.flatMap((node) => [node, ...all(node.children)])
/**
 * Ordered by id, so the latest actions stand at the end and can be taken with a negative slice.
 */
const logActions = async () =>
  (await server.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map(
    (row) => row.action,
  )

/** A picture as the console's upload leaves it (owner 0), or a customer's (owner = userid). */
async function uploaded(name: string, owner: number): Promise<string> {
  // Pads the name with zeros to 32 characters: `a1` becomes `a1` and thirty zeros. Use a different
  // name for each picture so that the paths stay distinct.
  const path = `/uploads/202701/${name.padEnd(32, '0')}.png`
  // Inserts the row alone and puts no picture on disk; the save is judged against this record.
  await server.db
    .insertInto('upload')
    .values({ path, bytes: 10, address_hash: 'x', created_at: 1, owner })
    .execute()
  // The row holds the bare path while the caller gets a full address, so a save has to match one
  // to the other.
  return `http://localhost${path}`
}

describe('分类', () => {
  it('adds a third-level category under a second-level one, renames it, and the app sees each', async () => {
    await appTree() // the app's reply is cached from here on
    const tree = await staffTree()
    const second = all(tree).find((node) => node.level === 2)!
    const made = await as('categories/save', { parentid: second.catid, catname: '新分类' })
    expect(made.code).toBe(200)
    expect(made.data).toMatchObject({ parentid: second.catid, level: 3, goods: 0 })
    // One step down from the tops reaches the second level; the new category is then looked for in
    // that node's `child`.
    const inApp = (await appTree())
      .flatMap((top) => top.child)
      .find((node) => node.catid === second.catid)!
    // A new category is expected last among its siblings.
    expect(inApp.child.at(-1)).toMatchObject({ catid: made.data.catid, catname: '新分类' })

    const thumb = await uploaded('a1', 0)
    // Sending `catid` makes the same action an update. The parent is left out, and the lookup
    // below still finds the category at the third level.
    const renamed = await as('categories/save', {
      catid: made.data.catid,
      catname: '改名分类',
      thumb,
    })
    expect(renamed.code).toBe(200)
    const again = (await appTree())
      .flatMap((top) => top.child)
      .flatMap((node) => node.child)
      .find((node) => node.catid === made.data.catid)!
    expect(again.catname).toBe('改名分类')
    expect(again.thumb).toMatch(/\/uploads\/202701\/a10+\.png$/)
    expect((await logActions()).slice(-2)).toEqual(['category.create', 'category.update'])
  })

  it('refuses a fourth level, a twin name among siblings, a missing parent and a foreign picture', async () => {
    const tree = await staffTree()
    const third = all(tree).find((node) => node.level === 3)!
    // Must already have a child, because that child's name serves as the twin in the cases below.
    const second = all(tree).find((node) => node.level === 2 && node.children.length > 0)!
    const customers = await uploaded('b1', 5)
    const before = (await logActions()).length
    // Each body breaks one rule and is paired with the message for it. A name of two spaces counts
    // as empty, and a picture is refused both when a customer owns it and when its address is on
    // another host.
    for (const [body, msg] of [
      [{ parentid: third.catid, catname: '太深' }, '分类最多3级'],
      [{ parentid: second.catid, catname: second.children[0].catname }, '同级已有同名分类'],
      [{ parentid: 999999, catname: '无上级' }, '上级分类不存在'],
      [{ parentid: second.catid, catname: '  ' }, '请输入分类名称'],
      [{ parentid: second.catid, catname: '图片', thumb: customers }, '图片无效，请重新上传'],
      [
        { parentid: second.catid, catname: '图片', thumb: 'http://elsewhere.example/a.png' },
        '图片无效，请重新上传',
      ],
    ] as const) {
      const reply = await as('categories/save', body)
      expect(reply.msg).toBe(msg)
    }
    // Refused saves must leave no trace in the audit log.
    expect((await logActions()).length).toBe(before)
  })

  it('deletes an empty category only: one with goods or children is refused with the reason', async () => {
    const tree = await staffTree()
    // A third-level node cannot have children, as a fourth level is refused, so its goods are what
    // stands in the way of the delete.
    const withGoods = all(tree).find((node) => node.level === 3 && node.goods > 0)!
    const parent = all(tree).find((node) => node.children.length > 0)!
    expect((await as('categories/delete', { catid: withGoods.catid })).msg).toBe(
      `该分类下还有${withGoods.goods}个商品，请先移走商品`,
    )
    expect((await as('categories/delete', { catid: parent.catid })).msg).toBe(
      '该分类下还有下级分类，请先删除下级分类',
    )
    // A null parent makes a top-level category, which is why the app's tops are searched for it
    // directly.
    const empty = await as('categories/save', { parentid: null, catname: '临时' })
    expect((await appTree()).some((top) => top.catid === empty.data.catid)).toBe(true)
    expect((await as('categories/delete', { catid: empty.data.catid })).code).toBe(200)
    expect((await appTree()).some((top) => top.catid === empty.data.catid)).toBe(false)
    expect((await as('categories/delete', { catid: empty.data.catid })).msg).toBe('分类不存在')
  })

  it('reorders the siblings as sent, and refuses an order that is not exactly the siblings', async () => {
    const tops = (await staffTree()).map((node) => node.catid)
    const reversed = [...tops].reverse()
    expect((await as('categories/order', { catids: reversed })).code).toBe(200)
    expect((await appTree()).map((top) => top.catid)).toEqual(reversed)
    // one left out, and one twice in its place
    for (const catids of [reversed.slice(1), [...reversed.slice(1), reversed[1]]]) {
      // With tops 1, 2, 3 the reversed order is 3, 2, 1, and the two bad orders are 2, 1 and 2, 1,
      // 2. The second has the right length, so comparing lengths alone would let it through.
      expect((await as('categories/order', { catids })).msg).toBe('分类已变化，请刷新后重试')
    }
    expect((await appTree()).map((top) => top.catid)).toEqual(reversed)
  })
})

describe('广告', () => {
  const appAdverts = async () => {
    const reply = (await post(server.app, 'index/Index/advertList', { pid: 1 })).json()
    expect(reply.code).toBe(200)
    return reply.data as Array<{ image_url: string; jump_type: string; jump_id: string }>
  }

  it('adds a goods link the app follows, hides it, and removes it', async () => {
    // The baseline for the counts below. The last check compares it with the staff list, which
    // works while the seeded adverts are all visible in this one carousel.
    const seeded = (await appAdverts()).length
    const goods = await server.db.selectFrom('goods').select('itemid').executeTakeFirstOrThrow()
    const image = await uploaded('c1', 0)
    const made = await as('adverts/save', {
      image,
      link_kind: '1',
      link_target: '/pages/goods/goodsdetail',
      link_query: `id=${goods.itemid}`,
    })
    expect(made.code).toBe(200)
    // The reply's field names mislead: `image_url` carries the link kind, `jump_type` the page and
    // `jump_id` the query.
    expect((await appAdverts()).at(-1)).toMatchObject({
      image_url: '1',
      jump_type: '/pages/goods/goodsdetail',
      jump_id: `id=${goods.itemid}`,
    })
    // Status 0 takes the advert out of the customer's list but keeps it in the staff's.
    expect((await as('adverts/set-status', { id: made.data.id, status: 0 })).code).toBe(200)
    expect(await appAdverts()).toHaveLength(seeded)
    const listed = (await as('adverts/list')).data.find(
      (row: { id: number }) => row.id === made.data.id,
    )
    expect(listed.status).toBe(0)
    expect((await as('adverts/delete', { id: made.data.id })).code).toBe(200)
    expect((await as('adverts/list')).data).toHaveLength(seeded)
  })

  it('refuses links that lead nowhere and pictures that are not the console’s', async () => {
    const image = await uploaded('d1', 0)
    // The picture is valid except in the last case, whose own `image` replaces it because the
    // fields are spread after it. Each of the others therefore fails on its link.
    const cases: Array<[Record<string, unknown>, string]> = [
      [
        { link_kind: '1', link_target: '/pages/goods/goodsdetail', link_query: 'id=999999' },
        '跳转的商品不存在',
      ],
      [
        { link_kind: '1', link_target: '/pages/goods/goodslist', link_query: 'catid=999999' },
        '跳转的分类不存在',
      ],
      [
        { link_kind: '1', link_target: '/pages/common/singlepage', link_query: 'type=nosuch' },
        '跳转的内容页不存在',
      ],
      [
        { link_kind: '1', link_target: 'https://example.com/' },
        '跳转页面须为应用内页面地址，如 /pages/goods/goodslist',
      ],
      [
        { link_kind: '1', link_target: '/pages/goods/goodslist', link_query: 'a b=1' },
        '页面参数格式不正确',
      ],
      [{ link_kind: '3', link_target: '' }, '请填写提示文字'],
      [{ link_kind: '2' }, '跳转方式不正确'],
      [{ image: await uploaded('d2', 7) }, '图片无效，请重新上传'],
    ]
    for (const [fields, msg] of cases) {
      expect((await as('adverts/save', { image, ...fields })).msg).toBe(msg)
    }
    // a message link and one to a content page that exists are taken
    for (const fields of [
      { link_kind: '3', link_target: '每日18:00前下单' },
      { link_kind: '1', link_target: '/pages/common/singlepage', link_query: '?type=agreement' },
    ]) {
      const reply = await as('adverts/save', { image, ...fields })
      expect(reply.code).toBe(200)
      // A leading question mark is dropped on saving: `?type=agreement` comes back as
      // `type=agreement`.
      expect(reply.data.link_query).not.toMatch(/^\?/)
    }
  })

  it('reorders one carousel, refusing an order of other ids', async () => {
    const ids = (await as('adverts/list')).data
      .filter((row: { position: number }) => row.position === 1)
      .map((row: { id: number }) => row.id)
    const reversed = [...ids].reverse()
    expect((await as('adverts/order', { position: 1, ids: reversed })).code).toBe(200)
    const order = (await as('adverts/list')).data.map((row: { id: number }) => row.id)
    // Compares the whole staff list, not just position 1, so it relies on no advert standing in
    // another carousel.
    expect(order).toEqual(reversed)
    expect((await as('adverts/order', { position: 1, ids: reversed.slice(1) })).msg).toBe(
      '广告已变化，请刷新后重试',
    )
  })
})

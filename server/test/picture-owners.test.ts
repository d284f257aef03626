import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepUploads } from '../src/services/upload-records.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { api, multipart, post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * A record takes up only its own user's pictures: a customer who has seen another customer's
 * picture address (an avatar beside an evaluation, a licence photo) cannot make it theirs.
 */

let server: TestServer
type User = { userid: number; token: string }
let alice: User
let bob: User
/** 浙江省 杭州市 西湖区 and the first unit type, for a complete profile form. */
const profileBase = {
  company: '杭州西湖鲜果商贸有限公司',
  license_card_no: '91330106MA2B3C4D5D',
  truename: '王小明',
  province: 33,
  city: 3301,
  district: 330106,
  address: '文三路90号',
  lng: 120.13,
  lat: 30.28,
  catid: 0,
}
/** Bob's pictures alice may have seen. */
const bobs = { upload: '', licence: '', seedLicence: '' }

beforeAll(async () => {
  server = await startTestServer({}, { uploads: { perMinute: 10_000, sweepEvery: 0 } })
  const unitType = await server.db
    .selectFrom('category')
    .select('catid')
    .where('moduleid', '=', 4)
    .where('parentid', 'is', null)
    .orderBy('catid')
    .executeTakeFirstOrThrow()
  profileBase.catid = unitType.catid
  alice = await createUser(server.db, { username: 'po-alice', status: 1 })
  bob = await createUser(server.db, { username: 'po-bob', status: 1 })

  // One sent with his session; one sent without, his once his profile took it up.
  bobs.upload = await upload(bob.token)
  bobs.licence = await upload()
  const saved = await call(bob, 'index/member/editMember', await profileForm(bobs.licence))
  expect(saved.code).toBe(200)
  const demo = await server.db
    .selectFrom('member')
    .select('license_card')
    .where('username', '=', 'demo')
    .executeTakeFirstOrThrow()
  bobs.seedLicence = demo.license_card
})

afterAll(() => server.close())

async function call(user: User, path: string, body: unknown) {
  return (await post(server.app, path, body, { token: user.token })).json() as {
    code: number
    msg: string
  }
}

let uploads = 0
/** A fresh picture through the upload endpoint, as the app sends it (no session) unless given. */
async function upload(token?: string): Promise<string> {
  const png = await sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: ++uploads, g: 90, b: 160 } },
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
    headers: { ...headers, ...(token ? { token } : {}) },
  })
  return reply.json().data
}

async function profileForm(licence: string, shopFront?: string) {
  return {
    ...profileBase,
    license_card: licence,
    headimg: shopFront ?? (await upload()),
    place: await upload(),
  }
}

const member = (userid: number) =>
  server.db.selectFrom('member').selectAll().where('userid', '=', userid).executeTakeFirstOrThrow()

/** Each record that keeps pictures: setting `picture` on one of alice's, and what it must show. */
const targets: Array<{
  name: string
  refusal: string
  set(picture: string): Promise<{ code: number; msg: string }>
  shown(): Promise<string>
}> = [
  {
    name: 'the avatar',
    refusal: '头像图片无效，请重新上传',
    set: (picture) => call(alice, 'index/member/editmemberinfo', { headimgurl: picture }),
    shown: async () => (await member(alice.userid)).headimgurl,
  },
  {
    name: 'the business profile’s shop front',
    refusal: '图片无效，请重新上传',
    set: async (picture) =>
      call(alice, 'index/member/editMember', await profileForm(await upload(), picture)),
    shown: async () => (await member(alice.userid)).headimg,
  },
  {
    name: 'an after-sales application',
    refusal: '图片无效，请重新上传',
    async set(picture) {
      const [line] = await orderLines(4)
      return call(alice, 'index/Order/aftersale', {
        orderid: line.order_id,
        product: [{ detail_id: line.id, num: 1, type: '仅退款', reason: '坏了', thumb: picture }],
      })
    },
    shown: async () => (await aliceRows('aftersale_line')).map((row) => row.pictures).join(),
  },
  {
    name: 'an evaluation',
    refusal: '图片地址无效，请重新上传',
    async set(picture) {
      const [line] = await orderLines(5)
      return call(alice, 'index/order/comment', {
        orderid: line.order_id,
        star: '5,5,5',
        product: [{ pid: line.pid, star: 5, content: '好', thumb: picture }],
      })
    },
    shown: async () => (await aliceRows('goods_comment')).map((row) => row.pictures).join(),
  },
]

/** The lines of a fresh order of alice's in `status` (4 shipped, 5 completed). */
async function orderLines(status: number) {
  const now = Math.floor(Date.now() / 1000)
  const id = await insertOrder(server.db, alice.userid, {
    status,
    created_at: now,
    updated_at: now,
    tamount: 0,
    payway: 2,
  })
  return server.db.selectFrom('order_line').selectAll().where('order_id', '=', id).execute()
}

const aliceRows = (table: 'aftersale_line' | 'goods_comment') =>
  server.db.selectFrom(table).select('pictures').where('userid', '=', alice.userid).execute()

describe('pictures in a customer’s records', () => {
  it.each(targets)(
    '$name takes none of another customer’s, and the customer’s own',
    async (target) => {
      const before = await target.shown()
      for (const [whose, picture] of Object.entries(bobs)) {
        expect([whose, await target.set(picture)]).toEqual([
          whose,
          { code: 400, msg: target.refusal, data: null },
        ])
      }
      expect(await target.shown()).toBe(before)

      const own = await upload()
      expect(await target.set(own)).toMatchObject({ code: 200 })
      expect(await target.shown()).toContain(new URL(own).pathname)
    },
  )

  it('belong to the first customer who takes them up; the other is refused', async () => {
    const fresh = await upload()
    expect(await call(bob, 'index/member/editmemberinfo', { headimgurl: fresh })).toMatchObject({
      code: 200,
    })
    expect(await call(alice, 'index/member/editmemberinfo', { headimgurl: fresh })).toMatchObject({
      code: 400,
    })
    expect((await member(bob.userid)).headimgurl).toBe(new URL(fresh).pathname)
  })

  it('stay their owner’s to save again once the sweep has forgotten the upload', async () => {
    await sweepUploads(
      server.db,
      server.config.uploadsDir,
      Math.floor(Date.now() / 1000) + 86400 * 2,
    )
    await server.db
      .updateTable('member')
      .set({ status: 1 })
      .where('userid', '=', bob.userid)
      .execute()
    const bobBefore = await member(bob.userid)
    // Bob, audited, hands in his profile again with the licence photo on file.
    expect(
      await call(bob, 'index/member/editMember', await profileForm(bobs.licence)),
    ).toMatchObject({ code: 200 })
    expect((await member(bob.userid)).license_card).toBe(bobBefore.license_card)
    // Alice still cannot take it, nor bob's avatar.
    for (const picture of [bobs.licence, bobBefore.headimgurl])
      expect(
        await call(alice, 'index/member/editmemberinfo', { headimgurl: picture }),
      ).toMatchObject({ code: 400 })
    // Her own avatar, set earlier, she may send again as it is.
    const { headimgurl } = await member(alice.userid)
    expect(
      await call(alice, 'index/member/editmemberinfo', { headimgurl, truename: '爱丽丝' }),
    ).toMatchObject({ code: 200 })
  })
})

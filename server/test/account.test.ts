/*
 * Exercises what a signed-in member can change about their own account: the name and avatar, a
 * request to cancel the account, the payword and the password. Requests go through the server's
 * app, and the tests then read the database directly to see what was stored. Cancellation has two
 * halves: the member files a request over HTTP, and `carryOutCancellation` is later called as a
 * plain function with the username. Server, clock and counter are shared, so tests make their own
 * users with `newUser` and take expected times from `now`.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  carryOutCancellation,
  KEPT_TABLES,
  REMOVED_TABLES,
} from '../src/modules/account/cancellation.js'
import { createSession } from '../src/auth.js'
import { sweepUploads } from '../src/services/upload-records.js'
import { insertOrder } from './support/orders.js'
import { createUser, lastSmsCode } from './support/sessions.js'
import {
  api,
  multipart,
  spreadClientCaller,
  startTestServer,
  type TestServer,
} from './support/test-server.js'

let server: TestServer
/**
 * In seconds. The server gets it through a callback, so raising `now` in a test moves the server's
 * time at its next reading. Nothing sets it back: a later test starts from wherever an earlier one
 * left it.
 */
let now = 1_800_000_000
/**
 * Shared by `newUser` and `uploadPicture`, so user numbers can have gaps but do not repeat within
 * a run.
 */
let counter = 0

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_HOSTS: 'phone.example:8080' }, { clock: () => now })
})
afterAll(() => server.close())
beforeEach(() => {
  now += 2 * 3600
})

/**
 * Takes a getter because `server` is still undefined when this line runs; `beforeAll` assigns it
 * later.
 */
const call = spreadClientCaller(() => server.app, '10.7.0')

async function newUser(fields: Record<string, unknown> = {}) {
  const n = ++counter
  // Padded to eight digits so the number has the full eleven: n = 7 gives 13700000007, and the
  // username acc-7.
  const mobile = `137${String(n).padStart(8, '0')}`
  const username = `acc-${n}`
  const user = await createUser(
    server.db,
    { username, mobile, password: 'secret-1', ...fields },
    now,
  )
  // `fields` is spread last above and may replace any default, but the `mobile` and `username`
  // returned here are the generated ones.
  return { ...user, mobile, username }
}

async function uploadPicture(): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()
  const { payload, headers } = multipart([
    { name: 'image', content: png, filename: 'a.png', contentType: 'image/png' },
  ])
  const reply = await server.app.inject({
    method: 'POST',
    url: api('index/image/upload'),
    headers: { ...headers, host: 'phone.example:8080' },
    payload,
    remoteAddress: `10.8.0.${(++counter % 250) + 1}`,
  })
  return reply.json().data as string
}

const memberRow = (userid: number) =>
  server.db.selectFrom('member').selectAll().where('userid', '=', userid).executeTakeFirstOrThrow()

describe('index/member/editmemberinfo', () => {
  it('sets the name, trimmed, for the session user only', async () => {
    const { token, userid } = await newUser()
    expect(
      await call('index/member/editmemberinfo', { userid, truename: '  王小明 ' }, token),
    ).toMatchObject({
      code: 200,
    })
    expect((await memberRow(userid)).truename).toBe('王小明')
  })

  // Each body must leave the stored name alone. The long name has 33 characters, one over the
  // limit. A body with just `mobile` counts as nothing to change, since this call does not edit
  // the number. The foreign `userid` has no expected message, so there only the code and the
  // unchanged row are checked.
  it.each([
    ['an empty name', { truename: '   ' }, '请输入姓名'],
    ['a long name', { truename: '名'.repeat(33) }, '姓名不能超过32个字'],
    ['nothing to change', { mobile: '13900000000' }, '没有要修改的信息'],
    ['another account', { userid: 1, truename: '甲' }, undefined],
  ])('refuses %s', async (_, body, msg) => {
    const { token, userid } = await newUser({ truename: '原名' })
    const reply = await call('index/member/editmemberinfo', body, token)
    expect(reply.code).not.toBe(200)
    if (msg) expect(reply.msg).toBe(msg)
    expect((await memberRow(userid)).truename).toBe('原名')
  })

  it('refuses a visitor', async () => {
    expect((await call('index/member/editmemberinfo', { truename: '甲' })).code).toBe(401)
  })

  it('takes an avatar our upload stored, keeps its path, answers it under the request origin', async () => {
    const { token, userid } = await newUser()
    const address = await uploadPicture()
    expect(address).toMatch(/^http:\/\/phone\.example:8080\/uploads\//)
    const reply = await call('index/member/editmemberinfo', { headimgurl: address }, token)
    expect(reply.code).toBe(200)
    const path = new URL(address).pathname
    expect((await memberRow(userid)).headimgurl).toBe(path)
    // `getuserinfo` takes the token in the body, not as the third argument of `call`.
    const info = (await call('index/login/getuserinfo', { token })).data as { headimgurl: string }
    expect(info.headimgurl).toMatch(new RegExp(`${path}$`))
    // Sending the avatar already set back (with any origin) is accepted as well.
    expect(
      (await call('index/member/editmemberinfo', { headimgurl: info.headimgurl }, token)).code,
    ).toBe(200)
    // A new avatar hands the old one back to the upload sweep.
    await server.db.deleteFrom('upload').where('path', '=', path).execute()
    // The old avatar's upload record was removed just before this edit, as if the sweep had
    // finished with it. A record found for that path afterwards can therefore only come from
    // replacing the avatar.
    expect(
      (await call('index/member/editmemberinfo', { headimgurl: await uploadPicture() }, token))
        .code,
    ).toBe(200)
    const watched = await server.db
      .selectFrom('upload')
      .select('path')
      .where('path', '=', path)
      .execute()
    expect(watched).toHaveLength(1)
  })

  // The last case starts with /uploads/ but resolves outside it, so a bare prefix check would let
  // it through. The seed picture lies inside the uploads and is refused too: the right directory
  // alone is not enough.
  it.each([
    ['an outside address', 'https://evil.example/a.png'],
    ['a path outside the uploads', '/etc/passwd'],
    ['a catalogue picture our upload did not store for this', '/uploads/seed/cat-3.webp'],
    ['a traversal', '/uploads/../config.json'],
  ])('refuses %s as the avatar', async (_, headimgurl) => {
    const { token, userid } = await newUser()
    const reply = await call('index/member/editmemberinfo', { headimgurl }, token)
    expect(reply).toMatchObject({ code: 400, msg: '头像图片无效，请重新上传' })
    expect((await memberRow(userid)).headimgurl).toBe('')
  })
})

describe('account cancellation', () => {
  const form = (mobile: string) => ({ truename: '张三', mobile, reason: '门店停业' })

  it('stores the request with its reason; a second one while it waits is refused', async () => {
    const { token, userid, mobile } = await newUser()
    const first = await call('index/member/cancelAccount', form(mobile), token)
    // `created_at` can be compared exactly because the clock stands still until a test moves it.
    expect(first).toMatchObject({ code: 200, data: { status: 0, created_at: now } })
    const second = await call('index/member/cancelAccount', form(mobile), token)
    expect(second).toMatchObject({ code: 400, msg: '您的注销申请正在处理中，请勿重复提交' })
    const rows = await server.db
      .selectFrom('account_cancellation')
      .selectAll()
      .where('userid', '=', userid)
      .execute()
    expect(rows).toMatchObject([{ truename: '张三', mobile, reason: '门店停业', status: 0 }])
    // The account keeps working until the operator carries the request out.
    expect((await call('index/login/getuserinfo', { token })).code).toBe(200)
  })

  it('refuses two requests sent at once but one', async () => {
    const { token, mobile } = await newUser()
    // All three are started before any is awaited, so a server that merely looked for a waiting
    // request and then inserted could store more than one.
    const replies = await Promise.all(
      [1, 2, 3].map(() => call('index/member/cancelAccount', form(mobile), token)),
    )
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
  })

  // The third mobile has ten digits, one too few. In the last case the mobile is a number instead
  // of a string and still passes, as the complaint is about the reason; a reason of one space
  // counts as empty.
  it.each([
    [{ truename: '', mobile: '13700000000', reason: '不用了' }, '请填写姓名'],
    [{ truename: '张三', reason: '不用了' }, '请填写手机号'],
    [{ truename: '张三', mobile: '1370000000', reason: '不用了' }, '手机号不正确'],
    [{ truename: '张三', mobile: 13700000000, reason: ' ' }, '请填写注销原因'],
  ])('checks the form: %o', async (body, msg) => {
    const { token } = await newUser()
    expect(await call('index/member/cancelAccount', body, token)).toMatchObject({ code: 400, msg })
  })

  it('carrying it out removes the person, ends every session and keeps the orders', async () => {
    // The personal fields are filled so that finding them empty after the cancellation proves they
    // were cleared.
    const { token, userid, mobile, username } = await newUser({
      truename: '张三',
      company: '张三生鲜店',
      license_card_no: '91110000MA01ABCD1X',
      payword: '135790',
      status: 1,
    })
    // A bystander whose row is compared at the end, to catch a cleanup that reaches beyond one
    // user.
    const other = await createUser(
      server.db,
      { username: `${username}-b`, mobile: '13611112222' },
      now,
    )
    const orderId = await insertOrder(server.db, userid, { status: 5 })
    const goods = await server.db.selectFrom('goods').select('itemid').executeTakeFirstOrThrow()
    await server.db
      .insertInto('cart')
      .values({ userid, pid: goods.itemid, num: 1, is_check: 1, created_at: now, updated_at: now })
      .execute()
    await server.db
      .insertInto('favourite')
      .values({ userid, itemid: goods.itemid, created_at: now })
      .execute()
    // A second session of the same user, not the one that files the request, so that ending just
    // the requesting session would fail the test.
    const secondToken = await createSession(server.db, userid, now)
    const avatar = await uploadPicture()
    expect((await call('index/member/editmemberinfo', { headimgurl: avatar }, token)).code).toBe(
      200,
    )
    // A day later the sweep has found the upload referenced and stopped watching it.
    now += 2 * 86400
    // The sweep has to run before the cancellation: with its upload record gone, the avatar file
    // can only be removed later if the cancellation hands it back. `token` is used again below, so
    // the jump in time must stay shorter than a session's life.
    await sweepUploads(server.db, server.config.uploadsDir, now)
    // Turns the public address into a file path: /uploads/x.png loses its prefix and x.png is
    // joined to the uploads directory.
    const avatarFile = join(
      server.config.uploadsDir,
      new URL(avatar).pathname.slice('/uploads/'.length),
    )
    // Without this check, the file's absence at the end could also mean that it was never there.
    expect(existsSync(avatarFile)).toBe(true)
    expect(await call('index/member/cancelAccount', form(mobile), token)).toMatchObject({
      code: 200,
    })

    // Counts what was touched: one order emptied, one picture released, one row each from cart and
    // favourite. `toMatchObject` leaves room for other tables in `removed`.
    const outcome = await carryOutCancellation(server.db, username, now)
    expect(outcome).toMatchObject({
      userid,
      ordersEmptied: 1,
      picturesReleased: 1,
      removed: { cart: 1, favourite: 1 },
    })
    // The avatar file goes with the next sweep.
    await sweepUploads(server.db, server.config.uploadsDir, now)
    // The sweep ran at the same `now` as the cancellation, so a released picture is due at once,
    // with no waiting time.
    expect(existsSync(avatarFile)).toBe(false)

    // Signed out everywhere, and no way back in with the old credentials.
    expect((await call('index/login/getuserinfo', { token })).code).toBe(401)
    expect((await call('index/login/getuserinfo', { token: secondToken })).code).toBe(401)
    // Both ways of naming the account, username and mobile, have to fail with the old password.
    expect(
      (await call('index/login/acc_login', { account: username, password: 'secret-1' })).code,
    ).toBe(400)
    expect(
      (await call('index/login/acc_login', { account: mobile, password: 'secret-1' })).code,
    ).toBe(400)

    // The member row itself stays, so orders can keep pointing at its `userid`. The username
    // becomes cancelled-42 for userid 42, and the mobile becomes null where the other fields
    // become empty strings.
    const row = await memberRow(userid)
    expect(row).toMatchObject({
      username: `cancelled-${userid}`,
      mobile: null,
      password_hash: '',
      payword_hash: '',
      truename: '',
      company: '',
      headimgurl: '',
      license_card_no: '',
      cancelled_at: now,
    })
    const order = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The order keeps its owner, amount and line; just the buyer's name and number are blanked.
    expect(order).toMatchObject({ userid, amount: 5000, buyer_name: '', buyer_mobile: '' })
    const lines = await server.db
      .selectFrom('order_line')
      .where('order_id', '=', orderId)
      .selectAll()
      .execute()
    expect(lines).toHaveLength(1)
    const request = await server.db
      .selectFrom('account_cancellation')
      .selectAll()
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow()
    // The request is kept as a record: status goes from 0 to 1 and the reason stays, while the
    // name and number are erased.
    expect(request).toMatchObject({
      status: 1,
      done_at: now,
      truename: '',
      mobile: '',
      reason: '门店停业',
    })

    // Another account is untouched; the freed number can start a new account.
    expect((await memberRow(other.userid)).mobile).toBe('13611112222')
    // Registering with the old number proves it is really free, not merely missing from the old
    // row.
    expect((await call('index/login/phoneCode', { mobile, type: 'register' })).code).toBe(200)
    const code = lastSmsCode(server.dir, mobile)
    const registered = await call('index/login/register', {
      mobile,
      code,
      password: 'secret-2',
      pass_again: 'secret-2',
    })
    expect(registered.code).toBe(200)
  })

  it('is refused without a waiting request, for an unknown account and a second time', async () => {
    const { token, mobile, username } = await newUser()
    await expect(carryOutCancellation(server.db, username, now)).rejects.toMatchObject({
      msg: '该帐号没有待处理的注销申请',
    })
    await expect(carryOutCancellation(server.db, 'nobody-here', now)).rejects.toMatchObject({
      msg: '帐号不存在',
    })
    await call('index/member/cancelAccount', form(mobile), token)
    const { userid } = await carryOutCancellation(server.db, username, now)
    // Looked up under the new name, because the row no longer carries the old username after the
    // first run.
    await expect(carryOutCancellation(server.db, `cancelled-${userid}`, now)).rejects.toMatchObject(
      {
        msg: '该帐号已注销',
      },
    )
  })

  // Guards against schema changes: a new table with a `userid` column fails here until it is added
  // to KEPT_TABLES or REMOVED_TABLES. `member` is left out because its row is kept but blanked.
  // Comparing the leftover names with an empty list makes a failure print the undecided tables.
  it('decides for every table with a userid column whether its rows stay or go', async () => {
    const tables = await server.db.introspection.getTables()
    const owned = tables
      .filter((table) => table.columns.some((column) => column.name === 'userid'))
      .map((table) => table.name)
      .filter((name) => name !== 'member')
    const classified = new Set<string>([...KEPT_TABLES, ...REMOVED_TABLES])
    expect(owned.filter((name) => !classified.has(name))).toEqual([])
  })
})

describe('index/member/setPayword', () => {
  it('is rate-limited per client', async () => {
    const { token, mobile } = await newUser()
    const codes = []
    for (let i = 0; i < 12; i++) {
      // Injected with one fixed client address instead of through `call`, so that the twelve
      // attempts count against the same client.
      const reply = await server.app.inject({
        method: 'POST',
        url: api('index/member/setPayword'),
        headers: { 'content-type': 'application/json', token },
        payload: JSON.stringify({
          mobile,
          code: '000000',
          payword: '123456',
          pass_again: '123456',
        }),
        remoteAddress: '10.9.9.9',
      })
      // A limited request is recognised by its HTTP status; otherwise the code inside the JSON
      // body is recorded, whatever it is.
      codes.push(reply.statusCode === 429 ? 429 : (reply.json() as { code: number }).code)
    }
    // Ten attempts must get past the limiter, and at least one of the last two must be stopped.
    expect(codes.slice(0, 10).every((code) => code !== 429)).toBe(true)
    expect(codes.slice(10)).toContain(429)
  })
})

describe('index/login/resetPass while signed in', () => {
  it('keeps the session it was sent from and ends every other one', async () => {
    const { token, userid, mobile } = await newUser()
    const stranger = await newUser()
    expect((await call('index/login/phoneCode', { mobile, type: 'register' })).code).toBe(200)
    // Reused for the second reset below, where just `code` is replaced.
    const form = {
      mobile,
      code: lastSmsCode(server.dir, mobile),
      password: 'secret-9',
      pass_again: 'secret-9',
    }
    // Sent with another account's session: that session is not the owner's and stays as well.
    expect((await call('index/login/resetPass', form, stranger.token)).code).toBe(200)
    // The owner's session ends although the owner did not send the reset, while the sender's
    // session, belonging to someone else, survives.
    expect((await call('index/login/getuserinfo', { token })).code).toBe(401)
    expect((await call('index/login/getuserinfo', { token: stranger.token })).code).toBe(200)

    // Two new sessions of the owner: the second reset is sent from `again`, so `other` is the one
    // that must end.
    const again = await createSession(server.db, userid, now)
    const other = await createSession(server.db, userid, now)
    // Puts the second code request two minutes after the first; otherwise both would carry the
    // same time for the same number.
    now += 120
    expect((await call('index/login/phoneCode', { mobile, type: 'register' })).code).toBe(200)
    form.code = lastSmsCode(server.dir, mobile)
    expect((await call('index/login/resetPass', form, again)).code).toBe(200)
    expect((await call('index/login/getuserinfo', { token: again })).code).toBe(200)
    expect((await call('index/login/getuserinfo', { token: other })).code).toBe(401)
  })
})

/*
 * Tests setting a payment password over HTTP, and calls the session checks directly with hand-made
 * requests. The endpoint tests share one server whose time is the variable `now`; each makes a
 * user of its own and posts the form with that user's token, or with none for a visitor. The
 * session tests need no server: they hand a fake request to a check and compare what it throws.
 */
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { requireApprovedSession, requireSession, type Session } from '../src/auth.js'
import { AppError } from '../src/envelope.js'
import { spreadClientCaller, startTestServer, type TestServer } from './support/test-server.js'
import { createUser, lastSmsCode } from './support/sessions.js'

let server: TestServer
let now = 1_800_000_000
let counter = 0

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => now })
})
afterAll(() => server.close())
// Moves the server's time two hours on before each test, because its clock is a closure over `now`
// and not a fixed value.
beforeEach(() => {
  now += 2 * 3600
})

/**
 * This line runs while the file loads, when `server` is still undefined, so it takes a function
 * that looks the app up later.
 */
const call = spreadClientCaller(() => server.app, '10.3.0')

async function codeFor(mobile: string): Promise<string> {
  expect((await call('index/login/phoneCode', { mobile, type: 'register' })).code).toBe(200)
  return lastSmsCode(server.dir, mobile)!
}

/** A user with a bound number, signed in. */
async function boundUser() {
  // The counter rises before it is used, so the first user gets 13600000001 and the name payer-1,
  // and neither repeats within the file.
  const mobile = `136${String(++counter).padStart(8, '0')}`
  const user = await createUser(server.db, { username: `payer-${counter}`, mobile }, now)
  return { ...user, mobile }
}

const issetPayword = async (token: string) =>
  ((await call('index/login/getuserinfo', { token })).data as { isset_payword: number })
    .isset_payword

describe('index/member/setPayword', () => {
  it('sets the payment password with a code sent to the bound number', async () => {
    const { token, mobile, userid } = await boundUser()
    expect(await issetPayword(token)).toBe(0)
    const form = { mobile, code: await codeFor(mobile), payword: '246810', pass_again: '246810' }
    expect(await call('index/member/setPayword', form, token)).toMatchObject({ code: 200 })
    expect(await issetPayword(token)).toBe(1)
    const row = await server.db
      .selectFrom('member')
      .select('payword_hash')
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow()
    expect(row.payword_hash).toMatch(/^scrypt\$/)
    expect(row.payword_hash).not.toContain('246810')
  })

  it.each([
    [{ payword: '12345', pass_again: '12345' }, '支付密码须为6位数字'],
    [{ payword: '1234567', pass_again: '1234567' }, '支付密码须为6位数字'],
    [{ payword: '12a456', pass_again: '12a456' }, '支付密码须为6位数字'],
    [{ pass_again: '123456' }, '请输入支付密码'],
    [{ payword: '123456' }, '请输入确认密码'],
    [{ payword: '123456', pass_again: '654321' }, '两次密码不一致'],
  ])('checks the form %j', async (passwords, msg) => {
    const { token, mobile } = await boundUser()
    // The code '1' was never sent, yet the expected messages are about the passwords: the form is
    // judged before the code.
    const reply = await call('index/member/setPayword', { mobile, code: '1', ...passwords }, token)
    expect(reply).toMatchObject({ code: 400, msg })
  })

  it('accepts only a code of the bound number', async () => {
    const { token, mobile } = await boundUser()
    const other = `135${String(++counter).padStart(8, '0')}`
    // The code belongs to `other`. Posted with `other` it fails on the number, and posted with the
    // bound number it fails on the code.
    const form = { code: await codeFor(other), payword: '135790', pass_again: '135790' }
    expect((await call('index/member/setPayword', { ...form, mobile: other }, token)).msg).toBe(
      '手机号与绑定手机号不一致',
    )
    expect((await call('index/member/setPayword', { ...form, mobile }, token)).msg).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('refuses an account without a bound number, and a visitor', async () => {
    const { token } = await createUser(server.db, { username: `nomobile-${++counter}` }, now)
    const form = { code: '123456', payword: '135790', pass_again: '135790' }
    expect((await call('index/member/setPayword', form, token)).msg).toBe('请先绑定手机号')
    expect((await call('index/member/setPayword', form)).code).toBe(401)
  })
})

describe('session checks used by the other modules', () => {
  const session: Session = {
    userid: 7,
    username: 'shop7',
    status: 1,
    monthly_settlement: 0,
    sessionId: 1,
  }
  // Passing null gives a visitor; leaving the argument out gives the default session. Only
  // `session` and `body` exist here, so a check reading another request property would see
  // undefined.
  const request = (body: unknown, own: Session | null = session) =>
    ({ session: own, body }) as unknown as FastifyRequest
  // Returns null when nothing is thrown. An error other than AppError comes back whole, so it
  // fails the comparison instead of passing for a refusal.
  const refusal = (run: () => unknown) => {
    try {
      run()
    } catch (error) {
      return error instanceof AppError ? { code: error.code, msg: error.msg } : error
    }
    return null
  }

  // Empty and null names count as not given. '7' matches 7 but '07' does not, and ['shop7'] is
  // refused although it would turn into the string 'shop7'.
  it.each([
    [{}, null],
    [{ username: 'shop7', userid: 7 }, null],
    [{ username: '', userid: '7' }, null],
    [{ username: null }, null],
    [{ username: 'shop8' }, { code: 403, msg: '无权访问该账号' }],
    [{ userid: 8 }, { code: 403, msg: '无权访问该账号' }],
    [{ userid: '07' }, { code: 403, msg: '无权访问该账号' }],
    [{ username: ['shop7'] }, { code: 403, msg: '无权访问该账号' }],
  ])('requireSession with body %j', (body, expected) => {
    expect(refusal(() => requireSession(request(body)))).toEqual(expected)
  })

  it('requireSession refuses a visitor; requireApprovedSession also an unapproved user', () => {
    expect(refusal(() => requireSession(request({}, null)))).toEqual({ code: 401, msg: '请先登录' })
    for (const status of [0, 2]) {
      expect(refusal(() => requireApprovedSession(request({}, { ...session, status })))).toEqual({
        code: 403,
        msg: '资料还未完善。如果您已提交，请耐心等待审核',
      })
    }
    // toBe asks for the very session object, not an equal copy.
    expect(requireApprovedSession(request({ username: 'shop7' }))).toBe(session)
  })
})

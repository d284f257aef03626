/*
 * Tests sending and checking SMS codes and the account actions that use them: signing in,
 * registering, resetting a password and binding a number. Requests go through one helper that
 * sends from a module-wide client address, and time moves only when a test adds to `now`. Send
 * limits depend on the number, the address and the hour, so hooks give each test a fresh address
 * and a later time. Some tests rebuild the app with other settings, and the last group delivers
 * codes to a small local HTTP server.
 */
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, startTestServer, type TestServer } from './support/test-server.js'
import { createUser, lastSmsCode } from './support/sessions.js'
import {
  RESEND_AFTER,
  SENDS_PER_ADDRESS_PER_HOUR,
  SENDS_PER_NUMBER_PER_HOUR,
} from '../src/services/sms/codes.js'

/*
 * Everything that rests on an SMS code, on a test clock; the codes are read from the
 * development outbox. Each test starts two hours later and uses its own numbers and address.
 */

let server: TestServer
let now = 1_800_000_000
/**
 * Feeds both the client addresses and the mobile numbers. It only grows, so neither repeats within
 * this run.
 */
let counter = 0

beforeAll(async () => {
  // The clock is a function that reads `now` at each call, so adding to the variable moves the
  // server's time at once.
  server = await startTestServer({}, { clock: () => now })
})
afterAll(() => server.close())
beforeEach(() => {
  // Two hours is longer than the one-hour window of the send limits, so sends of earlier tests no
  // longer count.
  now += 2 * 3600
})

interface Envelope {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

let ip = '127.0.0.1'
beforeEach(() => {
  ip = `10.2.${Math.floor(++counter / 250)}.${(counter % 250) + 1}`
})

/**
 * Sends from whatever `ip` holds at that moment, so a test changes its client address by assigning
 * to it. The HTTP status is not returned; checks use the `code` in the body.
 */
async function call(
  path: string,
  body: unknown = {},
  token?: string,
  app: FastifyInstance = server.app,
): Promise<Envelope> {
  const reply = await app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
    remoteAddress: ip,
  })
  return reply.json()
}

/**
 * 137 and the counter padded to eight digits make eleven: 7 gives 13700000007. The counter is
 * raised first, so 13700000000, used in the form checks below, is not handed out.
 */
const newMobile = () => `137${String(++counter).padStart(8, '0')}`

/** Has a code sent to `mobile` and reads it from the outbox. */
async function codeFor(mobile: string, app: FastifyInstance = server.app): Promise<string> {
  // A refused send fails here, instead of letting the caller go on with an older code of the same
  // number.
  expect(
    await call('index/login/phoneCode', { mobile, type: 'register' }, undefined, app),
  ).toMatchObject({ code: 200 })
  return lastSmsCode(server.dir, mobile)!
}

const smsLogin = (mobile: string | number, code: string) =>
  call('index/login/sms_login', { mobile, code, inviter: '' })
const userInfo = async (token: string) => (await call('index/login/getuserinfo', { token })).data

/**
 * Leaves the waiting time in the message open, since it depends on when the earlier sends took
 * place.
 */
const TOO_MANY = { code: 429, msg: expect.stringMatching(/^验证码发送次数过多/) }

describe('index/login/phoneCode', () => {
  it('writes the code to the outbox, never to the log', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile)
    expect(code).toMatch(/^\d{6}$/)
    // The outbox holds one JSON object per line, and the newest is the last. Other tests write to
    // the same file, hence the comparison with the last line alone.
    const lines = readFileSync(join(server.dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
    expect(JSON.parse(lines.at(-1)!)).toEqual({ mobile, code, time: now })
    expect(server.log.join('')).not.toContain(code)
    // Searches all stored rows as text, so the plain code may not appear in any column.
    const stored = await server.db.selectFrom('sms_code').selectAll().execute()
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it('refuses a resend within 60 seconds; a later code replaces the earlier one', async () => {
    const mobile = newMobile()
    const first = await codeFor(mobile)
    // 59 seconds is still refused and one more second is enough, so the wait ends exactly at 60.
    now += 59
    expect(await call('index/login/phoneCode', { mobile, type: 'register' })).toEqual({
      code: 429,
      msg: '验证码发送太频繁，请稍后再试',
      data: null,
    })
    now += 1
    const second = await codeFor(mobile)
    // Two random codes may be equal, and the first would then rightly be accepted. When they
    // differ, this wrong try uses up one of the five, which still leaves the second code usable.
    if (first !== second) expect((await smsLogin(mobile, first)).msg).toBe('验证码错误')
    expect((await smsLogin(mobile, second)).code).toBe(200)
  })

  it('waits SMS_RESEND_SECONDS before a resend when it is set', async () => {
    const app = await server.rebuild({ SMS_RESEND_SECONDS: '5' })
    const send = async (mobile: string) =>
      (await call('index/login/phoneCode', { mobile, type: 'register' }, undefined, app)).code
    const mobile = newMobile()
    expect(await send(mobile)).toBe(200)
    // The same boundary as with the default: refused after 4 seconds, accepted at 5.
    now += 4
    expect(await send(mobile)).toBe(429)
    now += 1
    expect(await send(mobile)).toBe(200)
  })

  it('sends a number at most ten codes an hour', async () => {
    const mobile = newMobile()
    for (let i = 0; i < 10; i++) {
      await codeFor(mobile)
      now += 60
    }
    // The first of the ten leaves the hour 60 s · 10 after it was sent: 50 minutes from now.
    expect((await call('index/login/phoneCode', { mobile })).msg).toBe(
      '验证码发送次数过多，请50分钟后再试',
    )
  })

  it('sends one address sixty codes an hour, then only to numbers whose accounts sign in there', async () => {
    // The flood guard (sixty a minute, counted across processes) would stop a burst before the
    // hour's ceiling: this one takes two minutes, half of it through a second app, as through a
    // second server process.
    const apps = [server.app, await server.rebuild()]
    // This number signs in from the test's address before the limit is reached, which is what
    // later exempts it. Its own code is the first of the hour's sends, so the loop starts at 1.
    const regular = newMobile()
    expect((await smsLogin(regular, await codeFor(regular))).code).toBe(200)
    for (let i = 1; i < SENDS_PER_ADDRESS_PER_HOUR; i++) {
      now += 2
      await codeFor(newMobile(), apps[i % 2])
    }
    // The address has now used its full hourly number of codes, so a number that has not signed in
    // here is turned away.
    expect(await call('index/login/phoneCode', { mobile: newMobile() })).toMatchObject(TOO_MANY)
    now += RESEND_AFTER
    // Asked through the second app while the hour's limit still holds: the regular number gets its
    // code because its account has signed in from this address.
    expect(await codeFor(regular, apps[1])).toMatch(/^\d{6}$/)
  })

  it("keeps a stranger's sends from using up the owner's codes where the owner signs in", async () => {
    const mobile = newMobile()
    // Remembers the address the owner signs in from, as `ip` is changed below to play the
    // strangers.
    const home = ip
    expect((await smsLogin(mobile, await codeFor(mobile))).code).toBe(200)
    now += RESEND_AFTER
    for (let i = 1; i < SENDS_PER_NUMBER_PER_HOUR; i++) {
      // Each send comes from a different address, so it is the limit per number that fills up and
      // not the one per address. With the owner's first code, the loop brings the number to its
      // hourly ceiling.
      ip = `10.3.${counter % 250}.${i}`
      await codeFor(mobile)
      now += RESEND_AFTER
    }
    ip = '10.3.250.1'
    expect(await call('index/login/phoneCode', { mobile })).toMatchObject(TOO_MANY)
    // At home only its own sends count: one so far.
    ip = home
    expect(await codeFor(mobile)).toMatch(/^\d{6}$/)
    // The owner has received two codes at home by now. Starting at 2, the loop uses up the rest of
    // the home allowance, and the send after it is refused. All sends fall within the same hour,
    // so none has dropped out of the count.
    for (let i = 2; i < SENDS_PER_NUMBER_PER_HOUR; i++) {
      now += RESEND_AFTER
      await codeFor(mobile)
    }
    now += RESEND_AFTER
    expect(await call('index/login/phoneCode', { mobile })).toMatchObject(TOO_MANY)
  })

  // The last case wraps a valid number in an array, which must not be read as the number itself.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000000' }, '手机号不正确'],
    [{ mobile: '12800000000' }, '手机号不正确'],
    [{ mobile: [13800000000] }, '手机号不正确'],
  ])('checks the number %j', async (body, msg) => {
    expect(await call('index/login/phoneCode', body)).toMatchObject({ code: 400, msg })
  })
})

describe('SMS code checks', () => {
  it('uses a code once', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile)
    expect((await smsLogin(mobile, code)).code).toBe(200)
    expect((await smsLogin(mobile, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('lets a code live ten minutes', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile)
    // Ten minutes are 600 seconds, so 601 is the first whole second past the code's life.
    now += 601
    expect((await smsLogin(mobile, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile)
    // Picks a guess that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries get the ordinary message and the fifth reports the limit. After that even
    // the right code is refused, so the code itself is gone.
    for (let i = 0; i < 4; i++) expect((await smsLogin(mobile, wrong)).msg).toBe('验证码错误')
    expect((await smsLogin(mobile, wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await smsLogin(mobile, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('is bound to its number', async () => {
    const [mine, other] = [newMobile(), newMobile()]
    const code = await codeFor(mine)
    // The other number was sent no code, and the answer is the same as for a code that has run
    // out.
    expect((await smsLogin(other, code)).msg).toBe('验证码已失效，请重新获取')
  })
})

describe('index/login/sms_login', () => {
  it('creates an account for a new number: not audited, named after the number', async () => {
    const mobile = newMobile()
    // The mobile is sent as a JSON number here; the account must still hold it as text, as the
    // checks on `username` and `mobile` show.
    const reply = await smsLogin(Number(mobile), await codeFor(mobile))
    expect(reply).toMatchObject({ code: 200, data: { username: mobile } })
    expect(await userInfo(reply.data.token)).toMatchObject({
      userid: reply.data.userid,
      username: mobile,
      mobile,
      status: 0,
      company: '',
      license_card: '',
      money: '0.00',
    })
  })

  it('signs in the account a number belongs to', async () => {
    const mobile = newMobile()
    const { userid } = await createUser(server.db, { username: 'by-sms', mobile }, now)
    // The existing account is found by its mobile: its own username comes back, not the number,
    // and no new account is made.
    const reply = await smsLogin(mobile, await codeFor(mobile))
    expect(reply.data).toMatchObject({ userid, username: 'by-sms' })
  })
})

/**
 * The repeated password equals the first unless given, so a test passes the fourth argument to
 * make them differ.
 */
const passwordForm = (mobile: string, code: string, password = 'new-secret', again = password) => ({
  mobile,
  code,
  password,
  pass_again: again,
})

describe('index/login/register', () => {
  it('creates an account that can sign in with the number and password', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile)
    expect(await call('index/login/register', passwordForm(mobile, code))).toMatchObject({
      code: 200,
    })
    const signedIn = await call('index/login/acc_login', {
      account: mobile,
      password: 'new-secret',
    })
    expect(signedIn).toMatchObject({ code: 200, data: { username: mobile } })
    expect((await userInfo(signedIn.data.token)).status).toBe(0)
  })

  it('refuses a number that has an account, keeping the code for signing in', async () => {
    // This number belongs to the seeded account `demo`. The refusal must come before the code is
    // used up, or the sign-in below would fail with the same code.
    const code = await codeFor('13800000001')
    expect(await call('index/login/register', passwordForm('13800000001', code))).toEqual({
      code: 400,
      msg: '该手机号已注册，请直接登录',
      data: null,
    })
    expect((await smsLogin('13800000001', code)).data.username).toBe('demo')
  })

  // The first four cases each leave out one member. The code `1` was not sent to anyone, so these
  // messages also show that the form is checked before the code. Passwords of 5 and 33 characters
  // lie just outside the allowed 6 to 32.
  it.each([
    [{ code: '1', password: 'abcdef', pass_again: 'abcdef' }, '请输入手机号'],
    [{ mobile: '13700000000', password: 'abcdef', pass_again: 'abcdef' }, '请输入验证码'],
    [{ mobile: '13700000000', code: '1', pass_again: 'abcdef' }, '请输入密码'],
    [{ mobile: '13700000000', code: '1', password: 'abcdef' }, '请输入确认密码'],
    [passwordForm('13700000000', '1', 'abcde'), '密码长度应为6-32位'],
    [passwordForm('13700000000', '1', 'a'.repeat(33)), '密码长度应为6-32位'],
    [passwordForm('13700000000', '1', 'abcdef', 'abcdeg'), '两次密码不一致'],
  ])('checks the form %j', async (body, msg) => {
    expect(await call('index/login/register', body)).toMatchObject({ code: 400, msg })
  })

  it('leaves the code valid when the passwords differ', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile)
    // The first attempt carries the right code with differing passwords; the second reuses that
    // code and succeeds, so the mistake did not cost the user a new SMS.
    const form = passwordForm(mobile, code, 'abcdef', 'abcdeg')
    expect((await call('index/login/register', form)).msg).toBe('两次密码不一致')
    expect((await call('index/login/register', passwordForm(mobile, code))).code).toBe(200)
  })
})

describe('index/login/resetPass', () => {
  it('sets the password and ends every session of the account', async () => {
    const mobile = newMobile()
    const { token } = await createUser(
      server.db,
      { username: 'forgetful', mobile, password: 'old-secret' },
      now,
    )
    // Gives the account a second session beside the one from `createUser`, so the check below
    // covers more than a single token.
    const other = (await call('index/login/acc_login', { account: mobile, password: 'old-secret' }))
      .data.token
    const code = await codeFor(mobile)
    expect((await call('index/login/resetPass', passwordForm(mobile, code))).code).toBe(200)
    for (const old of [token, other]) {
      expect((await call('index/login/getuserinfo', { token: old })).code).toBe(401)
    }
    // Signs in by username, so the new password is proved to hold for the account and not just for
    // its mobile.
    const signIn = (password: string) =>
      call('index/login/acc_login', { account: 'forgetful', password })
    expect((await signIn('old-secret')).msg).toBe('帐号或密码错误')
    expect((await signIn('new-secret')).code).toBe(200)
  })

  it('refuses a number without an account', async () => {
    const mobile = newMobile()
    const code = await codeFor(mobile)
    expect((await call('index/login/resetPass', passwordForm(mobile, code))).msg).toBe(
      '该手机号未注册',
    )
  })
})

describe('mobile binding', () => {
  it('wxbindMobile binds a number to an account that has none', async () => {
    const { token } = await createUser(server.db, { username: 'unbound' }, now)
    const mobile = newMobile()
    const reply = await call(
      'index/login/wxbindMobile',
      { username: 'unbound', mobile, code: await codeFor(mobile) },
      token,
    )
    expect(reply).toMatchObject({ code: 200 })
    expect((await userInfo(token)).mobile).toBe(mobile)
  })

  it('bindMobile changes the number with a code sent to the new one', async () => {
    const old = newMobile()
    const { token } = await createUser(server.db, { username: 'mover', mobile: old }, now)
    const mobile = newMobile()
    // A code sent to the old number must not confirm the new one, as each code is tied to the
    // number it went to.
    const oldCode = await codeFor(old)
    expect((await call('index/login/bindMobile', { mobile, code: oldCode }, token)).msg).toBe(
      '验证码已失效，请重新获取',
    )
    expect(
      (await call('index/login/bindMobile', { mobile, code: await codeFor(mobile) }, token)).code,
    ).toBe(200)
    expect((await userInfo(token)).mobile).toBe(mobile)
  })

  it.each([
    [
      'a number of another account',
      'index/login/bindMobile',
      '13800000001',
      '该手机号已被其他帐号绑定',
    ],
    ['the same number', 'index/login/bindMobile', 'own', '与当前帐号手机号重复'],
    [
      'a second number through wxbindMobile',
      'index/login/wxbindMobile',
      'new',
      '该帐号已绑定手机号',
    ],
  ])('refuses %s', async (_case, path, target, msg) => {
    const own = newMobile()
    // The counter has just been raised by `newMobile`, so it also makes the username unique for
    // each case.
    const { token } = await createUser(
      server.db,
      { username: `binder-${counter}`, mobile: own },
      now,
    )
    // `own` and `new` are resolved here because the numbers exist only once the case runs; any
    // other target is taken as the number itself.
    const mobile = target === 'own' ? own : target === 'new' ? newMobile() : target
    // The code is valid for the number being bound, so the refusal comes from the rule about the
    // number and not from the code.
    expect(await call(path, { mobile, code: await codeFor(mobile) }, token)).toEqual({
      code: 400,
      msg,
      data: null,
    })
  })
})

describe('SMS providers', () => {
  it('refuses to send in production without a gateway', async () => {
    const app = await server.rebuild({ NODE_ENV: 'production' })
    expect(await call('index/login/phoneCode', { mobile: newMobile() }, undefined, app)).toEqual({
      code: 503,
      msg: '短信服务未配置',
      data: null,
    })
  })

  describe('the webhook', () => {
    let gateway: Server
    let url = ''
    const received: unknown[] = []
    // Read by the gateway at each request, so a test chooses the next answers by assigning to it.
    let status = 200

    beforeAll(async () => {
      gateway = createServer((request, response) => {
        let body = ''
        request.on('data', (chunk) => (body += chunk))
        request.on('end', () => {
          // The delivery is recorded before the gateway answers, whatever the status, so it is
          // there to read once the app's own call has returned.
          received.push({ type: request.headers['content-type'], body: JSON.parse(body) })
          response.writeHead(status).end()
        })
      })
      // Port 0 lets the system pick a free one. The address can therefore be put together only
      // after listening has begun.
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
      url = `http://127.0.0.1:${(gateway.address() as { port: number }).port}/sms`
    })
    afterAll(() => new Promise((resolve) => gateway.close(resolve)))

    it('posts {mobile, code} as JSON and writes no outbox line', async () => {
      const app = await server.rebuild({ NODE_ENV: 'production', SMS_WEBHOOK_URL: url })
      const mobile = newMobile()
      expect((await call('index/login/phoneCode', { mobile }, undefined, app)).code).toBe(200)
      expect(received.at(-1)).toEqual({
        type: 'application/json',
        body: { mobile, code: expect.stringMatching(/^\d{6}$/) },
      })
      // The outbox is searched for this number, so lines written by other tests do not matter.
      expect(lastSmsCode(server.dir, mobile)).toBeNull()
      const { code } = (received.at(-1) as { body: { code: string } }).body
      // Signing in with the delivered code shows that the gateway received the one the app stored.
      expect((await call('index/login/sms_login', { mobile, code }, undefined, app)).code).toBe(200)
    })

    it('takes a failed delivery back, so the user may ask again at once', async () => {
      const app = await server.rebuild({ SMS_WEBHOOK_URL: url })
      const mobile = newMobile()
      status = 500
      expect(await call('index/login/phoneCode', { mobile }, undefined, app)).toEqual({
        code: 502,
        msg: '短信发送失败，请稍后再试',
        data: null,
      })
      // The clock does not move between the two calls. If the failed delivery still counted as a
      // send, the second would be refused by the wait between codes.
      status = 200
      expect((await call('index/login/phoneCode', { mobile }, undefined, app)).code).toBe(200)
    })
  })
})

/*
 * Checks what a newly started test server is seeded with: demo accounts in their various states
 * and a logo picture. The accounts are read by signing in and asking for the user info, while the
 * rules for their passwords are tested on demoCredentials directly, with plain objects as
 * environment. Nothing here changes the accounts, so the tests do not depend on each other's
 * order.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoCredentials } from '../src/config.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'
import { signIn } from './support/sessions.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('demo accounts', () => {
  // Each row names just the members that define the account's state; toMatchObject ignores the
  // rest. The pattern requires a full http address ending in .webp, not a bare path.
  it.each([
    ['demo', { status: 1, monthly_settlement: 0, isset_payword: 0, money: '500.00' }],
    ['monthly', { status: 1, monthly_settlement: 1, isset_payword: 1 }],
    ['pending', { status: 0, license_card: expect.stringMatching(/^http:.+\.webp$/) }],
    ['newbie', { status: 0, license_card: '', company: '', mobile: '' }],
    ['rejected', { status: 2, license_card: expect.stringMatching(/^http:.+\.webp$/) }],
  ])('%s signs in with the demo password and is in its state', async (username, expected) => {
    const token = await signIn(server.app, username, 'demo1234')
    const info = (await post(server.app, 'index/login/getuserinfo', { token })).json().data
    expect(info).toMatchObject({ username, ...expected })
  })

  it('gives the approved demo account a full profile', async () => {
    const token = await signIn(server.app, 'demo', 'demo1234')
    const info = (await post(server.app, 'index/login/getuserinfo', { token })).json().data
    // The member name is passed as the message, so a failure tells which field was blank.
    for (const member of ['company', 'truename', 'license_card_no', 'address', 'areaname']) {
      expect(info[member], member).not.toBe('')
    }
    // The account's category has to be one that the category list offers, not merely a number that
    // is set.
    const unitTypes = (
      await post(server.app, 'index/index/allCategoryList', { moduleid: 4 })
    ).json().data as Array<{ catid: number }>
    expect(unitTypes.map((unit) => unit.catid)).toContain(info.catid)
  })

  // The two settings fall back separately: in production a chosen password alone is enough, and
  // the payword stays 123456. Null stands for no demo accounts.
  it.each([
    [{}, { password: 'demo1234', payword: '123456' }],
    [
      { DEMO_PASSWORD: 'other-pass', DEMO_PAYWORD: '654321' },
      { password: 'other-pass', payword: '654321' },
    ],
    // A production server gets no demo accounts unless their password is chosen.
    [{ NODE_ENV: 'production' }, null],
    [
      { NODE_ENV: 'production', DEMO_PASSWORD: 'chosen-pass' },
      { password: 'chosen-pass', payword: '123456' },
    ],
  ])('take their passwords from %j', (env, expected) => {
    expect(demoCredentials(env)).toEqual(expected)
  })

  // Both values are five characters long. The pattern asks that the error mention a DEMO_ setting,
  // so whoever starts the server can see what to correct.
  it.each([[{ DEMO_PAYWORD: '12345' }], [{ DEMO_PASSWORD: 'short' }]])(
    'refuse a bad setting %j at start',
    (env) => {
      expect(() => demoCredentials(env)).toThrow(/DEMO_/)
    },
  )
})

it('draws the logo as a wide banner', async () => {
  const settings = (await post(server.app, 'index/index/getSettings')).json().data as Array<{
    key: string
    value: string
  }>
  const logo = settings.find((setting) => setting.key === 'LOGO')!.value
  // The setting holds a full URL, but an injected request goes straight to the app, so the path is
  // enough.
  const picture = await server.app.inject({ method: 'GET', url: new URL(logo).pathname })
  // Reads the raw bytes, since decoding a picture as text would damage it. The size comes from the
  // image itself.
  const { width, height } = await sharp(picture.rawPayload).metadata()
  // sharp on a phone column of 750 design units: drawn at twice that
  expect({ width, height }).toEqual({ width: 1500, height: 600 })
})

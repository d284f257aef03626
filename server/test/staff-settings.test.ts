/*
 * Changes settings, content pages and app versions as a signed-in admin, then looks for the effect
 * where it matters: in the database, in the app's own endpoints, or in the functions that other
 * modules use. The helper as sends the staff calls, stored reads a setting's raw row, and
 * appSetting reads it as the app does. The tests share one database and build on each other's
 * changes, so their order counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allReleases } from '../src/modules/index/app-releases.js'
import { supplierZone } from '../src/modules/bill/period.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * 设置 and 版本 over the staff API: each setting held to what its reader understands, a change
 * read back through the app's endpoints at the next request, content pages sanitized as stored,
 * and publishing a version through the development command's function.
 */

let server: TestServer
/**
 * The session cookie sent by as; empty until beforeAll has signed in.
 */
let admin = ''

beforeAll(async () => {
  server = await startTestServer()
  admin = await staffSignIn(server.app, 'admin')
})
afterAll(async () => server?.close())

const as = (path: string, body: unknown = {}) =>
  staffCall(server.app, path, body, { cookie: admin })
/**
 * Gives the column as written, or undefined when the key has no row. It can differ from what the
 * API shows: the logo is stored as a path but listed as a full URL.
 */
const stored = async (key: string) =>
  (await server.db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst())
    ?.value
/**
 * Goes through the app's endpoint, and so through whatever that endpoint caches; undefined when
 * the key is not in the reply.
 */
const appSetting = async (key: string) => {
  const reply = (await post(server.app, 'index/index/getSettings', {})).json()
  expect(reply.code).toBe(200)
  return (reply.data as Array<{ key: string; value: string }>).find((row) => row.key === key)?.value
}

describe('设置', () => {
  it('lists every setting the system reads, with its value, and leaves out the releases', async () => {
    const rows = (await as('settings/list')).data as Array<{ key: string; value: string }>
    const keys = rows.map((row) => row.key)
    for (const key of [
      'KF_PHONE',
      'TOTAL_START_PRICE',
      'SUPPLIER_TIME_ZONE',
      'SEARCH_KEYWORDS',
      'LOGO',
    ])
      expect(keys).toContain(key)
    // Matched by prefix, so a release of any package or version would fail it.
    expect(keys.some((key) => key.startsWith('RELEASE:'))).toBe(false)
    expect(rows.find((row) => row.key === 'KF_PHONE')!.value).toBe('400-000-1234')
    expect(rows.find((row) => row.key === 'LOGO')!.value).toMatch(
      /^http:\/\/localhost(:\d+)?\/uploads\//,
    )
  })

  it('changes the customer-service phone, and the app reads the new one at its next request', async () => {
    expect(await appSetting('KF_PHONE')).toBe('400-000-1234') // cached from here on
    const reply = await as('settings/save', { key: 'KF_PHONE', value: '0571-8888 6666' })
    expect(reply.code).toBe(200)
    expect(await appSetting('KF_PHONE')).toBe('0571-8888 6666')
    const log = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'setting.update')
      .execute()
    // The count covers the whole audit log and not just this key, so a logged settings change made
    // earlier in the file would break it.
    expect(log).toHaveLength(1)
    // The log keeps the value from before the save, as JSON text.
    expect(JSON.parse(log[0].before_json!)).toEqual({ value: '400-000-1234' })
  })

  // [key, value sent, stored, or the refusal]
  const CASES: Array<[string, string, { stored: string } | { msg: string }]> = [
    ['TOTAL_START_PRICE', '88.5', { stored: '88.5' }],
    ['TOTAL_START_PRICE', '', { stored: '' }],
    ['TOTAL_START_PRICE', '1e3', { msg: '请输入不小于0、最多两位小数的金额，或留空' }],
    ['TOTAL_START_PRICE', '-1', { msg: '请输入不小于0、最多两位小数的金额，或留空' }],
    ['SHENGXIAN_START_PRICE', '10.005', { msg: '请输入不小于0、最多两位小数的金额，或留空' }],
    ['SHENGXIAN_TOTAL_START_PRICE', '1000000.01', { msg: '金额不能超过1000000元' }],
    ['BIAOPIN_AFTERSALE_DAY', '07', { stored: '7' }],
    ['BIAOPIN_AFTERSALE_DAY', '365', { stored: '365' }],
    ['BIAOPIN_AFTERSALE_DAY', '366', { msg: '请输入0到365之间的整数天数' }],
    ['SHENGXIAN_AFTERSALE_DAY', '', { msg: '请输入0到365之间的整数天数' }],
    ['SHENGXIAN_AFTERSALE_DAY', '1.5', { msg: '请输入0到365之间的整数天数' }],
    ['SUPPLIER_TIME_ZONE', 'Mars/Olympus', { msg: '时区无效，请填写如 Asia/Shanghai 的时区名称' }],
    ['KF_PHONE', '客服', { msg: '请输入有效的电话号码，如 400-000-1234' }],
    ['SEARCH_KEYWORDS', '苹果，香蕉\n 苹果 ,,大米', { stored: '苹果,香蕉,大米' }],
    [
      'SEARCH_KEYWORDS',
      '这是一个超过二十个字的非常非常长的搜索关键词啊',
      { msg: '每个关键词不能超过20个字' },
    ],
    ['APP_BEIAN_NUM', '京ICP备1号\n2', { msg: '不能超过64个字' }],
    ['LOGO', 'http://elsewhere.example/logo.png', { msg: '图片无效，请重新上传' }],
    ['LOGO', '', { msg: '请上传图片' }],
    // the logo it holds, sent back as shown (the seed's is an SVG no upload could be)
    ['LOGO', 'SEEDED_LOGO', { stored: 'SEEDED_LOGO' }],
    ['RELEASE:com.orvessa.supply.web:1027', '{}', { msg: '没有这个设置项' }],
    ['NO_SUCH_KEY', '1', { msg: '没有这个设置项' }],
  ]
  it.each(CASES)('%s = %j', async (key, sent, outcome) => {
    // Read before saving, because the cases run in turn on one database: the refused '366' must
    // leave the '365' stored by the case before it.
    const before = await stored(key)
    // The table is built before the server starts, so the seeded path is filled in here and sent
    // as the full URL the console would show.
    const value = sent === 'SEEDED_LOGO' ? `http://localhost${before}` : sent
    const reply = await as('settings/save', { key, value })
    if ('stored' in outcome) {
      expect(reply.code, reply.msg).toBe(200)
      // What is stored may be a tidied form of what was sent: '07' becomes '7', and '苹果，香蕉\n 苹果
      // ,,大米' is split at both kinds of comma and at line breaks, then trimmed and rid of blanks
      // and repeats, giving '苹果,香蕉,大米'. The logo goes back from URL to path.
      expect(await stored(key)).toBe(outcome.stored === 'SEEDED_LOGO' ? before : outcome.stored)
    } else {
      expect(reply.msg).toBe(outcome.msg)
      // For a key without a row both reads give undefined, so this also shows that none was
      // created.
      expect(await stored(key)).toBe(before)
    }
  })

  it('a time zone stored here is the one bills and slots read; empty falls back to the default', async () => {
    expect(
      (await as('settings/save', { key: 'SUPPLIER_TIME_ZONE', value: 'Europe/Berlin' })).code,
    ).toBe(200)
    // Calls the billing module's own reader, so the check does not rest on the settings API
    // repeating what it was sent.
    expect(await supplierZone(server.db)).toBe('Europe/Berlin')
    // Empty is accepted for this key, though an unknown zone name is refused above.
    expect((await as('settings/save', { key: 'SUPPLIER_TIME_ZONE', value: '' })).code).toBe(200)
    expect(await supplierZone(server.db)).toBe('Asia/Shanghai')
  })

  it('a new after-sales period is the one the goods detail is told', async () => {
    await as('settings/save', { key: 'SHENGXIAN_AFTERSALE_DAY', value: '3' })
    expect(await appSetting('SHENGXIAN_AFTERSALE_DAY')).toBe('3')
  })
})

describe('内容页', () => {
  it('stores the page sanitized, and the app shows the new version at once', async () => {
    const read = async () =>
      (await post(server.app, 'index/index/getAboutUs', { item: 'agreement' })).json().data
    // The result is dropped on purpose: reading the old page first gives any cache the chance to
    // hold it, so the read after saving proves it was replaced.
    await read()
    const reply = await as('content-pages/save', {
      type: 'agreement',
      title: '用户服务协议',
      content: '<p onclick="steal()">第一条</p><script>alert(1)</script><img src="javascript:x">',
    })
    expect(reply.code).toBe(200)
    // The paragraph stays but loses its onclick, the script goes together with its text, and the
    // image with a javascript: source is removed whole.
    expect(reply.data.content).toBe('<p>第一条</p>')
    expect(await read()).toMatchObject({ title: '用户服务协议', content: '<p>第一条</p>' })
    const pages = (await as('content-pages/list')).data.map((page: { type: string }) => page.type)
    // Order and further page types do not matter; these four must be there.
    expect(pages).toEqual(
      expect.arrayContaining(['agreement', 'policy', 'question', 'aftersalesrules']),
    )
  })

  it('refuses a page without a title or with a malformed type', async () => {
    expect((await as('content-pages/save', { type: 'policy', title: '' })).msg).toBe('请输入标题')
    expect((await as('content-pages/save', { type: 'Bad Type', title: 'x' })).msg).toBe(
      '页面标识须为小写字母，如 agreement',
    )
  })
})

describe('版本', () => {
  const appUpdate = async () =>
    (
      await post(server.app, 'index/index/getAppSetting', {
        package_name: 'com.orvessa.supply.web',
      })
    ).json().data

  it('publishes a version the app is offered at its next check, as the development command would', async () => {
    // Taken before publishing, so the check further down can show that the app was not already
    // offered 1.0.99.
    const before = (await appUpdate()).app_version
    const reply = await as('versions/publish', {
      package_name: 'com.orvessa.supply.web',
      version: '1.0.99',
      notes: '修复已知问题',
    })
    expect(reply.code, reply.msg).toBe(200)
    // Version 1.0.99 gets the code 1099, by which the release is looked up below.
    expect(reply.data).toMatchObject({ version: '1.0.99', version_code: 1099, newest: true })
    expect(before).not.toBe('1.0.99')
    expect((await appUpdate()).app_version).toBe('1.0.99')
    // the same rows the command's function reads
    expect((await allReleases(server.db)).find((r) => r.versionCode === 1099)?.notes).toBe(
      '修复已知问题',
    )
    const list = (await as('versions/list')).data as Array<{ version: string; newest: boolean }>
    // The list is not narrowed to one package, so other packages may have a newest row too; hence
    // toContain and not an exact match.
    expect(list.filter((row) => row.newest).map((row) => row.version)).toContain('1.0.99')
  })

  // The first case needs the test above to have published 1.0.99. The second differs from that
  // successful call in its package: android needs a download address, while web was published
  // without one. The last uses 1.0.100, which is newer than 1.0.99, so the package name is what
  // gets refused.
  it.each([
    [{ package_name: 'com.orvessa.supply.web', version: '1.0.98' }, '已发布更新的版本 1.0.99'],
    [{ package_name: 'com.orvessa.supply.android', version: '1.1.0' }, '请填写安装包下载地址'],
    [{ package_name: 'com.orvessa.supply.web', version: 'v2' }, '版本号格式不正确'],
    [{ package_name: 'not a package', version: '1.0.100' }, '包名格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect((await as('versions/publish', body)).msg).toBe(msg)
  })
})

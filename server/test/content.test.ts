/*
 * Exercises the content page endpoint against a running test server: the seeded pages, the
 * refusals, and the cleaning of operator-written HTML. Requests go through `getAboutUs`, while the
 * sanitizing cases put rows in the database first, either through `saveContentPage` or by direct
 * queries. The two ways are kept apart because cleaning must happen both on write and on send. One
 * server and database serve the whole file, so rows written by one case are still there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveContentPage } from '../src/modules/content/queries.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
/**
 * Must match ALLOWED_HOSTS below; the reply builds the addresses of uploaded pictures from this
 * host, which is why it recurs in the expected HTML.
 */
const PHONE = { host: '192.168.1.20:8080' }

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_HOSTS: '192.168.1.20:8080' })
})

afterAll(() => server.close())

const getAboutUs = (body?: unknown) => post(server.app, 'index/index/getAboutUs', body, PHONE)

describe('seeded content pages', () => {
  it.each([
    ['agreement', '服务协议', ['审核', '配送时段', '月结', '发票']],
    ['policy', '隐私政策', ['个人信息保护法', '相机', '境内', '注销账号']],
    ['aftersalesrules', '售后规则', ['1 天内', '7 天内', '退款']],
    ['question', '常见问题', ['起送', '支付密码', '扫码收货']],
  ])(
    '%s answers without a session: %s, with headings, lists and its topics',
    async (item, title, topics) => {
      const reply = await getAboutUs({ item })
      const body = reply.json()
      expect(body).toMatchObject({ code: 200, data: { title, thumb: '' } })
      const { content } = body.data as { content: string }
      expect(content).toContain('<h3>')
      expect(content).toMatch(/<[uo]l>|<p>/)
      for (const topic of topics) expect(content).toContain(topic)
    },
  )

  it('answers the same after a reload: the stored text is already in its sanitized form', async () => {
    const row = await server.db
      .selectFrom('content_page')
      .select('content')
      .where('type', '=', 'policy')
      .executeTakeFirstOrThrow()
    // Equality holds only while this page shows no uploaded picture, since such a path is stored
    // short and sent as a full address.
    expect((await getAboutUs({ item: 'policy' })).json().data.content).toBe(row.content)
  })
})

describe('refused requests', () => {
  it.each([
    ['an unknown type', { item: 'nosuchpage' }],
    ['empty text', { item: '' }],
    ['blanks only', { item: '   ' }],
    ['no item at all', {}],
    ['no body', undefined],
  ])('%s is "内容不存在"', async (_, body) => {
    const reply = await getAboutUs(body)
    // Refusals travel in the body's `code`; the HTTP status stays 200.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 404, msg: '内容不存在', data: null })
  })

  // Unlike a missing or blank item, a wrongly typed or overlong one is refused by format, with 400
  // instead of 404. The 65 characters show that the longest accepted item is 64 or shorter.
  it.each([
    ['a number', { item: 3 }],
    ['null', { item: null }],
    ['a list', { item: ['agreement'] }],
    ['overlong text', { item: 'a'.repeat(65) }],
  ])('%s as item is a format error', async (_, body) => {
    expect((await getAboutUs(body)).json()).toEqual({
      code: 400,
      msg: '参数格式不正确：item',
      data: null,
    })
  })
})

// The cases run twice, once per way into the database. Some hide the scheme: `&#58;` is an encoded
// colon, and browsers drop a tab inside a URL, so both links would run as `javascript:` if the raw
// text were compared.
describe('sanitizing', () => {
  // [what the operator wrote, what the app receives]
  const cases: Array<[string, string]> = [
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    ['<p onclick="steal()">x</p>', '<p>x</p>'],
    [
      '<img src="/uploads/a.png" onerror="alert(1)">',
      '<img src="http://192.168.1.20:8080/uploads/a.png" />',
    ],
    ['<img src="javascript:alert(1)">', ''],
    ['<img src="data:image/png;base64,AAAA">', ''],
    ['<img src="//evil.example/a.png">', ''],
    ['<img src="https://cdn.example.com/a.png">', '<img src="https://cdn.example.com/a.png" />'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="JaVaScRiPt&#58;alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="tel:4000001234">t</a>', '<a href="tel:4000001234">t</a>'],
    ['<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['<iframe src="https://x.example">frame</iframe><style>p{}</style>', ''],
    ['<form action="/x"><input name="a"></form>', ''],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<h3>标题</h3><ul><li>一</li></ul>', '<h3>标题</h3><ul><li>一</li></ul>'],
  ]

  it.each(cases)('a write stores only the allow-list: %s', async (html, expected) => {
    // Every case saves under the same type, so each replaces the page left by the one before.
    await saveContentPage(server.db, { type: 'test-write', title: '测试', content: html }, 1)
    const row = await server.db
      .selectFrom('content_page')
      .select('content')
      .where('type', '=', 'test-write')
      .executeTakeFirstOrThrow()
    // stored with our own picture paths as paths; the reply turns them into addresses
    expect(row.content).toBe(expected.replaceAll('http://192.168.1.20:8080', ''))
    expect((await getAboutUs({ item: 'test-write' })).json().data.content).toBe(expected)
  })

  it.each(cases)(
    'a row written around the server is sanitized on send: %s',
    async (html, expected) => {
      // Goes past `saveContentPage`, so the raw HTML is what gets stored and only the sending side
      // can clean it. The conflict clause lets later cases overwrite the one row.
      await server.db
        .insertInto('content_page')
        .values({ type: 'test-raw', title: '测试', content: html, updated_at: 1 })
        .onConflict((c) => c.column('type').doUpdateSet({ content: html }))
        .execute()
      expect((await getAboutUs({ item: 'test-raw' })).json().data.content).toBe(expected)
    },
  )

  it.each([
    ['/uploads/seed/faq.webp', 'http://192.168.1.20:8080/uploads/seed/faq.webp'],
    ['https://cdn.example.com/faq.webp', 'https://cdn.example.com/faq.webp'],
    ['javascript:alert(1)', ''],
    ['//evil.example/x.png', ''],
  ])('the picture above %s is sent as %s', async (thumb, sent) => {
    // The first check covers a picture that went through the normal write; the update after it
    // puts the raw value back, so the second check depends on the reply alone.
    await saveContentPage(server.db, { type: 'test-thumb', title: '测试', content: '', thumb }, 1)
    expect((await getAboutUs({ item: 'test-thumb' })).json().data.thumb).toBe(sent)
    // a picture address stored by another tool is judged again on the way out
    await server.db
      .updateTable('content_page')
      .set({ thumb })
      .where('type', '=', 'test-thumb')
      .execute()
    expect((await getAboutUs({ item: 'test-thumb' })).json().data.thumb).toBe(sent)
  })
})

/*
 * Walks every endpoint the contract exports, lists the request members that accept text, and
 * checks that a control character in one is refused or dropped before a handler sees it. The
 * member paths are found by reading zod's internal definitions, and each becomes a probe: a valid
 * body with a NUL planted at that path, given first to the schema and then to a running server.
 * Probes are built while the module loads, because `it.each` needs its table before any hook runs.
 * Two guard tests check the walk and the valid bodies, on which the probe results depend. The last
 * group uses the schemas alone, to settle which texts may hold line breaks.
 */
import * as contract from '@orvessa/contract'
import { TEXT_MSG, type AnyEndpoint } from '@orvessa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { createSession } from '../src/auth.js'
import { api, startTestServer, type TestServer } from './support/test-server.js'

/*
 * No control character reaches a handler through any member of any request: PostgreSQL cannot
 * store NUL at all, so one that got through answered HTTP 500 there and was stored on SQLite.
 * Every entry of the contract is walked for the members that take text, and each is sent a NUL.
 */

const NUL = 'a\u0000b'

/**
 * A string is an object key and a number an array index. `withMember` relies on that difference to
 * decide whether a missing container becomes `[]` or `{}`.
 */
type Path = (string | number)[]

/** The paths of the members of `schema` that accept text (array entries as index 0). */
function textPaths(schema: z.core.$ZodType, path: Path = []): Path[] {
  const def = schema._zod.def as z.core.$ZodTypeDef & Record<string, unknown>
  // Only the kinds named here are descended into. A container kind without its own case ends in
  // the default and gives no paths, so a contract that starts using one needs a case added.
  switch (def.type) {
    case 'string':
    case 'enum':
      return [path]
    case 'literal':
      return (def.values as unknown[]).some((value) => typeof value === 'string') ? [path] : []
    case 'object':
      return Object.entries(def.shape as Record<string, z.core.$ZodType>).flatMap(([key, member]) =>
        textPaths(member, [...path, key]),
      )
    case 'array':
      return textPaths(def.element as z.core.$ZodType, [...path, 0])
    case 'union': {
      // The options share one path, so a union of two string forms finds it twice. Keying by the
      // joined path keeps one, and the same probe does not run twice under one name.
      const found = (def.options as z.core.$ZodType[]).flatMap((option) => textPaths(option, path))
      return [...new Map(found.map((each) => [each.join('.'), each])).values()]
    }
    case 'pipe':
      // The input side describes what a client sends; the output side may have another shape,
      // whose paths would not fit a request body.
      return textPaths(def.in as z.core.$ZodType, path)
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'catch':
    case 'readonly':
      // Wrappers add no step to the path: an optional string at `content` is still reached as
      // `content`.
      return textPaths(def.innerType as z.core.$ZodType, path)
    default:
      // Numbers, flags, and members taken as anything because nothing reads them.
      return []
  }
}

/**
 * A body each endpoint with required members accepts, so that a probe is refused for the member
 * it poisons and for nothing else. The values need only pass the schema.
 */
const VALID: Record<string, unknown> = {
  'index/Address/addAddress': {
    name: '张三',
    phone: '13800000001',
    address: '文三路90号',
    lng: 120.1,
    lat: 30.2,
  },
  'index/Address/editAddress': {
    id: 1,
    name: '张三',
    phone: '13800000001',
    address: '文三路90号',
    lng: 120.1,
    lat: 30.2,
  },
  'index/Address/delAddress': { id: 1 },
  'index/Address/getAddrInfo': { id: 1 },
  'index/Address/getAddressDetail': { address: '张三 13800000001 杭州市西湖区文三路90号' },
  'index/Address/getRegion': { level: 2, pid: 33 },
  'index/Order/aftersale': {
    orderid: 1,
    product: [{ detail_id: 1, num: 1, type: '仅退款' }],
  },
  'index/Order/aftersaleDetail': { itemid: 1 },
  'index/Member/applyShopBillFapiao': { itemid: 1, head: '张三', email: 'a@b.cn' },
  'index/Member/billRecordList': { itemid: 1 },
  'index/Member/shopBillDetail': { itemid: 1 },
  'index/Cart/addCart': { pid: 1 },
  'index/QuickOrder/addToCart': { lines: [{ pid: 1, num: 1 }] },
  'index/QuickOrder/saveTemplate': { name: '每日', lines: [{ pid: 1, num: 1 }] },
  'index/QuickOrder/delTemplate': { id: 1 },
  'index/QuickOrder/orderTemplate': { id: 1 },
  'index/Cart/delCart': { id: 1 },
  'index/Cart/setCart': { id: 1, num: 1 },
  'index/Cart/setCartCheck': { id: 1, is_check: 1 },
  'index/order/comment': { orderid: 1, star: '5,5,5', product: [{ pid: 1 }] },
  'index/order/commentDetail': { itemid: 1 },
  'index/Index/shoucang': { itemid: 1 },
  'index/Goods/productStockDetail': { itemid: 1 },
  'index/index/allCategoryList': { moduleid: 23 },
  'index/index/getAddressInfo': { address: '杭州市西湖区文三路90号' },
  'index/login/acc_login': { account: 'demo', password: 'wrong-password' },
  'index/login/bindMobile': { mobile: '13800000009', code: '000000' },
  'index/login/wxbindMobile': { mobile: '13800000009', code: '000000' },
  'index/login/phoneCode': { mobile: '13800000009' },
  'index/login/sms_login': { mobile: '13800000009', code: '000000' },
  'index/login/register': {
    mobile: '13800000009',
    code: '000000',
    password: 'abcdef',
    pass_again: 'abcdef',
  },
  'index/login/resetPass': {
    mobile: '13800000009',
    code: '000000',
    password: 'abcdef',
    pass_again: 'abcdef',
  },
  'index/member/cancelAccount': { truename: '张三', mobile: '13800000001', reason: '停业' },
  'index/member/setPayword': { code: '000000', payword: '123456', pass_again: '123456' },
  'index/Message/readMessage': { itemid: 1 },
  'index/order/changeOrderAddress': { orderid: 1 },
  'index/Order/confirmOrder': { orderid: 1 },
  'index/cart/orderAgain': { orderid: 1 },
  'index/Order/orderDetail': { orderid: 1 },
  'index/Order/setOrderStatus': { orderid: 1, status: 6 },
  'index/Order/startPay': { orderid: 1, payway: 1 },
  'index/Member/startBillPay': { itemid: 1, amount: '1.00', payway: 1, return_url: '/' },
  'index/Member/billFapiaoFile': { itemid: 1 },
  'index/Order/deliveryNote': { orderid: 1 },
  'index/Order/reportDifference': { orderid: 1, lines: [{ id: 1, kind: 1, num: 1 }], remark: '' },
  'index/index/getBusinessLicenseOCR': { imgurl: '/uploads/seed/a.webp' },
  'index/order/confirmReceipt': { confirm_list: [{ itemid: '1' }] },
}

function entries(): AnyEndpoint[] {
  // Looks exactly one level into each exported object. An export that is not an object, or a value
  // without both a string `path` and a zod `request`, drops out, so constants and helpers can sit
  // beside the endpoints.
  return Object.values(contract).flatMap((members) =>
    typeof members === 'object' && members !== null
      ? Object.values(members).filter(
          (value): value is AnyEndpoint =>
            typeof (value as AnyEndpoint)?.path === 'string' &&
            (value as AnyEndpoint).request instanceof z.ZodType,
        )
      : [],
  )
}

/** `body` with the member at `path` set to `value` (containers made as needed). */
function withMember(body: unknown, path: Path, value: unknown): Record<string, unknown> {
  // The clone keeps the shared `VALID` bodies unchanged between probes. An endpoint without an
  // entry there starts from an empty object.
  const copy = structuredClone(body ?? {}) as Record<string | number, unknown>
  let at: Record<string | number, unknown> = copy
  path.forEach((key, i) => {
    if (i === path.length - 1) at[key] = value
    else {
      // The next key decides the container. For `product.0.thumb.0` on the aftersale body,
      // `product` and its entry 0 exist and keep their other members, while the absent `thumb` is
      // followed by 0 and so becomes an array.
      const next = path[i + 1]
      if (typeof at[key] !== 'object' || at[key] === null)
        at[key] = typeof next === 'number' ? [] : {}
      at = at[key] as Record<string | number, unknown>
    }
  })
  return copy
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(holdsNul)
  if (value && typeof value === 'object') return Object.values(value).some(holdsNul)
  return false
}

/**
 * Keys are compared as strings, so 0 matches '0'. An empty path is no prefix of anything: an issue
 * reported on the whole body therefore does not count as one about the poisoned member.
 */
const isPrefix = (a: readonly PropertyKey[], b: readonly PropertyKey[]) =>
  a.length > 0 && a.every((key, i) => String(key) === String(b[i]))

const probes = entries().flatMap((entry) =>
  textPaths(entry.request).map((path) => ({
    entry,
    path,
    name: `${entry.path} ${path.join('.')}`,
  })),
)

/** A member taken as anything (`z.unknown()`, optional or not): nothing reads it. */
function readsNothing(member: z.core.$ZodType): boolean {
  const def = member._zod.def as { type: string; innerType?: z.core.$ZodType }
  return def.type === 'unknown' || (def.type === 'optional' && readsNothing(def.innerType!))
}

describe('the contract walk', () => {
  it('finds the text members of every endpoint with members', () => {
    // Guards the walk itself: a schema shape it cannot see into would quietly test nothing.
    const walked = new Set(probes.map((probe) => probe.entry.path))
    const withMembers = entries().filter((entry) =>
      Object.values(
        (entry.request._zod.def as { shape?: Record<string, z.core.$ZodType> }).shape ?? {},
      ).some((member) => !readsNothing(member)),
    )
    // An endpoint passes with a single text path found, and one whose members are all plain
    // numbers would be listed here as missing.
    expect(withMembers.filter((entry) => !walked.has(entry.path)).map((e) => e.path)).toEqual([])
    // Since one path per endpoint satisfies the check above, these names pin members that lie
    // deeper, inside arrays of objects.
    expect(probes.map((probe) => probe.name)).toEqual(
      expect.arrayContaining([
        'index/order/comment product.0.content',
        'index/Order/aftersale product.0.thumb.0',
        'index/login/acc_login password',
        'index/Order/createOrder content',
      ]),
    )
  })

  it.each(entries().map((entry) => [entry.path, entry] as const))(
    'has a valid body for %s',
    (_path, entry) => {
      // An endpoint absent from `VALID` must accept `{}`. Giving it a required member fails here
      // until a body is added; comparing the issues rather than a flag prints the reason.
      expect(entry.request.safeParse(VALID[entry.path] ?? {}).error?.issues).toBeUndefined()
    },
  )
})

describe('a NUL in any text member', () => {
  let server: TestServer
  let token: string
  // Counts probes across the whole group. Probe 249 ends in 0 and 250, probe 250 in 1 and 1, so
  // the last part stays within 1 to 250 and no two probes share an address until the part before
  // it would pass 255.
  let client = 0

  beforeAll(async () => {
    server = await startTestServer()
    const demo = await server.db
      .selectFrom('member')
      .select('userid')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow()
    token = await createSession(server.db, demo.userid, Math.floor(Date.now() / 1000))
  })
  afterAll(() => server.close())

  it.each(probes)(
    '$name is refused for that member or never reaches the handler',
    async (probe) => {
      const body = withMember(VALID[probe.entry.path], probe.path, NUL)
      const parsed = probe.entry.request.safeParse(body)
      // Parsing can succeed although the NUL was sent, for instance where `catch` puts a fallback
      // in its place; then the parsed data must be free of it.
      if (parsed.success) expect(holdsNul(parsed.data)).toBe(false)
      else {
        const issue = parsed.error.issues[0]
        // The issue may sit above the poisoned member or below it: `product` and
        // `product.0.content` match in either direction, `orderid` matches neither.
        expect(isPrefix(issue.path, probe.path) || isPrefix(probe.path, issue.path)).toBe(true)
      }

      const reply = await server.app.inject({
        method: 'POST',
        url: api(probe.entry.path),
        headers: { 'content-type': 'application/json', token },
        payload: JSON.stringify(body),
        // Each probe from its own address, so no per-address limit answers in the member's place.
        remoteAddress: `10.77.${Math.floor(++client / 250)}.${(client % 250) + 1}`,
      })
      // A refusal also travels as HTTP 200, with its 400 in the body. When the schema accepts the
      // probe, the body's code is left open, since the handler may refuse for reasons of its own.
      expect(reply.statusCode).toBe(200)
      if (!parsed.success) expect(reply.json()).toMatchObject({ code: 400, data: null })
    },
  )
})

describe('line breaks', () => {
  const byPath = new Map(entries().map((entry) => [entry.path, entry]))
  const check = (path: string, member: string, value: string) => {
    const entry = byPath.get(path)!
    // The path has one step, so `content` of the comment endpoint is the member at the top of the
    // body, not the one inside `product`.
    const parsed = entry.request.safeParse(withMember(VALID[path], [member], value))
    // 'kept' means that the schema accepted the body; the parsed text itself is not compared.
    return parsed.success ? 'kept' : parsed.error.issues[0].message
  }

  // Remarks, evaluations, reasons and addresses typed in a text area or pasted.
  it.each([
    ['index/Order/createOrder', 'content', '请放门口\n谢谢\t!\n'],
    ['index/order/comment', 'content', '第一行\r\n第二行'],
    ['index/member/cancelAccount', 'reason', '门店停业\n搬迁'],
    ['index/Address/addAddress', 'address', '文三路90号\n3幢'],
    ['index/Address/getAddressDetail', 'address', '张三\n13800000001\n杭州市西湖区文三路90号'],
  ])('are kept in %s %s', (path, member, value) => {
    expect(check(path, member, value)).toBe('kept')
  })

  // Breaks at the very end or start count too, as in 'demo\r': the check has to see the text
  // before any trimming, which would remove them and let the value pass.
  it.each([
    ['index/Order/createOrder', 'buyer_name', '张\n三'],
    ['index/Address/addAddress', 'name', '张\t三'],
    ['index/login/acc_login', 'account', 'demo\r'],
    ['index/Goods/productStockList', 'keyword', '大米\n'],
    // other control characters, in multi-line texts too
    ['index/Order/createOrder', 'content', '请放门口\u0007'],
    ['index/order/comment', 'content', '好\u001b[31m'],
    ['index/Order/createOrder', 'content', '好\u0085'],
    ['index/member/cancelAccount', 'reason', '停业\u007f'],
    ['index/member/cancelAccount', 'reason', '\u000b停业'],
  ])('and any other control character is refused in %s %s: %j', (path, member, value) => {
    expect(check(path, member, value)).toBe(TEXT_MSG.control)
  })
})

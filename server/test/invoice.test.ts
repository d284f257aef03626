/*
 * Follows invoices for monthly bills from application to issue: the form checks, what is stored,
 * and what the customer sees afterwards. Setup gathers one bill per month from a settled order,
 * and the tests share these bills by index, so the order of the tests matters: the issuing tests
 * at the end need the applications made earlier. The cases that combine invoice and title types
 * use a bill of their own, which is reset before each case. Applications go through the HTTP
 * route, while issuing calls the query function directly.
 */
import { BILL_MSG, isTaxpayerNumber } from '@orvessa/contract/bill'
import { MessageType } from '@orvessa/contract/message'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { gatherBill } from '../src/modules/bill/gather.js'
import { issueInvoice } from '../src/modules/invoice/queries.js'
import { ISSUE_MSG } from '../src/modules/invoice/messages.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

interface User {
  userid: number
  token: string
}

let server: TestServer
let customer: User
let stranger: User
/** The customer's bills of 2025-09 … 2025-12, oldest first. */
const bills: number[] = []

/**
 * Passed as the current time when gathering, so that each month used here is already over.
 */
const LATER = 1_767_225_600 // 2026-01-01
const MONTHS = ['2025-09', '2025-10', '2025-11', '2025-12']
/**
 * One time per entry of MONTHS, on the 15th of the month, far enough from both ends that no time
 * zone can move an order into a neighbouring month.
 */
const MID_MONTH = [1_757_908_800, 1_760_500_800, 1_763_179_200, 1_765_771_200]

const TAXPAYER = '91330106MA2B000022'
/**
 * Type 1 with a personal title needs just the title and an e-mail address; the table of types
 * further down spells out the needs of each combination.
 */
const personalElectronic = {
  type: 1,
  head_type: 1,
  head: '张三',
  email: 'zhang.san+bills@mail.example.cn',
}
/**
 * Holds every member a paper invoice for an enterprise needs, so that a refusal case can spoil one
 * member and leave the rest valid.
 */
const enterprisePaper = {
  type: 2,
  head_type: 2,
  head: '湖畔学校食堂',
  code: TAXPAYER,
  phone: '0571-88000002',
  address: '杭州市西湖区天目山路200号',
  bank: '杭州银行西湖支行',
  bank_account: '3301040160000000002',
  user_name: '周一帆',
  user_phone: '13800000002',
  user_address: '杭州市西湖区天目山路200号',
}

beforeAll(async () => {
  server = await startTestServer()
  customer = await createUser(server.db, {
    username: 'invoice-a',
    status: 1,
    monthly_settlement: 1,
  })
  stranger = await createUser(server.db, {
    username: 'invoice-b',
    status: 1,
    monthly_settlement: 1,
  })
  // The order has to exist before its month is gathered. Bills are pushed in month order, so
  // `bills[0]` is September and `bills[3]` December. Later, 0 gets an electronic application, 1
  // the two simultaneous ones, 2 the refusals and then a type 3 application, and 3 stays without
  // any.
  for (const [i, month] of MONTHS.entries()) {
    await insertOrder(server.db, customer.userid, {
      status: 5,
      payway: 9,
      created_at: MID_MONTH[i],
    })
    bills.push((await gatherBill(server.db, customer.userid, month, LATER)).id)
  }
})

afterAll(() => server.close())

/**
 * Returns the JSON envelope without checking it, since many callers expect a refusal. The customer
 * applies unless another user is given.
 */
async function apply(body: Record<string, unknown>, user: User = customer) {
  return (
    await post(server.app, 'index/Member/applyShopBillFapiao', body, { token: user.token })
  ).json()
}

/**
 * Reads the bill through the customer's own list rather than the table, so the checks see what the
 * app would show. A page of 50 holds all the bills made here; a bill not in the list gives
 * undefined.
 */
async function billRecord(id: number) {
  const { data } = (
    await post(server.app, 'index/Member/shopBillList', { pagesize: 50 }, { token: customer.token })
  ).json()
  return data.find((bill: { itemid: number }) => bill.itemid === id)
}

describe('the taxpayer number check', () => {
  // The refused numbers each break one thing: a last character that does not match the rest (44
  // for 43), a length of 17 instead of 18, and the letter I, which the numbering does not use.
  it.each([
    [TAXPAYER, true],
    ['91350100M000100Y43', true],
    ['91350100M000100Y44', false],
    ['91330106MA2B00002', false],
    ['91330106MA2B0000I2', false],
  ])('%s → %s', (code, valid) => expect(isTaxpayerNumber(code)).toBe(valid))
})

describe('applying for an invoice', () => {
  it('puts the bill into invoicing, once: a second application is refused', async () => {
    expect(await apply({ itemid: bills[0], ...personalElectronic })).toMatchObject({ code: 200 })
    // While the application waits, the list leaves the e-mail empty although one was sent; the
    // issuing test below sees it appear once the invoice is out.
    expect(await billRecord(bills[0])).toMatchObject({ fapiao_status: 1, type: 1, email: '' })
    expect(await apply({ itemid: bills[0], ...personalElectronic })).toMatchObject({
      code: 400,
      msg: BILL_MSG.alreadyApplied,
    })
  })

  it('takes one of two applications sent at once', async () => {
    // Both requests start before either is awaited, and either may win. The codes are therefore
    // sorted before the comparison, and the two forms differ in type only to make them distinct
    // applications.
    const replies = await Promise.all([
      apply({ itemid: bills[1], ...personalElectronic }),
      apply({ itemid: bills[1], ...enterprisePaper }),
    ])
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 400])
    // Counting the stored rows shows that the refused application left nothing behind, which the
    // reply codes alone would not.
    const rows = await server.db
      .selectFrom('bill_invoice')
      .select('id')
      .where('bill_id', '=', bills[1])
      .execute()
    expect(rows).toHaveLength(1)
  })

  // Each case aims at `bills[2]`, which must still be free afterwards, so all of them can use the
  // same bill. Where a form has two faults, the expected message fixes the order of the checks: a
  // missing address is reported ahead of a malformed taxpayer number and ahead of a missing
  // telephone.
  it.each([
    ['another customer’s bill', { ...personalElectronic }, 'stranger', BILL_MSG.billGone],
    ['no title', { ...personalElectronic, head: ' ' }, 'customer', BILL_MSG.noHead],
    ['no e-mail', { ...personalElectronic, email: '' }, 'customer', BILL_MSG.noEmail],
    [
      'an e-mail without a dot after @',
      { ...personalElectronic, email: 'a@example' },
      'customer',
      BILL_MSG.badEmail,
    ],
    [
      'an e-mail with non-ASCII letters',
      { ...personalElectronic, email: '张三@example.com' },
      'customer',
      BILL_MSG.badEmail,
    ],
    [
      'a taxpayer number with a wrong check',
      { ...enterprisePaper, code: '91330106MA2B000023' },
      'customer',
      BILL_MSG.badCode,
    ],
    [
      'a taxpayer number too short',
      { ...enterprisePaper, code: '91330106MA2B' },
      'customer',
      BILL_MSG.badCode,
    ],
    [
      'an enterprise without address, before the form of its taxpayer number',
      { ...enterprisePaper, code: '123', address: '' },
      'customer',
      BILL_MSG.noAddress,
    ],
    ['"abc" as the telephone', { ...enterprisePaper, phone: 'abc' }, 'customer', BILL_MSG.badPhone],
    [
      '"12" as the bank account',
      { ...enterprisePaper, bank_account: '12' },
      'customer',
      BILL_MSG.badBankAccount,
    ],
    [
      'a recipient telephone of letters',
      { ...enterprisePaper, user_phone: 'abc' },
      'customer',
      BILL_MSG.badUserPhone,
    ],
    [
      'an enterprise without its bank account',
      { ...enterprisePaper, bank_account: '' },
      'customer',
      BILL_MSG.noBankAccount,
    ],
    [
      'an enterprise without address (before telephone)',
      { ...enterprisePaper, address: '', phone: '' },
      'customer',
      BILL_MSG.noAddress,
    ],
    [
      'paper without a postal address',
      { ...enterprisePaper, user_address: '' },
      'customer',
      BILL_MSG.noUserAddress,
    ],
    [
      'a VAT invoice for a person',
      { ...personalElectronic, type: 3, user_name: 'a', user_phone: '1', user_address: 'b' },
      'customer',
      BILL_MSG.vatNeedsEnterprise,
    ],
    ['an unknown type', { ...personalElectronic, type: 4 }, 'customer', BILL_MSG.badType],
  ])('refuses %s', async (_case, form, who, msg) => {
    // The stranger has a valid session, so that refusal is about who owns the bill and not about
    // signing in.
    const reply = await apply(
      { itemid: bills[2], ...form },
      who === 'stranger' ? stranger : customer,
    )
    expect(reply).toMatchObject({ msg })
    expect(reply.code).not.toBe(200)
    // Read as the customer in every case, including the stranger's: a refused application must
    // leave the bill open.
    expect((await billRecord(bills[2])).fapiao_status).toBe(0)
  })

  it('keeps only the fields the type and title use', async () => {
    // Type 3 has no use for the e-mail, so the typed one is stored as an empty text, and the
    // lower-case taxpayer number is stored in capitals. This also leaves `bills[2]` applied for,
    // which the test of the posted invoice depends on.
    const reply = await apply({
      itemid: bills[2],
      ...enterprisePaper,
      type: 3,
      code: TAXPAYER.toLowerCase(),
      email: 'typed@before.switch',
    })
    expect(reply.code).toBe(200)
    const row = await server.db
      .selectFrom('bill_invoice')
      .selectAll()
      .where('bill_id', '=', bills[2])
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ type: 3, code: TAXPAYER, email: '', user_name: '周一帆' })
  })
})

describe('every invoice type with every title type', () => {
  /** A bill of 2025-08 of its own, back to "not invoiced" before each case. */
  let bill: number
  beforeAll(async () => {
    // August lies outside MONTHS, so this order gets a bill separate from the shared ones.
    await insertOrder(server.db, customer.userid, {
      status: 5,
      payway: 9,
      created_at: 1_755_216_000,
    })
    bill = (await gatherBill(server.db, customer.userid, '2025-08', LATER)).id
  })
  beforeEach(async () => {
    // Both traces of an application go: its row and the flag on the bill. With either left behind,
    // the next case could be refused as a second application.
    await server.db.deleteFrom('bill_invoice').where('bill_id', '=', bill).execute()
    await server.db.updateTable('bill').set({ fapiao_status: 0 }).where('id', '=', bill).execute()
  })

  // Each member maps to a valid value and the message expected when that member is missing. The
  // table below composes its cases from these three groups.
  const company = {
    code: [TAXPAYER, BILL_MSG.noCode],
    address: ['杭州市西湖区天目山路200号', BILL_MSG.noAddress],
    phone: ['0571-88000002', BILL_MSG.noPhone],
    bank: ['杭州银行西湖支行', BILL_MSG.noBank],
    bank_account: ['3301040160000000002', BILL_MSG.noBankAccount],
  }
  const electronic = { email: ['zhang.san+bills@mail.example.cn', BILL_MSG.noEmail] }
  const posted = {
    user_name: ['周一帆', BILL_MSG.noUserName],
    user_phone: ['13800000002', BILL_MSG.noUserPhone],
    user_address: ['杭州市西湖区天目山路200号', BILL_MSG.noUserAddress],
  }
  // Drops the messages and keeps the values, which gives one form holding the members of every
  // type.
  const everything = Object.fromEntries(
    Object.entries({ ...company, ...electronic, ...posted }).map(([key, [value]]) => [key, value]),
  )

  it.each([
    ['电子普票, personal', 1, 1, { ...electronic }],
    ['电子普票, enterprise', 1, 2, { ...company, ...electronic }],
    ['纸质普票, personal', 2, 1, { ...posted }],
    ['纸质普票, enterprise', 2, 2, { ...company, ...posted }],
    ['增值税专票, enterprise', 3, 2, { ...company, ...posted }],
  ])('%s: needs exactly its members, keeps only those', async (_name, type, head_type, needed) => {
    const head = { type, head_type, head: '湖畔学校食堂' }
    // Turns the needed members into a list of [name, [value, message]]. The title is needed in all
    // five cases, so the loop adds it in front; its value there is not used.
    const required = Object.entries(needed) as [string, [string, string]][]
    // Each needed member left out is refused with its own message, the bill left as it was.
    for (const [left, [, msg]] of [['head', ['', BILL_MSG.noHead]], ...required] as const) {
      const form = {
        ...head,
        ...Object.fromEntries(required.map(([key, [value]]) => [key, value])),
      }
      // The blanked member comes last in the object and so overrides the valid value set before
      // it. Two spaces are sent rather than an empty text, so blanks have to count as missing.
      const reply = await apply({ itemid: bill, ...form, [left]: '  ' })
      // The member's name is compared along with the message, so a failure tells which member it
      // was.
      expect([left, reply.msg]).toEqual([left, msg])
      expect((await billRecord(bill)).fapiao_status).toBe(0)
    }
    // The whole form sent (members of other types included): the needed ones alone are kept.
    expect(await apply({ itemid: bill, ...head, ...everything })).toMatchObject({ code: 200 })
    const row = await server.db
      .selectFrom('bill_invoice')
      .selectAll()
      .where('bill_id', '=', bill)
      .executeTakeFirstOrThrow()
    // Builds the expected row: a needed member has its value, the others an empty text. For a
    // personal electronic invoice that means the e-mail is kept and the other eight members are
    // empty.
    const kept = Object.fromEntries(
      Object.keys(everything).map((key) => [key, key in needed ? everything[key] : '']),
    )
    expect(row).toMatchObject({ ...head, ...kept })
    expect((await billRecord(bill)).fapiao_status).toBe(1)
    // The customer's bill not applied for is untouched.
    expect((await billRecord(bills[3])).fapiao_status).toBe(0)
  })

  it('refuses a special VAT invoice for a personal title', async () => {
    // All members are filled in, so nothing missing can cause the refusal; what remains is the
    // pairing of type 3 with a personal title.
    const reply = await apply({ itemid: bill, type: 3, head_type: 1, head: '张三', ...everything })
    expect(reply.msg).toBe(BILL_MSG.vatNeedsEnterprise)
    expect((await billRecord(bill)).fapiao_status).toBe(0)
  })

  // Each member at its longest is taken, a character more refused. Numbers keep their form at
  // any length: the blanks between their groups count as characters.
  const long = (length: number) => '长'.repeat(length)
  // Fills the middle with blanks up to `n` characters. For `spaced('0571', '88000002')` and n = 30
  // that is 30 − 4 − 8 = 18 blanks, and 19 for the refused length of 31.
  const spaced = (head: string, tail: string) => (n: number) =>
    head + ' '.repeat(n - head.length - tail.length) + tail
  // The e-mail grows in the part before the @: its ending takes 8 characters, so 100 characters
  // need 92 letters.
  it.each([
    ['head', 100, (n: number) => long(n)],
    ['phone', 30, spaced('0571', '88000002')],
    ['address', 200, (n: number) => long(n)],
    ['bank', 100, (n: number) => long(n)],
    ['bank_account', 40, spaced('6222', '020200112233')],
    ['user_name', 50, (n: number) => long(n)],
    ['user_phone', 30, spaced('138', '00000002')],
    ['user_address', 200, (n: number) => long(n)],
    ['email', 100, (n: number) => `${'a'.repeat(n - '@mail.cn'.length)}@mail.cn`],
  ])('%s: %i characters', async (member, max, text) => {
    // The form must be of a type that uses the member: the e-mail belongs to type 1, the others
    // are covered by type 2 with an enterprise title. An unused member would be dropped instead of
    // stored.
    const form = {
      type: member === 'email' ? 1 : 2,
      head_type: 2,
      head: '湖畔学校食堂',
      ...everything,
    }
    // The overlong value goes first, because its refusal leaves the bill free for the accepted one
    // that follows.
    expect((await apply({ itemid: bill, ...form, [member]: text(max + 1) })).msg).toBe(
      BILL_MSG.tooLong,
    )
    expect((await billRecord(bill)).fapiao_status).toBe(0)
    expect(await apply({ itemid: bill, ...form, [member]: text(max) })).toMatchObject({ code: 200 })
    const row = await server.db
      .selectFrom('bill_invoice')
      .selectAll()
      .where('bill_id', '=', bill)
      .executeTakeFirstOrThrow()
    // The stored text must equal what was sent, blanks included, so nothing was cut or squeezed on
    // the way.
    expect((row as Record<string, unknown>)[member]).toBe(text(max))
  })
})

describe('issuing an invoice', () => {
  it('records where an electronic invoice went and tells the customer', async () => {
    // `bills[0]` carries the electronic application from the first applying test. No carrier or
    // number is given, and the list then shows an empty `express_no`.
    await issueInvoice(server.db, bills[0], {}, LATER + 100)
    expect(await billRecord(bills[0])).toMatchObject({
      fapiao_status: 2,
      type: 1,
      email: personalElectronic.email,
      express_no: '',
    })
    // Takes the newest message that belongs to this customer and this bill, the bill's id being
    // stored in `record_id`.
    const message = await server.db
      .selectFrom('message')
      .selectAll()
      .where('userid', '=', customer.userid)
      .where('record_id', '=', bills[0])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(message.type).toBe(MessageType.bill)
    expect(message.content).toContain(personalElectronic.email)
  })

  it('records the carrier and number of a posted one', async () => {
    // Works on the type 3 application that an earlier test left on `bills[2]`; without it the call
    // would be refused.
    await issueInvoice(
      server.db,
      bills[2],
      { expressType: '顺丰速运', expressNo: 'SF1400001' },
      LATER,
    )
    expect(await billRecord(bills[2])).toMatchObject({
      fapiao_status: 2,
      type: 3,
      express_type: '顺丰速运',
      express_no: 'SF1400001',
    })
  })

  // The number is an index into `bills`: 3 has had no application, and 0 was issued by the first
  // test of this group. Both are refused with the same message.
  it.each([
    ['a bill not applied for', 3],
    ['an invoice issued already', 0],
  ])('refuses %s', async (_case, index) => {
    await expect(issueInvoice(server.db, bills[index], {}, LATER)).rejects.toMatchObject({
      msg: ISSUE_MSG.notApplied,
    })
  })
})

/*
 * Holds the staff API to a hand-written table of roles from two sides: the table has to match the
 * contract's entries and the server's routes, and the running server has to allow or refuse calls
 * as the table says. staffEntries gathers the entries from the contract module, while
 * sessionEntries takes its paths from the table. Each role signs in once and calls those paths
 * with the one cookie, and its replies are reduced to allowed or refused. The tests share one
 * server.
 */
import * as staffContract from '@orvessa/contract/staff'
import { STAFF_ROLES, type AnyStaffEndpoint, type StaffRole } from '@orvessa/contract/staff'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staffCall, staffRoutePaths, staffSignIn } from './support/staff.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * Who may call what, written out per staff entry rather than read from the roles in the
 * contract: every entry of the staff section is here, and every role is tried on each. A new
 * entry fails the first test until its row is written.
 */
const ALL = STAFF_ROLES
/**
 * Keys are plain strings, so a missing row is no type error and only the first test catches it. A
 * role added to STAFF_ROLES joins the rows marked ALL and is expected to be refused on the others.
 */
const WHO_MAY: Record<string, 'anyone' | readonly StaffRole[]> = {
  'auth/login': 'anyone',
  'auth/me': ALL,
  'auth/password': ALL,
  'auth/logout': ALL,
  'audit-log/list': ['admin'],
  'staff/list': ['admin'],
  'staff/create': ['admin'],
  'staff/update': ['admin'],
  'staff/reset-password': ['admin'],
  'picking/slots': ['admin', 'warehouse'],
  'picking/list': ['admin', 'warehouse'],
  'packing/find': ['admin', 'warehouse'],
  'packing/pack': ['admin', 'warehouse'],
  'shipping/companies': ['admin', 'warehouse'],
  'shipping/ship': ['admin', 'warehouse'],
  'customers/audit-queue': ['admin', 'service'],
  'customers/approve': ['admin', 'service'],
  'customers/reject': ['admin', 'service'],
  'customers/list': ['admin', 'clerk', 'finance', 'service'],
  'customers/detail': ['admin', 'clerk', 'finance', 'service'],
  'customers/ledger': ['admin', 'clerk', 'finance', 'service'],
  'customers/settlement': ['admin', 'finance'],
  'customers/set-disabled': ['admin'],
  'dashboard/summary': ALL,
  'orders/list': ['admin', 'clerk', 'warehouse'],
  'orders/detail': ['admin', 'clerk', 'warehouse'],
  'orders/set-status': ['admin', 'clerk'],
  'bills/list': ['admin', 'finance'],
  'bills/detail': ['admin', 'finance'],
  'bills/make-month': ['admin', 'finance'],
  'bills/record-payment': ['admin', 'finance'],
  'ledger/list': ['admin', 'finance'],
  'ledger/check': ['admin', 'finance'],
  'jobs/status': ALL,
  'exports/orders': ['admin', 'clerk'],
  'exports/bills': ['admin', 'finance'],
  'exports/ledger': ['admin', 'finance'],
  'invoices/list': ['admin', 'finance'],
  'invoices/detail': ['admin', 'finance'],
  'invoices/issue': ['admin', 'finance'],
  'invoices/refuse': ['admin', 'finance'],
  'messages/templates': ['admin', 'service'],
  'messages/save-template': ['admin', 'service'],
  'messages/delete-template': ['admin', 'service'],
  'messages/regions': ['admin', 'service'],
  'messages/preview': ['admin', 'service'],
  'messages/send': ['admin', 'service'],
  'messages/sends': ['admin', 'service'],
  'aftersale/list': ['admin', 'service'],
  'aftersale/detail': ['admin', 'service'],
  'aftersale/approve': ['admin', 'service'],
  'aftersale/refuse': ['admin', 'service'],
  'cancellations/list': ['admin', 'service'],
  'cancellations/detail': ['admin', 'service'],
  'cancellations/carry-out': ['admin', 'service'],
  'categories/tree': ['admin'],
  'categories/save': ['admin'],
  'categories/order': ['admin'],
  'categories/delete': ['admin'],
  'adverts/list': ['admin'],
  'adverts/save': ['admin'],
  'adverts/set-status': ['admin'],
  'adverts/order': ['admin'],
  'adverts/delete': ['admin'],
  'settings/list': ['admin'],
  'settings/save': ['admin'],
  'content-pages/list': ['admin'],
  'content-pages/save': ['admin'],
  'versions/list': ['admin'],
  'versions/publish': ['admin'],
  'goods/list': ['admin', 'clerk'],
  'goods/detail': ['admin', 'clerk'],
  'goods/categories': ['admin', 'clerk'],
  'goods/choices': ['admin', 'clerk'],
  'goods/save': ['admin'],
  'goods/shelf': ['admin'],
  'goods/upload-image': ['admin'],
  'prices/list': ['admin', 'clerk'],
  'prices/save': ['admin'],
  'prices/history': ['admin', 'clerk'],
  'prices/export': ['admin', 'clerk'],
  'prices/import': ['admin'],
}

/**
 * Typed by StaffRole, so a role without a display name here fails type checking.
 */
const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  clerk: '订单员',
  warehouse: '仓库',
  finance: '财务',
  service: '客服',
}

/**
 * Looks exactly one level down: each export of the contract is taken as a group, and its members
 * count as entries when they have both a permission and a path. Exports such as the STAFF_ROLES
 * array pass the outer check, but their strings are dropped by the inner one.
 */
function staffEntries(): AnyStaffEndpoint[] {
  return Object.values(staffContract).flatMap((members) =>
    typeof members === 'object' && members !== null
      ? Object.values(members).filter(
          (value): value is AnyStaffEndpoint =>
            typeof value === 'object' && value !== null && 'permission' in value && 'path' in value,
        )
      : [],
  )
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // Fastify has loaded its plugins once ready() resolves, and the first test lists the routes
  // before any request is sent.
  await server.app.ready()
})
afterAll(async () => server?.close())

describe('roles and endpoints', () => {
  it('the table names every staff entry, and the server routes exactly those under /admin/api', () => {
    const paths = staffEntries().map((entry) => entry.path)
    // Sorting makes order irrelevant but keeps duplicates, so two entries sharing one path fail
    // here, since the table can hold that key only once.
    expect(paths.sort()).toEqual(Object.keys(WHO_MAY).sort())
    expect(staffRoutePaths(server.app).sort()).toEqual(Object.keys(WHO_MAY).sort())
    // Sign-in is the one entry without a permission code; every other one names its code.
    for (const entry of staffEntries()) {
      expect(entry.permission === null).toBe(WHO_MAY[entry.path] === 'anyone')
    }
  })

  // Sign-out goes last: it ends the session the other calls use.
  const sessionEntries = Object.keys(WHO_MAY)
    .filter((path) => WHO_MAY[path] !== 'anyone')
    .sort((a, b) => Number(a === 'auth/logout') - Number(b === 'auth/logout'))

  it.each(ALL)('%s: each entry lets the role through or answers 403', async (role) => {
    const cookie = await staffSignIn(server.app, role)
    const me = await staffCall(server.app, 'auth/me', {}, { cookie })
    // Shows that the cookie really belongs to the role under test before its replies are judged.
    expect(me.data).toMatchObject({ username: role, role, role_name: ROLE_NAMES[role] })
    const outcome: Record<string, 'allowed' | 'refused'> = {}
    for (const path of sessionEntries) {
      // An empty body: a permitted call is refused by its schema at most, and nothing is written.
      const reply = await staffCall(server.app, path, {}, { cookie })
      // Must come before the outcome is recorded: anything but 403 counts as allowed, so a lost
      // session would otherwise pass for permission.
      expect(reply.code, `${role} ${path}: ${reply.msg}`).not.toBe(401)
      // The message tells a refusal by role from a 403 given for another reason.
      if (reply.code === 403) expect(reply.msg).toBe('没有权限')
      outcome[path] = reply.code === 403 ? 'refused' : 'allowed'
    }
    // For warehouse this gives 'picking/list' allowed and 'bills/list' refused. Comparing whole
    // maps shows every wrong entry of a role in one failure.
    const expected = Object.fromEntries(
      sessionEntries.map((path) => [path, WHO_MAY[path].includes(role) ? 'allowed' : 'refused']),
    )
    expect(outcome).toEqual(expected)
  })

  it('refuses every entry but sign-in without a session, and sign-in needs none', async () => {
    for (const path of sessionEntries) {
      // No cookie is sent, so going through 'auth/logout' ends nothing here; the path is passed as
      // the message to name the failing entry.
      expect(await staffCall(server.app, path), path).toMatchObject({ code: 401, msg: '请先登录' })
    }
    expect(
      await staffCall(server.app, 'auth/login', { username: 'admin', password: 'demo1234' }),
    ).toMatchObject({ code: 200, data: { username: 'admin' } })
  })
})

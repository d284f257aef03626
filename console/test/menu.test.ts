// The menu shows each staff member the screens their role's permissions allow, and the router
// keeps them out of the others; the top bar says who is signed in.
import { describe, expect, it } from 'vitest'
import { ROLE_PERMISSIONS, STAFF_ROLES, type StaffRole } from '@orvessa/contract/staff/roles'
import { MENU, visibleMenu } from '@/menu'
import { fakeStaffApi, mountConsole, ok, staffMe, until } from './support/console'

/**
 * Written out by hand instead of read from MENU, so a renamed, moved or added entry fails the test
 * until this list agrees.
 */
const EVERY_LABEL = [
  '工作台',
  '客户审核',
  '客户',
  '订单',
  '拣货',
  '打包发货',
  '售后',
  '商品',
  '分类',
  '广告',
  '账单',
  '发票',
  '资金流水',
  '消息',
  '注销申请',
  '版本',
  '设置',
  '操作日志',
  '员工',
]

/**
 * Each list is in menu order, since the comparison is by position. The `Record` type makes a role
 * added to the contract a type error here until it has its list.
 */
const MENU_OF: Record<StaffRole, string[]> = {
  admin: EVERY_LABEL,
  clerk: ['工作台', '客户', '订单', '商品'],
  warehouse: ['工作台', '订单', '拣货', '打包发货'],
  finance: ['工作台', '客户', '账单', '发票', '资金流水'],
  service: ['工作台', '客户审核', '客户', '售后', '消息', '注销申请'],
}

describe('visibleMenu', () => {
  it('lists the menu in its order under the labels given', () => {
    expect(MENU.map((entry) => entry.label)).toEqual(EVERY_LABEL)
  })

  it.each(STAFF_ROLES)('shows %s what its permissions allow', (role) => {
    // The permissions are the contract's real ones for the role, so a change to a role there shows
    // up here as a changed menu.
    const labels = visibleMenu(ROLE_PERMISSIONS[role]).map((entry) => entry.label)
    expect(labels).toEqual(MENU_OF[role])
  })

  // Either of its two codes opens 打包发货 alone. The last case guards the match on whole codes:
  // neither a longer code nor the bare front part of "audit-log.read" may open anything.
  it.each([
    ['nothing granted', [], []],
    ['packing alone opens 打包发货', ['packing.write'], ['打包发货']],
    ['shipping alone opens 打包发货', ['shipping.write'], ['打包发货']],
    ['a code no entry needs', ['exports.write'], []],
    ['a code that only looks like one', ['staff.manage.extra', 'audit-log'], []],
  ])('%s', (_case, granted, labels) => {
    expect(visibleMenu(granted).map((entry) => entry.label)).toEqual(labels)
  })
})

describe('the frame', () => {
  // The labels in page order, trimmed so that whitespace in the markup does not matter.
  const menuLabels = (root: Element) =>
    [...root.querySelectorAll('[data-testid="console-menu"] .el-menu-item')].map((item) =>
      (item.textContent ?? '').trim(),
    )

  it('shows a warehouse member their menu, name and role, and opens their first screen', async () => {
    // The summary is faked as well because this member lands on the dashboard, which shows its
    // figures; the single slot of 7 orders is what the last line looks for.
    fakeStaffApi({
      'auth/me': ok(staffMe('warehouse', { name: '仓库老李' })),
      'dashboard/summary': ok({
        slots: [{ day: '2027-03-10', slot: '14:00-18:00', orders: 7 }],
        sales: [],
        top_goods: [],
        profiles_waiting: 0,
        aftersales_waiting: 0,
      }),
    })
    const { router } = await mountConsole('/')
    await until(() => expect(menuLabels(document.body)).toEqual(MENU_OF.warehouse))
    const who = document.querySelector('[data-testid="staff-who"]')?.textContent ?? ''
    expect(who).toContain('仓库老李')
    expect(who).toContain('仓库')
    // "/" needs no permission, so the guard lets it through, and the home page then moves on to
    // the first menu entry, which for this role is the dashboard.
    await until(() => expect(router.currentRoute.value.name).toBe('dashboard'))
    await until(() => expect(document.body.textContent).toContain('今天的订单'))
    expect(document.body.textContent).toContain('共 7 单')
  })

  // A refused screen leads to the home page and from there to the first screen of the role's menu,
  // the dashboard in these four cases. The clerk may read orders and so stays; that row checks
  // that the guard also lets people in.
  it.each([
    ['warehouse', '/staff', 'dashboard'],
    ['warehouse', '/audit-log', 'dashboard'],
    ['finance', '/shipping', 'dashboard'],
    ['service', '/orders', 'dashboard'],
    ['clerk', '/orders?status=1', 'orders'],
  ] as const)('takes %s from %s to %s', async (role, path, landed) => {
    fakeStaffApi({ 'auth/me': ok(staffMe(role)) })
    const { router } = await mountConsole(path)
    await until(() => expect(router.currentRoute.value.name).toBe(landed))
  })

  it('holds a member with a one-time password on the password page', async () => {
    // An admin holds every permission the menu asks for, so only the password flag can be what
    // keeps them here.
    fakeStaffApi({ 'auth/me': ok(staffMe('admin', { must_change_password: true })) })
    const { router } = await mountConsole('/audit-log')
    await until(() => expect(router.currentRoute.value.name).toBe('password'))
    // Tries to leave by a second navigation. A rejected push is ignored, because the check is on
    // where the router ends up.
    await router.push('/staff').catch(() => undefined)
    expect(router.currentRoute.value.name).toBe('password')
    await until(() => expect(document.body.textContent).toContain('首次登录请修改初始密码'))
  })

  it('sends a visitor to sign in, to come back after', async () => {
    // The refused auth/me leaves the store without a staff member, which the guard reads as a
    // visitor.
    fakeStaffApi({ 'auth/me': { code: 401, msg: '请先登录' } })
    const { router } = await mountConsole('/staff?role=clerk')
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    // The whole address is kept, query included, so the role filter is still there after signing
    // in.
    expect(router.currentRoute.value.query.redirect).toBe('/staff?role=clerk')
  })
})

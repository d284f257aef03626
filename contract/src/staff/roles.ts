/*
 * Staff roles and the permission codes each one is granted, defined once: the server checks an
 * entry's code on every staff request, the console shows only what the codes it was given allow.
 */

export const STAFF_ROLES = ['admin', 'clerk', 'warehouse', 'finance', 'service'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/** The role's name as staff read it. */
export const STAFF_ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  clerk: '订单员',
  warehouse: '仓库',
  finance: '财务',
  service: '客服',
}

/** Every permission code there is; a staff entry names one of these (or `self`, or none). */
export const PERMISSIONS = [
  'dashboard.read',
  'orders.read',
  'orders.write',
  'customers.read',
  'customers.audit',
  'customers.settlement',
  'customers.write',
  'picking.read',
  'packing.write',
  'shipping.write',
  'bills.read',
  'bills.write',
  'payments.read',
  'payments.write',
  'invoices.read',
  'invoices.write',
  'refunds.read',
  'refunds.write',
  'ledger.read',
  'aftersale.read',
  'aftersale.write',
  'messages.read',
  'messages.write',
  'goods.read',
  'goods.write',
  'catalogue.write',
  'settings.write',
  'cancellations.read',
  'cancellations.write',
  'versions.write',
  'exports.write',
  'staff.manage',
  'audit-log.read',
] as const
export type Permission = (typeof PERMISSIONS)[number]

/** What each role may do. 管理员 may do everything, staff management and the audit log included. */
export const ROLE_PERMISSIONS: Record<StaffRole, readonly Permission[]> = {
  admin: PERMISSIONS,
  clerk: [
    'dashboard.read',
    'orders.read',
    'orders.write',
    'customers.read',
    'goods.read',
    'exports.write',
  ],
  warehouse: ['dashboard.read', 'orders.read', 'picking.read', 'packing.write', 'shipping.write'],
  finance: [
    'dashboard.read',
    'customers.read',
    'customers.settlement',
    'bills.read',
    'bills.write',
    'payments.read',
    'payments.write',
    'invoices.read',
    'invoices.write',
    'refunds.read',
    'refunds.write',
    'ledger.read',
    'exports.write',
  ],
  service: [
    'dashboard.read',
    'customers.read',
    'customers.audit',
    'aftersale.read',
    'aftersale.write',
    'messages.read',
    'messages.write',
    'cancellations.read',
    'cancellations.write',
  ],
}

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value)
}

/** The codes a role is granted, as the server hands them to the console. */
export function permissionsOf(role: StaffRole): Permission[] {
  return [...ROLE_PERMISSIONS[role]]
}

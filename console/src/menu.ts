// The console's left menu: one entry per screen, each shown only to staff whose permissions
// allow it. The router builds the screens' routes from the same table.
import type { Component } from 'vue'
import {
  Box,
  ChatDotRound,
  CircleClose,
  DataBoard,
  Document,
  Goods,
  Grid,
  List,
  Money,
  Notebook,
  Picture,
  Postcard,
  Promotion,
  Service,
  Setting,
  Stamp,
  Tickets,
  User,
  UserFilled,
} from '@element-plus/icons-vue'
import { allows, type Required } from './permissions'

export interface MenuEntry {
  /** the route's name and path under /admin/ */
  name: string
  label: string
  icon: Component
  permission: Required
  /** the heading it is shown under; entries of one group stand together */
  group: string
}

export const MENU: readonly MenuEntry[] = [
  { name: 'dashboard', label: '工作台', icon: DataBoard, permission: 'dashboard.read', group: '' },
  {
    name: 'customer-audit',
    label: '客户审核',
    icon: Stamp,
    permission: 'customers.audit',
    group: '客户',
  },
  { name: 'customers', label: '客户', icon: User, permission: 'customers.read', group: '客户' },
  { name: 'orders', label: '订单', icon: Document, permission: 'orders.read', group: '订单履约' },
  { name: 'picking', label: '拣货', icon: List, permission: 'picking.read', group: '订单履约' },
  {
    name: 'shipping',
    label: '打包发货',
    icon: Box,
    permission: ['packing.write', 'shipping.write'],
    group: '订单履约',
  },
  {
    name: 'aftersale',
    label: '售后',
    icon: Service,
    permission: 'aftersale.read',
    group: '订单履约',
  },
  { name: 'goods', label: '商品', icon: Goods, permission: 'goods.read', group: '商品' },
  { name: 'categories', label: '分类', icon: Grid, permission: 'catalogue.write', group: '商品' },
  { name: 'adverts', label: '广告', icon: Picture, permission: 'catalogue.write', group: '商品' },
  { name: 'bills', label: '账单', icon: Tickets, permission: 'bills.read', group: '财务' },
  { name: 'invoices', label: '发票', icon: Postcard, permission: 'invoices.read', group: '财务' },
  { name: 'ledger', label: '资金流水', icon: Money, permission: 'ledger.read', group: '财务' },
  {
    name: 'messages',
    label: '消息',
    icon: ChatDotRound,
    permission: 'messages.read',
    group: '运营',
  },
  {
    name: 'cancellations',
    label: '注销申请',
    icon: CircleClose,
    permission: 'cancellations.read',
    group: '运营',
  },
  { name: 'versions', label: '版本', icon: Promotion, permission: 'versions.write', group: '运营' },
  { name: 'settings', label: '设置', icon: Setting, permission: 'settings.write', group: '运营' },
  {
    name: 'audit-log',
    label: '操作日志',
    icon: Notebook,
    permission: 'audit-log.read',
    group: '系统',
  },
  { name: 'staff', label: '员工', icon: UserFilled, permission: 'staff.manage', group: '系统' },
]

/** Entries under their headings, in menu order; a heading with no entries is left out. */
export function menuGroups(
  entries: readonly MenuEntry[],
): { title: string; entries: MenuEntry[] }[] {
  const groups: { title: string; entries: MenuEntry[] }[] = []
  for (const entry of entries) {
    const last = groups.at(-1)
    if (last && last.title === entry.group) last.entries.push(entry)
    else groups.push({ title: entry.group, entries: [entry] })
  }
  return groups
}

/** The entries a staff member with `granted` sees, in menu order. */
export function visibleMenu(granted: readonly string[]): MenuEntry[] {
  return MENU.filter((entry) => allows(granted, entry.permission))
}

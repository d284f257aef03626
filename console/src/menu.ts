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

/**
 * One row drives two things: the menu item, and the route the router builds from it, with `name`
 * as its path and route name and `label` and `permission` in its meta.
 */
export interface MenuEntry {
  /** the route's name and path under /admin/ */
  name: string
  /**
   * Also the page's title: the router puts it in front of the site name in the browser tab.
   */
  label: string
  icon: Component
  /**
   * With a list, holding any one of the codes is enough; the menu and the router's guard both test
   * it through `allows`.
   */
  permission: Required
}

/**
 * The order here is the order on screen. A name must match its key in the router's SCREENS table,
 * since an entry without a match opens the placeholder page instead.
 */
export const MENU: readonly MenuEntry[] = [
  { name: 'dashboard', label: '工作台', icon: DataBoard, permission: 'dashboard.read' },
  { name: 'customer-audit', label: '客户审核', icon: Stamp, permission: 'customers.audit' },
  { name: 'customers', label: '客户', icon: User, permission: 'customers.read' },
  { name: 'orders', label: '订单', icon: Document, permission: 'orders.read' },
  { name: 'picking', label: '拣货', icon: List, permission: 'picking.read' },
  {
    name: 'shipping',
    label: '打包发货',
    icon: Box,
    permission: ['packing.write', 'shipping.write'],
  },
  { name: 'aftersale', label: '售后', icon: Service, permission: 'aftersale.read' },
  { name: 'goods', label: '商品', icon: Goods, permission: 'goods.read' },
  { name: 'categories', label: '分类', icon: Grid, permission: 'catalogue.write' },
  { name: 'adverts', label: '广告', icon: Picture, permission: 'catalogue.write' },
  { name: 'bills', label: '账单', icon: Tickets, permission: 'bills.read' },
  { name: 'invoices', label: '发票', icon: Postcard, permission: 'invoices.read' },
  { name: 'ledger', label: '资金流水', icon: Money, permission: 'ledger.read' },
  { name: 'messages', label: '消息', icon: ChatDotRound, permission: 'messages.read' },
  {
    name: 'cancellations',
    label: '注销申请',
    icon: CircleClose,
    permission: 'cancellations.read',
  },
  { name: 'versions', label: '版本', icon: Promotion, permission: 'versions.write' },
  { name: 'settings', label: '设置', icon: Setting, permission: 'settings.write' },
  { name: 'audit-log', label: '操作日志', icon: Notebook, permission: 'audit-log.read' },
  { name: 'staff', label: '员工', icon: UserFilled, permission: 'staff.manage' },
]

/** The entries a staff member with `granted` sees, in menu order. */
export function visibleMenu(granted: readonly string[]): MenuEntry[] {
  // Filtering keeps the table's order and leaves MENU itself unchanged. Codes are compared whole,
  // so "staff.manage.extra" does not open 员工, and an empty `granted` gives an empty menu because
  // every entry asks for a code.
  return MENU.filter((entry) => allows(granted, entry.permission))
}

import { noMembers } from '../fields.ts'
import { defineStaffEndpoint } from './endpoint.ts'

// Staff module dashboard: the console's first screen, what the day's work looks like.

export interface DashboardSlot {
  /** "YYYY-MM-DD", the supplier's day. */
  day: string
  /** "10:00-14:00". */
  slot: string
  /** Orders paid or confirmed for this slot and not cancelled. */
  orders: number
}

export interface DashboardSalesDay {
  day: string
  /** Yuan with two decimals: what the day's orders charged. */
  amount: string
  orders: number
}

export interface DashboardGoods {
  pid: number
  title: string
  /** The variant name, to tell variants of one goods apart. */
  sku_name: string
  /** Units sold. */
  num: number
  amount: string
}

export interface DashboardSummary {
  /** Today's slots, then tomorrow's, each of the day's slots even without orders. */
  slots: DashboardSlot[]
  /** The last 30 days, oldest first, today last. */
  sales: DashboardSalesDay[]
  /** The most sold goods of those 30 days, most first. */
  top_goods: DashboardGoods[]
  /** Business profiles under review. */
  profiles_waiting: number
  /** After-sales applications waiting for a decision. */
  aftersales_waiting: number
}

export const DASHBOARD_LIMITS = { days: 30, topGoods: 10 } as const

export const summary = defineStaffEndpoint<DashboardSummary>()(
  'dashboard/summary',
  'dashboard.read',
  noMembers,
)

// What the mine tab offers, as data: each entry's caption, icon, red dot and action follow the
// user-info record alone, so the cards only draw them and a test can read them as a table.
import type { UserInfo } from '@/api/types'

export type MineAction =
  /** a page, with the sign-in guard when `guard` */
  | { kind: 'open'; address: string; guard: boolean }
  /** the dialler; an empty number is reported by the dialler itself */
  | { kind: 'call'; number: string }
  | { kind: 'toast'; text: string }
  /** the orders tab on one of its status tabs */
  | { kind: 'orders'; tab: number }

export interface MineEntry {
  caption: string
  /** a Vant icon name */
  icon: string
  dot: boolean
  /** a number shown on the icon; 0 shows nothing */
  count?: number
  action: MineAction
}

type Info = UserInfo | '' | null | undefined

function record(info: Info): Partial<UserInfo> {
  return typeof info === 'object' && info !== null ? info : {}
}

function positive(value: unknown): boolean {
  return Number(value) > 0
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '' && value !== 0
}

const guarded = (address: string): MineAction => ({ kind: 'open', address, guard: true })
const open = (address: string): MineAction => ({ kind: 'open', address, guard: false })

/**
 * Whether the messages entries carry their dot. The message centre may later count its unread
 * messages itself; this is the one place that decides it for the header and the help centre.
 */
export function hasUnreadMessages(info: Info): boolean {
  return positive(record(info).message_num)
}

/** The two buttons of the header, settings then messages. */
export function headerEntries(info: Info): MineEntry[] {
  return [
    { caption: '设置', icon: 'setting-o', dot: false, action: guarded('/pages/user/setting') },
    {
      caption: '消息',
      icon: 'chat-o',
      dot: hasUnreadMessages(info),
      action: guarded('/pages/message/msgcenter'),
    },
  ]
}

/** Shortcuts onto the orders tab, with the counts the user record carries. */
export function orderEntries(info: Info): MineEntry[] {
  const user = record(info)
  return [
    {
      caption: '待发货',
      icon: 'logistics',
      dot: false,
      count: Number(user.daifahuo_order) || 0,
      action: { kind: 'orders', tab: 1 },
    },
    {
      caption: '待收货',
      icon: 'send-gift-o',
      dot: false,
      count: Number(user.daishouhuo_order) || 0,
      action: { kind: 'orders', tab: 2 },
    },
    { caption: '已完成', icon: 'completed-o', dot: false, action: { kind: 'orders', tab: 3 } },
    { caption: '全部订单', icon: 'orders-o', dot: false, action: { kind: 'orders', tab: 0 } },
  ]
}

/** The card "常用服务". */
export function serviceEntries(info: Info): MineEntry[] {
  const user = record(info)
  return [
    { caption: '账单', icon: 'bill-o', dot: false, action: guarded('/pages/user/bill') },
    {
      caption: '退货/售后',
      icon: 'after-sale',
      dot: positive(user.aftersale_order),
      action: guarded('/pages/order/aftersalesorder'),
    },
    {
      caption: '开发票',
      icon: 'balance-list-o',
      dot: positive(user.shop_bill_num),
      action: guarded('/pages/user/invoicinglist'),
    },
  ]
}

/** The card "帮助中心"; `servicePhone` is the setting "KF_PHONE". */
export function helpEntries(info: Info, servicePhone: string): MineEntry[] {
  const user = record(info)
  const manager: MineAction = filled(user.inviter)
    ? { kind: 'call', number: user.inviter_phone == null ? '' : String(user.inviter_phone) }
    : { kind: 'toast', text: '您还没有绑定销售经理' }
  return [
    { caption: '销售经理', icon: 'manager-o', dot: false, action: manager },
    {
      caption: '联系客服',
      icon: 'service-o',
      dot: false,
      action: { kind: 'call', number: servicePhone },
    },
    {
      caption: '常见问题',
      icon: 'question-o',
      dot: false,
      action: open('/pages/common/singlepage?type=question'),
    },
    {
      caption: '售后规则',
      icon: 'description',
      dot: false,
      action: open('/pages/common/singlepage?type=aftersalesrules'),
    },
    {
      caption: '支付密码',
      icon: 'lock',
      dot: false,
      action: guarded('/pages/user/resetpaymentpassword'),
    },
    {
      caption: '完善资料',
      icon: 'records-o',
      dot: Number(user.status) === 2,
      action: guarded('/pages/user/perfectinfo'),
    },
    { caption: '我的收藏', icon: 'star-o', dot: false, action: guarded('/pages/user/collection') },
    {
      caption: '收货地址',
      icon: 'location-o',
      dot: false,
      action: guarded('/pages/user/addresslist'),
    },
    {
      caption: '我的足迹',
      icon: 'clock-o',
      dot: false,
      action: guarded('/pages/user/browsinghistory'),
    },
    {
      caption: '我的评价',
      icon: 'comment-o',
      dot: false,
      action: guarded('/pages/user/userevaluates'),
    },
    {
      caption: '消息通知',
      icon: 'bell',
      dot: hasUnreadMessages(info),
      action: guarded('/pages/message/msgcenter'),
    },
  ]
}

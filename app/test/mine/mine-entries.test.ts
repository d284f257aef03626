/*
 * Checks the tables behind the "mine" page without mounting anything: each function takes the user
 * info, with an empty string for a visitor, and returns entries with a caption, an optional red
 * dot and an action. The cases cover when a dot is lit, which pages are opened without the guard
 * and what the sales manager entry does.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@/api/types'
import {
  headerEntries,
  helpEntries,
  serviceEntries,
  type MineEntry,
} from '@/components/mine/mine-entries'
import { lenient } from '../support/records'

const dots = (entries: MineEntry[]) =>
  entries.filter((entry) => entry.dot).map((entry) => entry.caption)
/**
 * The assertion only quiets the type checker; a caption missing from the table makes the later
 * read of action throw, which fails the case.
 */
const byCaption = (entries: MineEntry[], caption: string) =>
  entries.find((entry) => entry.caption === caption)!

const approved = lenient<UserInfo>({ userid: 1, status: 1 })

describe('mine entries per user state', () => {
  it.each([
    ['a visitor', '' as const, []],
    ['an approved user without news', approved, []],
    ['a profile under review', lenient<UserInfo>({ userid: 1, status: 0 }), []],
    ['a rejected profile', lenient<UserInfo>({ userid: 1, status: 2 }), ['完善资料']],
    [
      'unread messages, after-sales and bills',
      lenient<UserInfo>({
        userid: 1,
        status: 1,
        message_num: 2,
        aftersale_order: 1,
        shop_bill_num: '3',
      }),
      ['退货/售后', '开发票', '消息通知', '消息'],
    ],
  ])('%s: red dots on %j', (_, info, expected) => {
    // The joining order fixes the order of the expected captions: service entries, then help, then
    // header. With message_num 2 both '消息通知' from the help table and '消息' from the header get a
    // dot, and a bill count sent as the text '3' counts as well.
    const all = [...serviceEntries(info), ...helpEntries(info, ''), ...headerEntries(info)]
    expect(dots(all)).toEqual(expected)
  })

  it('guards every account page but the content pages, and keeps the table order', () => {
    const help = helpEntries('', '400-000-1234')
    expect(help.map((entry) => entry.caption)).toEqual([
      '销售经理',
      '联系客服',
      '常见问题',
      '售后规则',
      '支付密码',
      '完善资料',
      '我的收藏',
      '收货地址',
      '我的足迹',
      '我的评价',
      '消息通知',
    ])
    // Entries that call or show a toast have no address, so the empty array drops them and only
    // real page openings are left to compare.
    const open = [...serviceEntries(''), ...help].flatMap((entry) =>
      entry.action.kind === 'open' ? [[entry.action.address, entry.action.guard]] : [],
    )
    expect(open.filter(([, guard]) => !guard)).toEqual([
      ['/pages/common/singlepage?type=question', false],
      ['/pages/common/singlepage?type=aftersalesrules', false],
    ])
    expect(byCaption(help, '联系客服').action).toEqual({ kind: 'call', number: '400-000-1234' })
  })

  it.each([
    ['a visitor', '' as const, { kind: 'toast', text: '您还没有绑定销售经理' }],
    ['no inviter', approved, { kind: 'toast', text: '您还没有绑定销售经理' }],
    [
      'an inviter with a phone',
      lenient<UserInfo>({ userid: 1, inviter: 'S01', inviter_phone: '13900000000' }),
      { kind: 'call', number: '13900000000' },
    ],
    // the dialler itself says "电话号码为空"
    [
      'an inviter without a phone',
      lenient<UserInfo>({ userid: 1, inviter: 'S01' }),
      { kind: 'call', number: '' },
    ],
  ])('the sales manager for %s', (_, info, action) => {
    expect(byCaption(helpEntries(info, ''), '销售经理').action).toEqual(action)
  })
})

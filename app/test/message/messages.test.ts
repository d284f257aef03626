/*
 * Covers the way from a message to the page it opens: first the mapping of type and param to an
 * address, then the list that marks a message read before opening it, then the centre that groups
 * messages by type. The API, navigation and host modules are mocked, so the screens load as soon
 * as they are mounted. A message type passes through as data: the centre puts a group's types in
 * the list's address, and the list sends the types of its query to the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { MessageRecord, MessageTypeListReply } from '@orvessa/contract'
import { messageList, messageTypeList, readMessage } from '@/api/message'
import { messageTarget } from '@/components/message/message-target'
import MsgCenter from '@/pages/message/msgcenter.vue'
import MsgList from '@/pages/message/msglist.vue'
import { openPage } from '@/utils/navigation'

// Vitest hoists these mocks above the imports, so the functions imported at the top are already
// the mocked ones.
vi.mock('@/api/message', () => ({
  messageTypeList: vi.fn(),
  messageList: vi.fn(),
  readMessage: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn(), redirectToLogin: vi.fn() }))
vi.mock('@/platform/host', () => ({
  // Runs the load handler at once, during setup, with a fixed query; each mounted MsgList
  // therefore starts with these four types.
  onLoad: (handler: (query: Record<string, string>) => void) =>
    handler({ types: '105,106,107,108' }),
  // The show handler also runs during setup, once per mount, while the bottom handler is never
  // called, so only first pages are requested here.
  onShow: (handler: () => void) => handler(),
  onReachBottom: vi.fn(),
}))

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('what a message opens', () => {
  // The type may come as a number or as numeric text: '105' maps like 107. Only the row for type
  // 101 expects the login flag, and its address does not carry the param.
  it.each([
    [107, 88, '/pages/order/orderdetail?id=88', false],
    ['105', 3, '/pages/order/orderdetail?id=3', false],
    [104, 5, '/pages/order/aftersalesorderdetail?id=5', false],
    [109, 6, '/pages/order/aftersalesorderdetail?id=6', false],
    [110, 9, '/pages/user/billdetail?id=9', false],
    [101, 1, '/pages/user/perfectinfo', true],
  ])('type %s about %s opens %s', (type, param, address, needLogin) => {
    expect(messageTarget(type, param)).toEqual({ address, needLogin })
  })

  it.each([102, 103, 111, 'x', null])('type %s opens nothing', (type) => {
    expect(messageTarget(type, 1)).toBeUndefined()
  })
})

/**
 * An unread message by default; type 107 with param 88 leads to /pages/order/orderdetail?id=88,
 * the address expected after the tap.
 */
const message = (over: Partial<MessageRecord>): MessageRecord => ({
  itemid: 1,
  type: 107,
  title: '订单已送达',
  content: '您的订单已送达',
  addtime: 1766400000,
  isread: 0,
  param: 88,
  ...over,
})

describe('message list', () => {
  it('asks for the query’s types; a tap marks read, drops the dot, then opens the target', async () => {
    vi.mocked(messageList).mockResolvedValue([
      message({ itemid: 1 }),
      message({ itemid: 2, type: 102, isread: '1' as never }),
    ])
    vi.mocked(readMessage).mockResolvedValue(true)
    const wrapper = mount(MsgList)
    await flushPromises()
    expect(vi.mocked(messageList).mock.calls[0][0]).toMatchObject({
      page: 1,
      pagesize: 10,
      type: '105,106,107,108',
    })
    expect(wrapper.findAll('[aria-label="未读"]')).toHaveLength(1)

    await wrapper.findAll('button')[0].trigger('click')
    await flushPromises()
    expect(readMessage).toHaveBeenCalledWith(expect.objectContaining({ itemid: 1 }))
    expect(wrapper.findAll('[aria-label="未读"]')).toHaveLength(0)
    // The exact count matters as much as the address, because a second opening would otherwise go
    // unseen.
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/order/orderdetail?id=88', false)

    // type 102 is marked read and opens nothing
    await wrapper.findAll('button')[1].trigger('click')
    await flushPromises()
    // Both taps have been reported as read, but the count of opened pages stays at the one from
    // the first message.
    expect(readMessage).toHaveBeenCalledTimes(2)
    expect(openPage).toHaveBeenCalledTimes(1)
  })

  it('a failed read opens nothing and keeps the dot', async () => {
    vi.mocked(messageList).mockResolvedValue([message({})])
    // The rejection stops the sequence at its first step, so neither the dot nor the page may
    // change.
    vi.mocked(readMessage).mockRejectedValue({ code: 400 })
    const wrapper = mount(MsgList)
    await flushPromises()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(openPage).not.toHaveBeenCalled()
    expect(wrapper.findAll('[aria-label="未读"]')).toHaveLength(1)
  })
})

describe('message centre', () => {
  it('shows counts, the newest message or "暂无消息", and opens a group’s types', async () => {
    // Only the first group has a newest message and unread ones. The other two leave out new and
    // have unread 0, which must give the "暂无消息" text, no time and no badge.
    const reply: MessageTypeListReply = {
      order_message: {
        title: '订单消息',
        types: [105, 106, 107, 108],
        unread: 3,
        new: { addtime: 1766400000, content: '您的订单已发货' },
      },
      verify_message: { title: '审核消息', types: [101], unread: 0 },
      other_message: { title: '其他消息', types: [102, 104, 109, 110], unread: 0 },
    }
    vi.mocked(messageTypeList).mockResolvedValue(reply)
    const wrapper = mount(MsgCenter)
    await flushPromises()
    expect(messageTypeList).toHaveBeenCalledWith(expect.objectContaining({ type: 1 }))
    const cards = wrapper.findAll('button.group')
    expect(cards.map((c) => c.find('.group__title').text())).toEqual([
      '订单消息',
      '审核消息',
      '其他消息',
    ])
    expect(cards[0].find('.van-badge').text()).toBe('3')
    expect(cards[0].text()).toContain('您的订单已发货')
    expect(cards[1].find('.van-badge').exists()).toBe(false)
    expect(cards[1].text()).toContain('暂无消息')
    expect(cards[1].find('.group__time').exists()).toBe(false)

    await cards[0].trigger('click')
    // The types are joined with plain commas, the same form the list receives in its query.
    expect(openPage).toHaveBeenCalledWith('/pages/message/msglist?types=105,106,107,108')
  })
})

/*
 * Mounts the goods list, sales rank and collection screens against mocked endpoints and checks the
 * first request each one sends and, for two of them, the rows drawn from the reply. A page
 * instance built by hand is provided under PAGE_KEY, so load, ready and scroll events come from
 * the test. Requests are read back by call index, which relies on the recorded calls being cleared
 * before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import * as goodsApi from '@/api/goods'
import type { GoodsRecord } from '@/api/goods-types'
import * as historyApi from '@/api/history'
import type { UserInfo } from '@/api/types'
import GoodsList from '@/pages/goods/goodslist.vue'
import SalesRank from '@/pages/goods/goodssalesrank.vue'
import Collection from '@/pages/user/collection.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { useUserStore } from '@/stores/user'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'

vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/goods', () => ({ productStockList: vi.fn() }))
vi.mock('@/api/history', () => ({ myshoucang: vi.fn() }))
// With an empty factory, Vitest raises an error as soon as an export of the cart module is read,
// so no cart call can slip through unnoticed.
vi.mock('@/api/cart', () => ({}))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  redirectToLogin: vi.fn(),
  setPageTitle: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

enableAutoUnmount(afterEach)

/**
 * Ids count from 1, so goods(3) holds itemid 1, 2 and 3. The count decides the paging: 3 falls
 * short of the page size of 10, while 10 fills it.
 */
const goods = (count: number): GoodsRecord[] =>
  Array.from({ length: count }, (_, i) =>
    lenient<GoodsRecord>({ itemid: i + 1, title: `goods-${i + 1}`, price: '1.00', goodstype: 1 }),
  )

function open(component: Component, path: string, query: Record<string, string>) {
  const page = new PageInstance({ path, title: '', ownBar: false }, query)
  page.emit('load', query)
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.ready()
  return { page, wrapper }
}

beforeEach(() => {
  // Clears the recorded calls, so that mock.calls[0] is the first request of the current case.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useUserStore().userInfo = lenient<UserInfo>({ userid: 9, username: 'shop09', status: 1 })
  vi.mocked(goodsApi.productStockList).mockResolvedValue(goods(3))
  // This reply wraps its records in an object with a list member, whereas the goods endpoint above
  // resolves to the bare array.
  vi.mocked(historyApi.myshoucang).mockResolvedValue({ list: goods(10) } as never)
})

describe('goods list screens', () => {
  it.each([
    [{ seasonal: '1', title: '应季上新' }, '应季上新', { seasonal: '1' }],
    [{ seasonal: '1' }, undefined, { seasonal: '1' }],
  ])('goodslist %j: title %s, request %j', async (query, title, filters) => {
    const { wrapper } = open(GoodsList, 'pages/goods/goodslist', query)
    await flushPromises()
    if (title) expect(navigation.setPageTitle).toHaveBeenCalledWith(title)
    else expect(navigation.setPageTitle).not.toHaveBeenCalled()
    // toEqual compares the whole request, so the title from the query would fail the case if it
    // were sent along as a filter.
    expect(vi.mocked(goodsApi.productStockList).mock.calls[0][0]).toEqual({
      page: 1,
      pagesize: 10,
      status: 1,
      username: 'shop09',
      userid: 9,
      ...filters,
    })
    // a short first page ends the list at once
    expect(wrapper.findAll('.goods-row')).toHaveLength(3)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it.each([[{}], [{ catid: '' }]])(
    'goodssalesrank %j sends no catid and still sends orderby 2',
    async (query) => {
      open(SalesRank, 'pages/goods/goodssalesrank', query)
      await flushPromises()
      const request = vi.mocked(goodsApi.productStockList).mock.calls[0][0]
      expect(request).toMatchObject({ page: 1, pagesize: 10, status: 1, orderby: 2 })
      // toMatchObject lets extra members pass, hence this separate check that the key itself is
      // absent.
      expect(request).not.toHaveProperty('catid')
    },
  )

  it('collection asks for module 23 and takes a reply holding its list', async () => {
    const { page, wrapper } = open(Collection, 'pages/user/collection', {})
    await flushPromises()
    expect(vi.mocked(historyApi.myshoucang).mock.calls[0][0]).toMatchObject({ page: 1, mid: 23 })
    expect(wrapper.findAll('.goods-row')).toHaveLength(10)
    // The ten records filled the first page, so the list is still open and reaching the bottom
    // asks for page 2.
    page.emit('reachBottom')
    await flushPromises()
    expect(vi.mocked(historyApi.myshoucang).mock.calls[1][0]).toMatchObject({ page: 2 })
  })
})

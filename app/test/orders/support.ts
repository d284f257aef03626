/*
 * Builds the records and the mounted page that order tests share. The helper signIn writes to the
 * store of the active pinia, so a test must activate one first, and must sign in before openPage
 * if the first show is to see the user.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { OrderLine, OrderRecord } from '@orvessa/contract'
import type { UserInfo } from '@/api/types'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { useUserStore } from '@/stores/user'
import { lenient, type Lenient } from '../support/records'

export function signIn(fields: Partial<UserInfo> = {}): void {
  useUserStore().userInfo = lenient<UserInfo>({
    userid: 5,
    username: 'demo',
    status: 1,
    monthly_settlement: 0,
    ...fields,
  })
}

/**
 * The product id follows from the line id unless given: line(1, 2) has id 1, pid 101 and quantity
 * 2.
 */
export const line = (id: number, num: number, pid = 100 + id) =>
  lenient<OrderLine>({ id, pid, num, title: `商品${id}`, price: '2.50', thumb: `/p/${id}.png` })

/**
 * Given fields are spread last and win, so a passed detail replaces both default lines. The
 * amounts are fixed texts that do not follow the lines.
 */
export const order = (fields: Lenient<OrderRecord> & { detail?: OrderLine[] } = {}) =>
  lenient<OrderRecord>({
    itemid: 41,
    addtime: 1715130000,
    status: 0,
    amount: '12.00',
    tamount: '12.00',
    goodstype: 1,
    detail: [line(1, 2), line(2, 3)],
    buyer_name: '王店长',
    buyer_mobile: '13812345678',
    buyer_address: '杭州市西湖区文一路8号',
    lng: 120.1,
    lat: 30.3,
    ...fields,
  })

/** Mounts a page as the host would: created, loaded with `query`, shown. */
export async function openPage(component: Component, route: string, query = {}) {
  const page = new PageInstance({ path: route, title: '', ownBar: false }, query)
  // The page instance is provided at mount, and load and show are emitted only afterwards, so
  // handlers registered during setup are there to hear them.
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.emit('load', query)
  page.emit('show')
  page.ready()
  await flushPromises()
  return { page, wrapper }
}

export const buttonLabels = (w: { findAll: (s: string) => { text: () => string }[] }) =>
  w.findAll('.order-actions__button').map((b) => b.text())

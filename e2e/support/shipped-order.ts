// Orders a journey owns from start to end: made, paid in the sandbox and shipped here, so that
// no other journey's state is touched. A gift order ships in two packages (the goods and the
// gift), each with a code to scan on receipt.
import * as contract from '@orvessa/contract'
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import { OrderDetailPage } from '../pages/order-detail-page'
import type { Call } from './session'

const repo = join(dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * A new order of `num` pieces of a buy-now goods with its gift, to the default address. Each
 * journey orders its own quantity: the server refuses the same order twice in a row. A customer
 * on monthly settlement gives `payword`, and the order needs no payment.
 */
export async function newGiftOrder(call: Call, num: number, payword?: string): Promise<number> {
  const goods = await call(contract.goods.productStockList, { page: 1, pagesize: 50 })
  let chosen: { pid: number; present: number } | undefined
  for (const g of goods.filter((g) => g.goodstype === 2 && g.price !== '')) {
    const detail = await call(contract.goods.productStockDetail, { itemid: g.itemid })
    const gift = detail.discount_list.find((offer) => offer.present_pid > 0)
    if (gift) {
      chosen = { pid: g.itemid, present: gift.present_pid }
      break
    }
  }
  expect(chosen, 'a buy-now goods with a gift in the seed').toBeTruthy()
  const me = await call(contract.login.getuserinfo)
  const addresses = await call(contract.address.addressList, { userid: me.userid })
  const home = addresses.find((a) => a.default === 1) ?? addresses[0]
  return call(contract.order.createOrder, {
    pid: chosen!.pid,
    num,
    type: 2,
    present_pid: chosen!.present,
    buyer_name: home.name,
    buyer_mobile: home.phone,
    buyer_address: home.areaaddress,
    lng: home.lng,
    lat: home.lat,
    present_buyer_name: home.name,
    present_buyer_mobile: home.phone,
    present_buyer_address: home.areaaddress,
    payword,
  })
}

/** Pays the order on the sandbox's own page, which then returns to the order in the app. */
export async function payInSandbox(page: Page, call: Call, id: number) {
  const { pay_url } = await call(contract.payment.startPay, {
    orderid: id,
    payway: 1,
  })
  await page.goto(pay_url)
  await page.getByRole('button', { name: '确认支付' }).tap()
  await new OrderDetailPage(page).expectOpen()
}

/** Ships the order as the operator would; answers its package codes, the goods' first. */
export function shipOrder(id: number): string[] {
  const out = execFileSync(
    join(repo, 'node_modules/.bin/tsx'),
    ['scripts/ship-order.ts', String(id)],
    {
      cwd: join(repo, 'server'),
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, NODE_ENV: 'test' },
      encoding: 'utf8',
    },
  )
  return [...out.matchAll(/^(\S+-\d+-\d+)\t/gm)].map((m) => m[1])
}

/** The package number a code carries. */
export const packageNumber = (code: string) => code.split('-')[2]

/*
 * Sets up a paid delivery order over HTTP for journeys that start from one. The account is signed
 * in with a token of its own, so the given page needs no login and serves only to open a tab for
 * the payment. Control runs in a fixed order: fill the cart, read back its line ids, create the
 * order from them, start the payment, then wait for the new status. The signed-in caller, the
 * goods, the day and the order id go back to the journey for its later checks.
 */
import * as contract from '@orvessa/contract'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { api, DEMO_PASSWORD, server } from './session'

const ZONE = 'Asia/Shanghai'
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Tomorrow in the supplier's zone, as "YYYY-MM-DD", with the weekday the app shows. */
export function tomorrow(): { day: string; label: string } {
  // The en-CA locale prints year-month-day with leading zeros, which the slicing below relies on.
  // Shanghai has no daylight saving, so 24 hours on is the next calendar date there, whatever zone
  // the machine runs in.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(
    new Date(Date.now() + 24 * 3600 * 1000),
  )
  // Built and read in UTC, the weekday cannot shift with the machine's zone: a Sunday ending in
  // 03-09 becomes "周日 03月09日".
  const [y, m, d] = day.split('-').map(Number)
  const weekday = WEEKDAYS[new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay()]
  return { day, label: `${weekday} ${day.slice(5, 7)}月${day.slice(8)}日` }
}

/**
 * `demo` orders two fresh cart goods (enough of each for the fresh minimum) for tomorrow's
 * 18:00-22:00 slot and pays on the payment sandbox's page: the order the console journeys
 * find on the floor and in the queue.
 */
export async function placePaidSlotOrder(page: Page, request: APIRequestContext) {
  const signIn = await request.post(api('index/login/acc_login'), {
    data: { account: 'demo', password: DEMO_PASSWORD },
  })
  const { token } = ((await signIn.json()) as { data: { token: string } }).data
  const call = server(request, token)
  const listed = await call(contract.goods.productStockList, { page: 1, pagesize: 50 })
  // The two cheapest priced goods are taken; an empty cprice falls back to price, here and in the
  // quantity, so at 8.50 the count is ceil(60 / 8.5) = 8, worth 68.
  const chosen = listed
    .filter((g) => g.isfresh === 1 && g.goodstype === 1 && g.price !== '')
    .sort((a, b) => Number(a.cprice || a.price) - Number(b.cprice || b.price))
    .slice(0, 2)
  expect(chosen).toHaveLength(2)
  for (const g of chosen)
    await call(contract.cart.addCart, {
      pid: g.itemid,
      num: Math.ceil(60 / Number(g.cprice || g.price)),
    })
  const cart = await call(contract.cart.cartList)
  // Only the lines of the chosen goods are ordered; whatever else the account's cart holds stays
  // out.
  const lines = cart.filter((line) => chosen.some((g) => g.itemid === line.pid))
  const me = await call(contract.login.getuserinfo)
  const addresses = await call(contract.address.addressList, { userid: me.userid })
  const home = addresses.find((a) => a.default === 1) ?? addresses[0]!
  const { day, label } = tomorrow()
  const orderId = await call(contract.order.createOrder, {
    cartid: lines.map((line) => ({ id: line.id })),
    buyer_name: home.name,
    buyer_mobile: home.phone,
    buyer_address: home.areaaddress,
    lng: home.lng,
    lat: home.lat,
    delivery_time: `${label}18:00-22:00`,
    delivery_stime: `${day} 18:00:00`,
    delivery_etime: `${day} 22:00:00`,
  })
  const { pay_url } = await call(contract.payment.startPay, { orderid: orderId, payway: 1 })
  const payment = await page.context().newPage()
  await payment.goto(pay_url)
  await payment.getByRole('button', { name: '确认支付' }).click()
  // The click does not wait for the server to record the payment, so the status is polled before
  // the tab closes and the order is handed on.
  await expect
    .poll(async () => (await call(contract.order.orderDetail, { orderid: orderId })).status)
    .toBe(1)
  await payment.close()
  return { call, chosen, day, orderId }
}

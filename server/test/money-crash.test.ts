/*
 * Runs customers' order and cancel loops against a server in a child process, kills it and
 * compares what it acknowledged with what the database holds. The in-process server shares its
 * configuration with the child and outlives it, so its db is used to prepare the data and to read
 * the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedger } from '../src/modules/ledger/check.js'
import { addProduct } from './support/catalogue.js'
import { startServerProcess, type ServerProcess } from './support/server-process.js'
import { createUser } from './support/sessions.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * A server killed with SIGKILL in the middle of customers' orders and cancels: every money
 * movement a customer was told succeeded is still there afterwards, and the ledger agrees with
 * every balance and order.
 */

const PAYWORD = '246810'
const ADDRESS = {
  buyer_name: '张三',
  buyer_mobile: '13800001111',
  buyer_address: '上海市浦东新区世纪大道100号',
  lng: 121.5,
  lat: 31.2,
}

let server: TestServer
/**
 * Replaced by a second process at the end of the test, so afterAll stops whichever one is current.
 */
let child: ServerProcess

beforeAll(async () => {
  server = await startTestServer()
  child = await startServerProcess(server.config)
})

afterAll(async () => {
  await child?.stop()
  await server.close()
})

describe('a server killed mid-work', () => {
  it('loses no acknowledged money movement', async () => {
    const { itemids } = await addProduct(server.db, { title: '崩溃测试米' }, [
      { sku_name: '袋', price: 1234, goodstype: 2 },
    ])
    const customers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        createUser(server.db, {
          username: `crash-${i}`,
          status: 1,
          money: 1_000_000,
          payword: PAYWORD,
        }),
      ),
    )
    const placed: number[] = []
    const cancelled: number[] = []
    let stopped = false
    let serial = 0
    // One customer's loop: order, cancel, repeat. Ids are noted only after a reply with code 200,
    // so work done but never answered is not counted as promised.
    const work = async (token: string) => {
      while (!stopped) {
        try {
          const order = await child.post(
            'index/Order/createOrder',
            {
              pid: itemids[0],
              num: 1 + (serial % 3),
              type: 1,
              ...ADDRESS,
              content: `崩溃${++serial}`,
              balancepay: 1,
              payword: PAYWORD,
            },
            token,
          )
          if (order.code !== 200) continue
          // Noted before the cancel is sent. If the kill cuts the cancel off, the order must still
          // exist, but its status is left open.
          placed.push(order.data)
          const cancel = await child.post(
            'index/Order/setOrderStatus',
            { orderid: order.data, status: 6 },
            token,
          )
          if (cancel.code === 200) cancelled.push(order.data)
        } catch {
          return // the server is gone
        }
      }
    }
    const running = customers.map((customer) => work(customer.token))
    // Kill it once the work is well under way, while requests are in flight.
    while (cancelled.length < 30) await new Promise((resolve) => setTimeout(resolve, 20))
    await child.kill()
    stopped = true
    // Waits until every loop has ended, so placed and cancelled no longer change while they are
    // compared.
    await Promise.all(running)

    const orders = await server.db
      .selectFrom('orders')
      .select(['id', 'status', 'balance_amount'])
      .where('id', 'in', placed)
      .execute()
    // Both sides use the same default sort, by text, which is enough for comparing.
    expect(orders.map((row) => row.id).sort()).toEqual([...placed].sort())
    const refunds = await server.db
      .selectFrom('ledger_entry')
      .select('order_id')
      .where('kind', '=', 'refund')
      .where('order_id', 'in', cancelled)
      .execute()
    // One refund for each acknowledged cancel: a lost or a doubled one makes the lists differ.
    expect(refunds.map((row) => row.order_id).sort()).toEqual([...cancelled].sort())
    for (const row of orders.filter((each) => cancelled.includes(each.id)))
      expect(row.status).toBe(6)
    expect(await checkLedger(server.db)).toEqual([])
    // And a new process starts on what the killed one left.
    child = await startServerProcess(server.config)
    expect((await child.post('index/index/getSettings')).code).toBe(200)
  }, 120_000)
})

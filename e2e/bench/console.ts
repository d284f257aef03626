// The console's everyday reads under load: staff connections, each with its own session, asking
// the order queue, a slot's pick list and the customer search over the load orders.
import autocannon from 'autocannon'
import {
  auth,
  CONSOLE_HEADER,
  customers,
  floor,
  orders,
  STAFF_API_PREFIX,
  type CustomerRow,
  type OrderRow,
  type StaffMe,
  type StaffPage,
} from '../../contract/src/staff/index.ts'
import type { FloorSlot } from '../../contract/src/staff/floor.ts'
import { loadCustomerName, loadOrderDay, LOAD_SLOTS } from '../../server/src/db/seed/orders-load.ts'
import { DEMO_PASSWORD } from './system.ts'
import { BROWSER_HEADERS, type TargetFigures, type ThroughputOptions } from './throughput.ts'

export const CONSOLE_STAFF = 'admin'

export interface ConsoleTarget {
  name: string
  path: string
  /** Asked in turn by each connection, so one row covers a screen's usual filters. */
  bodies: unknown[]
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

const staffHeaders = (cookie?: string) => ({
  ...BROWSER_HEADERS,
  [CONSOLE_HEADER.name]: CONSOLE_HEADER.value,
  ...(cookie ? { cookie } : {}),
})

/** One staff call as the console makes it; refuses anything but a success. */
async function callStaff<T>(
  origin: string,
  path: string,
  body: unknown,
  cookie?: string,
): Promise<{ data: T; response: Response }> {
  const response = await fetch(`${origin}${STAFF_API_PREFIX}${path}`, {
    method: 'POST',
    headers: staffHeaders(cookie),
    body: JSON.stringify(body),
  })
  const reply = (await response.json()) as Envelope<T>
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
  return { data: reply.data, response }
}

/** Signs `admin` in `count` times: a session per connection, as that many staff would hold. */
export async function signInStaff(origin: string, count: number): Promise<string[]> {
  const cookies: string[] = []
  for (let n = 0; n < count; n++) {
    const { response } = await callStaff<StaffMe>(origin, auth.login.path, {
      username: CONSOLE_STAFF,
      password: DEMO_PASSWORD,
    })
    const cookie = response.headers
      .getSetCookie()
      .map((line) => line.split(';')[0]!)
      .find((pair) => !pair.endsWith('='))
    if (!cookie) throw new Error('the staff sign-in set no session cookie')
    cookies.push(cookie)
  }
  return cookies
}

/**
 * The three console rows: the order queue over its usual filters, the pick list of tomorrow's
 * fullest slot, and the customer search by unit name, mobile and username. Every request is
 * tried once first and must answer with rows, or the figures would time refusals.
 */
export async function consoleTargets(origin: string, cookie: string): Promise<ConsoleTarget[]> {
  const today = loadOrderDay(0)
  const tomorrow = loadOrderDay(1)
  const { data: found } = await callStaff<StaffPage<CustomerRow>>(
    origin,
    customers.list.path,
    { page: 1, pagesize: 1, keyword: loadCustomerName(37) },
    cookie,
  )
  const { data: later } = await callStaff<StaffPage<OrderRow>>(
    origin,
    orders.list.path,
    { page: 20, pagesize: 20 },
    cookie,
  )
  const { data: slots } = await callStaff<FloorSlot[]>(
    origin,
    floor.slots.path,
    { date: tomorrow },
    cookie,
  )
  const fullest = [...slots].sort((a, b) => b.orders - a.orders)[0]
  if (!found.list[0] || !later.list[0] || !fullest) throw new Error('the load orders are missing')
  const page = { page: 1, pagesize: 20 }
  const targets: ConsoleTarget[] = [
    {
      name: 'order queue',
      path: orders.list.path,
      bodies: [
        page,
        { ...page, status: '1,2,3' },
        { ...page, date: tomorrow, slot: LOAD_SLOTS[2] },
        { ...page, date: today, status: '0,1,2,3' },
        { ...page, userid: found.list[0].userid },
        { ...page, payway: 9, status: '3' },
        { ...page, keyword: String(later.list[0].id) },
        { ...page, keyword: '13800004' },
        { page: 25, pagesize: 20 },
      ],
    },
    {
      name: `pick list, ${fullest.slot} (${fullest.orders} orders)`,
      path: floor.pickList.path,
      bodies: [{ date: tomorrow, slot: fullest.slot }],
    },
    {
      name: 'customer search',
      path: customers.list.path,
      bodies: [
        { ...page, keyword: '压测客户3' },
        { ...page, keyword: '1390000004' },
        { ...page, keyword: 'bench-queue-5' },
      ],
    },
  ]
  for (const target of targets)
    for (const body of target.bodies) {
      const { data } = await callStaff<{ list?: unknown[]; orders?: unknown[] }>(
        origin,
        target.path,
        body,
        cookie,
      )
      if ((data.list ?? data.orders ?? []).length === 0)
        throw new Error(`${target.name}: no rows for ${JSON.stringify(body)}`)
    }
  return targets
}

/** Keeps every connection busy with its own session, each asking the target's bodies in turn. */
export async function measureConsoleTarget(
  origin: string,
  target: ConsoleTarget,
  cookies: string[],
  { connections, warmupSeconds, seconds }: ThroughputOptions,
): Promise<TargetFigures> {
  const bodies = target.bodies.map((body) => JSON.stringify(body))
  const run = (duration: number) => {
    let next = 0
    return autocannon({
      url: `${origin}${STAFF_API_PREFIX}${target.path}`,
      method: 'POST',
      connections,
      duration,
      requests: [
        {
          setupRequest(request, context) {
            context.cookie ??= cookies[next++ % cookies.length]
            const turn = ((context.turn as number | undefined) ?? 0) + 1
            context.turn = turn
            return {
              ...request,
              headers: staffHeaders(context.cookie as string),
              body: bodies[turn % bodies.length],
            }
          },
        },
      ],
    })
  }
  await run(warmupSeconds)
  const result = await run(seconds)
  return {
    name: target.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

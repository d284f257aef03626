// Server throughput with autocannon: each API route after a warm-up, beside a bare route of the same
// server process (the floor: what Fastify with our plugins and hooks costs by itself).
import autocannon from 'autocannon'
import { GOODS_MODULE } from '../../server/src/modules/goods/queries.ts'
import { API, callApi } from './system.ts'

export interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: unknown
  token?: string
}

export interface TargetFigures {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
}

export interface ThroughputOptions {
  connections: number
  warmupSeconds: number
  seconds: number
}

// A browser's request headers as far as the server's work depends on them: JSON in, compressed out.
export const BROWSER_HEADERS = {
  'accept-encoding': 'gzip, deflate, br',
  'content-type': 'application/json',
}

export const FLOOR: Target = { name: 'bare route (floor)', method: 'GET', path: '/bench/floor' }

export async function measureTarget(
  origin: string,
  target: Target,
  { connections, warmupSeconds, seconds }: ThroughputOptions,
): Promise<TargetFigures> {
  const options = {
    url: `${origin}${target.path}`,
    method: target.method,
    connections,
    headers: {
      ...BROWSER_HEADERS,
      ...(target.token ? { token: target.token } : {}),
    },
    ...(target.body === undefined ? {} : { body: JSON.stringify(target.body) }),
  }
  await autocannon({ ...options, duration: warmupSeconds })
  const result = await autocannon({ ...options, duration: seconds })
  return {
    name: target.name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

/**
 * The API routes measured: two goods lists, the cart of a signed-in user, the settings, the goods
 * category tree and the user record.
 */
export async function apiTargets(origin: string, token: string): Promise<Target[]> {
  const list = (body: Record<string, unknown>) => ({ page: 1, pagesize: 10, ...body })
  // Words and a category that the catalogue really has, so the lists are full pages.
  const [first] = await callApi<{ title: string; catid: number; itemid: number }[]>(
    origin,
    'index/Goods/productStockList',
    list({}),
  )
  if (!first) throw new Error('the catalogue is empty')
  const keyword = first.title.replace(/[\s\d号]+/g, '').slice(-2)
  const catid = first.catid

  // A cart of a few lines, as a customer has while ordering. Goods sold only by "buy now" are
  // refused by the cart: skip them.
  const goods = await callApi<{ itemid: number }[]>(
    origin,
    'index/Goods/productStockList',
    list({ pagesize: 20 }),
  )
  let lines = 0
  for (const { itemid } of goods) {
    if (lines === 6) break
    await callApi(origin, 'index/Cart/addCart', { pid: itemid, num: 2 }, token).then(
      () => lines++,
      () => {},
    )
  }
  if (lines === 0) throw new Error('no goods could be put into the cart')

  const targets: Target[] = [
    {
      name: `goods list, keyword "${keyword}"`,
      method: 'POST',
      path: `${API}index/Goods/productStockList`,
      body: list({ keyword }),
      token,
    },
    {
      name: `goods list, category ${catid}`,
      method: 'POST',
      path: `${API}index/Goods/productStockList`,
      body: list({ catid }),
      token,
    },
    { name: 'cart list', method: 'POST', path: `${API}index/Cart/cartList`, body: {}, token },
    // Asked by every client at every show of the app, signed in or not.
    { name: 'settings', method: 'POST', path: `${API}index/index/getSettings`, body: {}, token },
    {
      name: 'goods category tree',
      method: 'POST',
      path: `${API}index/index/allCategoryList`,
      body: { moduleid: GOODS_MODULE },
      token,
    },
    {
      name: 'user info',
      method: 'POST',
      path: `${API}index/login/getuserinfo`,
      body: { token },
      token,
    },
  ]
  // Each request must succeed as measured: an error reply is fast and would flatter the figures.
  for (const target of targets) {
    const data = await callApi<unknown>(origin, target.path.slice(API.length), target.body, token)
    if (Array.isArray(data) && data.length === 0) throw new Error(`${target.name}: empty answer`)
  }
  return targets
}

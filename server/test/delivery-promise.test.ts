import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedSlot, DEFAULT_TIME_ZONE, GRACE_SECONDS } from '@orvessa/contract/rules/slots'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * The text adverts of the seed that promise a delivery time, held against the slots an order may
 * take: whenever the promise says an order gets a slot, the server accepts that slot.
 */

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const PROMISE = /^每日(\d{2}):00前下单，次日(\d{2}):00-(\d{2}):00可送达$/
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')

/** Epoch seconds of a local clock time on 2026-05-08 in the supplier's zone (UTC+8, no DST). */
const at = (hour: number, minute = 0, second = 0) =>
  Date.UTC(2026, 4, 8, hour - 8, minute, second) / 1000

/** The slot of 2026-05-09 from `start` to `end` o'clock, as the confirmation screen sends it. */
function tomorrow(start: number, end: number) {
  const label = `${WEEKDAYS[new Date(Date.UTC(2026, 4, 9)).getUTCDay()]} 05月09日`
  return {
    delivery_time: `${label}${pad(start)}:00-${pad(end)}:00`,
    delivery_stime: `2026-05-09 ${pad(start)}:00:00`,
    delivery_etime: `2026-05-09 ${pad(end)}:00:00`,
  }
}

describe('seeded delivery promises', () => {
  it('offer the promised slot at every time before the hour they name, and not after it', async () => {
    const texts = await server.db
      .selectFrom('advert')
      .select('link_target')
      .where('link_kind', '=', '3')
      .execute()
    const promises = texts.map((row) => row.link_target).filter((text) => /送达/.test(text))
    expect(promises.length).toBeGreaterThan(0)
    for (const text of promises) {
      const parts = PROMISE.exec(text)
      expect(parts, `a promise the slot rules can check: ${text}`).not.toBeNull()
      const [cutoff, start, end] = parts!.slice(1).map(Number)
      const slot = tomorrow(start, end)
      for (let hour = 0; hour < cutoff; hour++) {
        expect(acceptedSlot(slot, at(hour), DEFAULT_TIME_ZONE), `${text} at ${hour}:00`).not.toBe(
          null,
        )
      }
      expect(acceptedSlot(slot, at(cutoff - 1, 59, 59), DEFAULT_TIME_ZONE)).not.toBe(null)
      expect(acceptedSlot(slot, at(cutoff, 0, GRACE_SECONDS + 1), DEFAULT_TIME_ZONE)).toBe(null)
    }
  })
})

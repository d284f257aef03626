/*
 * Checks threadClient against a real thread, using the thread value in each reply to tell whether
 * a thread was reused or replaced. Each test builds its own client and closes it in finally, so
 * close runs even when an expectation fails.
 */
import { describe, expect, it } from 'vitest'
import { threadClient } from '../src/services/worker-thread.js'

type Echo = { say?: string; fail?: string; die?: boolean }
/**
 * The 60 s default outlasts the 20 s test timeout, so idling can't explain a changed thread in the
 * first test.
 */
const echo = (idleMs = 60_000) =>
  threadClient<Echo, { said: string; thread: number }>(
    new URL('./support/echo-thread.ts', import.meta.url),
    { idleMs },
  )

describe('threadClient', () => {
  it('answers calls in one thread, keeps error names, and survives the thread dying', async () => {
    const client = echo()
    try {
      const [a, b] = await Promise.all([client.call({ say: 'a' }), client.call({ say: 'b' })])
      expect([a.said, b.said]).toEqual(['a', 'b'])
      expect(a.thread).toBe(b.thread)
      await expect(client.call({ fail: 'OcrUnavailable' })).rejects.toMatchObject({
        name: 'OcrUnavailable',
        message: 'failed: OcrUnavailable',
      })
      await expect(client.call({ die: true })).rejects.toThrow(/stopped/)
      const after = await client.call({ say: 'again' })
      expect(after.said).toBe('again')
      expect(after.thread).not.toBe(a.thread)
    } finally {
      await client.close()
    }
  })

  it('ends an idle thread and starts a new one on the next call', async () => {
    const client = echo(50)
    try {
      const first = await client.call({ say: 'x' })
      // 200 ms is four times the 50 ms idle limit, leaving slack for slow timers.
      await new Promise((resolve) => setTimeout(resolve, 200))
      const second = await client.call({ say: 'y' })
      expect(second.thread).not.toBe(first.thread)
    } finally {
      await client.close()
    }
  })
})

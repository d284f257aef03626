import { describe, expect, it, vi } from 'vitest'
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

  it('keeps a thread through an idle spell just short of the limit, and ends it at the limit', async () => {
    // The idle timer on a fake clock: a loaded machine cannot stretch the spell between calls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const client = echo(50)
    try {
      const first = await client.call({ say: 'x' })
      vi.advanceTimersByTime(49)
      const kept = await client.call({ say: 'y' })
      expect(kept.thread).toBe(first.thread)
      // Called while the ended thread is still going: the call is the new thread's, not lost
      // with the old one.
      vi.advanceTimersByTime(50)
      const next = await client.call({ say: 'z' })
      expect(next.thread).not.toBe(first.thread)
    } finally {
      vi.useRealTimers()
      await client.close()
    }
  })
})

/*
 * Checks that sharedWhileInFlight merges identical calls only while their request is pending, with
 * the parameters and the stored token telling calls apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { sharedWhileInFlight } from '@/api/shared-request'

describe('sharedWhileInFlight', () => {
  beforeEach(() => localStorage.clear())

  it('lets identical calls on their way share one request, and asks again afterwards', async () => {
    const answers: ((value: string) => void)[] = []
    // A promise stays open until the test calls its resolver, so the test decides how long a
    // request is in flight.
    const request = vi.fn(
      (_params: { moduleid: number }) => new Promise<string>((resolve) => answers.push(resolve)),
    )
    const shared = sharedWhileInFlight(request)
    const first = shared({ moduleid: 23 })
    const second = shared({ moduleid: 23 })
    const other = shared({ moduleid: 4 })
    // Three calls make two requests: moduleid 23 is shared, 4 goes alone, so answers[0] serves
    // both first and second.
    expect(request).toHaveBeenCalledTimes(2)
    answers[0]('goods tree')
    answers[1]('unit types')
    await expect(Promise.all([first, second, other])).resolves.toEqual([
      'goods tree',
      'goods tree',
      'unit types',
    ])
    void shared({ moduleid: 23 })
    expect(request).toHaveBeenCalledTimes(3)
  })

  it('keeps calls of two sessions apart and shares a failure only while it is on its way', async () => {
    const request = vi.fn(() => Promise.reject(new Error('refused')))
    const shared = sharedWhileInFlight(request)
    localStorage.setItem('token', JSON.stringify('a'))
    const a = shared()
    localStorage.setItem('token', JSON.stringify('b'))
    const b = shared()
    expect(request).toHaveBeenCalledTimes(2)
    await expect(a).rejects.toThrow('refused')
    await expect(b).rejects.toThrow('refused')
    // Token "b" is still stored, but its failure has settled, so this call makes the third
    // request.
    await expect(shared()).rejects.toThrow('refused')
    expect(request).toHaveBeenCalledTimes(3)
  })
})

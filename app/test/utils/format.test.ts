import { describe, expect, it } from 'vitest'
import { maskMobile } from '@/utils/format'

describe('maskMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345', '123****2345'],
    ['123', '123****123'],
    ['', '****'],
    [undefined, '****'],
    [null, '****'],
  ])('%s → %s', (text, masked) => {
    expect(maskMobile(text)).toBe(masked)
  })
})

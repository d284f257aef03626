// Small rules the screens lean on: day ranges, the fields a write changed, filters in the
// address, and where signing in may lead.
import { describe, expect, it } from 'vitest'
import { readFilters, writeFilters } from '@/composables/useQueryFilters'
import { changedFields, dayBounds } from '@/utils/format'
import { safeRedirect } from '@/utils/redirect'

describe('dayBounds', () => {
  it('spans a local day from its first to its last second', () => {
    const bounds = dayBounds('2026-03-01')!
    // The bounds are in seconds and Date takes milliseconds, hence the factor. Months count from 0
    // in Date, so 2 is March; the end is the day's last second, not the next midnight.
    expect(new Date(bounds.start * 1000)).toEqual(new Date(2026, 2, 1, 0, 0, 0))
    expect(new Date(bounds.end * 1000)).toEqual(new Date(2026, 2, 1, 23, 59, 59))
  })

  // Date would roll 30 February over into March, so a day that does not exist must be refused, as
  // must one without its leading zeros.
  it.each(['2026-02-30', '2026-13-01', '2026-1-5', '', 'today'])('refuses %j', (day) => {
    expect(dayBounds(day)).toBeUndefined()
  })
})

describe('changedFields', () => {
  it.each([
    ['a changed field only', { a: 1, b: 'x' }, { a: 2, b: 'x' }, [['a', 1, 2]]],
    [
      'a creation: every field',
      null,
      { a: 1, b: 'x' },
      [
        ['a', undefined, 1],
        ['b', undefined, 'x'],
      ],
    ],
    ['a field gone', { a: 1, b: 2 }, { a: 1 }, [['b', 2, undefined]]],
    ['nested values by content', { a: { x: [1] } }, { a: { x: [1] } }, []],
    ['no record on either side', 'text', [1], []],
  ])('%s', (_case, before, after, expected) => {
    // A missing side reads as undefined for each field. Text and arrays do not count as records,
    // so comparing them gives no changes.
    expect(
      changedFields(before, after).map((change) => [change.field, change.before, change.after]),
    ).toEqual(expected)
  })
})

describe('filters in the address', () => {
  const DEFAULTS = { page: '1', keyword: '', role: '' }

  it('reads each filter or its default; a member given twice counts once', () => {
    // The unknown member is dropped, and role, absent from the address, takes its default.
    expect(readFilters({ keyword: ['a', 'b'], page: '3', other: 'x' }, DEFAULTS)).toEqual({
      page: '3',
      keyword: 'a',
      role: '',
    })
  })

  it('leaves defaults and empty filters out of the address', () => {
    // page is left out because 1 is its default; reading the address back fills it in again.
    expect(writeFilters({ page: '1', keyword: '张三', role: '' }, DEFAULTS)).toEqual({
      keyword: '张三',
    })
  })
})

describe('safeRedirect', () => {
  // A leading slash alone does not prove a path is local: browsers take two slashes, or a slash
  // and a backslash, as the start of another host. Those, full addresses and a missing target lead
  // to home.
  it.each([
    ['/audit-log?page=2', '/audit-log?page=2'],
    ['//evil.example/x', { name: 'home' }],
    ['/\\evil.example', { name: 'home' }],
    ['https://evil.example/', { name: 'home' }],
    [undefined, { name: 'home' }],
  ])('%j → %j', (target, expected) => {
    expect(safeRedirect(target)).toEqual(expected)
  })
})

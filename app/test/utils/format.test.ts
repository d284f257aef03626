/*
 * Checks the pure text, date and price helpers with tables of inputs and expected results. One
 * fixed instant feeds most of the date cases, as seconds and as milliseconds, and the tests of the
 * current time freeze the clock at that same instant. The business zone is state shared by the
 * whole format module, so the test that changes it has to put it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  compareClockTimes,
  dateAfterDays,
  formatDate,
  fractionDigits,
  integerPart,
  isMobileNumber,
  setBusinessZone,
  specText,
  toOptionList,
  weekdayName,
} from '@/utils/format'

// 5 March 2024 08:07:09 in the supplier's default zone, a Tuesday, as the server writes it
// (10-digit seconds); shown so whatever zone the machine is in
const moment = new Date('2024-03-05T08:07:09+08:00')
const millis = moment.getTime()
/**
 * The instant has no milliseconds, so the division leaves a whole number: 1709597229000 becomes
 * 1709597229.
 */
const seconds = millis / 1000

describe('formatDate', () => {
  // Seconds and milliseconds, each as number and as text, must name the same instant; seconds
  // taken for milliseconds would land in January 1970.
  it.each<[string, number | string]>([
    ['10-digit seconds', seconds],
    ['seconds as text', String(seconds)],
    ['13-digit milliseconds', millis],
    ['milliseconds as text', String(millis)],
  ])('reads %s', (_, timestamp) => {
    expect(formatDate('yyyy-MM-dd HH:mm', timestamp)).toBe('2024-03-05 08:07')
  })

  // Tokens count only in full length, which is why "yy-M-d" comes back untouched, while adjoining
  // tokens need no separator between them.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 08:07:09'],
    ['MM月dd日', '03月05日'],
    ['HH', '08'],
    // case decides: "mm" is the minute, "MM" the month
    ['mm:MM', '07:03'],
    ['yyyyMMddHHmmss', '20240305080709'],
    // scanned left to right: one "yyyy", then a plain "y"
    ['yyyyy', '2024y'],
    ['yy-M-d', 'yy-M-d'],
  ])('format %s gives %s', (format, text) => {
    expect(formatDate(format, seconds)).toBe(text)
  })

  it('uses the default format', () => {
    expect(formatDate(undefined, seconds)).toBe('2024-03-05 08:07:09')
  })

  it("shows the supplier's clock and day when the settings name another zone", () => {
    try {
      setBusinessZone('America/New_York')
      // 08:07 in Shanghai is 19:07 of the evening before in New York (EST, UTC-5)
      expect(formatDate('yyyy-MM-dd HH:mm', seconds)).toBe('2024-03-04 19:07')
      // 4 March 2024 is a Monday, though the same instant is already Tuesday in Shanghai, so the
      // weekday has to follow the zone as well.
      expect(weekdayName(seconds)).toBe('周一')
    } finally {
      // Restored in a finally block, so a failed expectation above cannot shift the dates of the
      // tests that follow.
      setBusinessZone('Asia/Shanghai')
    }
  })

  it('gives the tokens of an invalid date for a timestamp that is no number', () => {
    // An unreadable timestamp does not throw; each token is filled with NaN and the separators
    // stay.
    expect(formatDate('yyyy-MM', 'later')).toBe('NaN-NaN')
  })
})

describe('current time', () => {
  beforeEach(() => {
    // The fake clock must be installed before its time is set, and it covers Date as well as the
    // timers.
    vi.useFakeTimers()
    vi.setSystemTime(moment)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Zero and the empty values count as no timestamp, so 0 does not give the start of 1970.
  it.each([[undefined], [0], [''], [null]])('formatDate without a timestamp (%j) is now', (ts) => {
    expect(formatDate('yyyy-MM-dd HH:mm:ss', ts)).toBe('2024-03-05 08:07:09')
  })

  it('dateAfterDays without a format is the 13-digit millisecond text', () => {
    const text = dateAfterDays(1)
    expect(text).toMatch(/^\d{13}$/)
    // The expectation moves the calendar day instead of adding 24 hours, which differs on a day
    // when the machine's zone changes its clocks.
    const tomorrow = new Date(millis)
    tomorrow.setDate(tomorrow.getDate() + 1)
    expect(text).toBe(String(tomorrow.getTime()))
    expect(dateAfterDays()).toBe(String(millis))
  })

  // The day count runs over month ends: 5 March minus 5 is 29 February in the leap year 2024, and
  // 5 plus 27 is 32, which is 1 April. The trailing space of the first format is kept.
  it.each([
    [1, 'yyyy-MM-dd ', '2024-03-06 '],
    // back over the leap day, then forward over a month end
    [-5, 'MM月dd日', '02月29日'],
    [27, 'yyyy-MM-dd HH:mm', '2024-04-01 08:07'],
  ])('dateAfterDays(%s, %s) gives %s', (days, format, text) => {
    expect(dateAfterDays(days, format)).toBe(text)
  })
})

describe('weekdayName', () => {
  // Unlike formatDate, an empty timestamp does not mean now here: it gives an empty name, as an
  // unreadable one does.
  it.each<[number | string, string]>([
    // the supplier's day from its first to its last minute
    [new Date('2024-03-03T23:59:00+08:00').getTime() / 1000, '周日'],
    [String(new Date('2024-03-03T00:00:00+08:00').getTime()), '周日'],
    [seconds, '周二'],
    [new Date('2024-03-09T12:00:00+08:00').getTime(), '周六'],
    ['soon', ''],
    ['', ''],
  ])('%s is %j', (timestamp, name) => {
    expect(weekdayName(timestamp)).toBe(name)
  })
})

describe('compareClockTimes', () => {
  // Hours and minutes are compared as numbers, so a leading zero makes no difference: "10:05"
  // equals "10:5".
  it.each([
    ['9:30', '09:30', 0],
    ['18:00', '8:00', 1],
    ['8:00', '18:00', -1],
    // read as numbers, not compared as texts ("9" > "1" as text)
    ['9:00', '10:00', -1],
    ['10:05', '10:5', 0],
    ['12:01', '12:00', 1],
  ])('%s against %s is %s', (a, b, result) => {
    expect(compareClockTimes(a, b)).toBe(result)
  })
})

describe('price parts', () => {
  // Results are rounded down, not towards zero: -1.5 gives -2, and -12.341 with two decimals is
  // -1234.1 hundredths, down to -1235, so -12.35. Without a second argument no decimals are kept.
  it.each<[number | string, number | undefined, number]>([
    [12.05, undefined, 12],
    [12.99, undefined, 12],
    ['12.05', undefined, 12],
    [-1.5, undefined, -2],
    [1.15, 1, 1.1],
    [12.345, 2, 12.34],
    [-12.341, 2, -12.35],
    [7, 2, 7],
  ])('integerPart(%s, %s) is %s', (value, decimals, part) => {
    expect(integerPart(value, decimals)).toBe(part)
  })

  // Digits stay text so that the zero in "05" survives, and "3.50" keeps its last zero because it
  // arrives as text. A whole number gives the number 0, not a string.
  it.each<[number | string, string | 0]>([
    [12.05, '05'],
    [0.1, '1'],
    ['3.50', '50'],
    [12, 0],
  ])('fractionDigits(%s) is %j', (value, digits) => {
    expect(fractionDigits(value)).toBe(digits)
  })
})

describe('isMobileNumber', () => {
  // The rows with commas show that length is not enough: "1381234567," has eleven characters, yet
  // one is no digit. A leading space is refused, not trimmed.
  it.each<[unknown, boolean]>([
    [13812345678, true],
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    [1381234567, false],
    ['138123456789', false],
    ['138,12345678', false],
    ['1381234567,', false],
    [' 13812345678', false],
    [undefined, false],
  ])('%j is %s', (value, valid) => {
    expect(isMobileNumber(value)).toBe(valid)
  })
})

describe('toOptionList', () => {
  const vegetables = { catid: 1, catname: '蔬菜', thumb: '/u/1.webp' }
  const fruit = { catid: 2, catname: '水果' }

  it('leads an empty list with the single option "全部"', () => {
    expect(toOptionList([], true)).toEqual([{ label: '全部', data: null }])
  })

  it('builds one option per record, in order, from the category members', () => {
    // toEqual treats an undefined member like an absent one, so the missing thumb of the second
    // record may be either.
    expect(toOptionList([vegetables, fruit], true)).toEqual([
      { label: '全部', data: null },
      { value: 1, label: '蔬菜', thumb: '/u/1.webp', data: vegetables },
      { value: 2, label: '水果', thumb: undefined, data: fruit },
    ])
  })

  it('reads the members it is told', () => {
    const unit = { id: 7, name: '餐饮', icon: '/u/7.webp' }
    // The member names are given in the order label, value, picture, and false leaves out the
    // leading "全部" option.
    expect(toOptionList([unit], false, 'name', 'id', 'icon')).toEqual([
      { value: 7, label: '餐饮', thumb: '/u/7.webp', data: unit },
    ])
  })
})

describe('specText', () => {
  // The unit follows a slash unless the name already ends with it, as "10斤整箱" does with "箱".
  // Without a name the unit stands alone, and with neither, or for null, the text is empty. Spaces
  // around the name are dropped.
  it.each([
    [{ sku_name: '500g', unit: '袋' }, '500g/袋'],
    [{ sku_name: '散称', unit: '斤' }, '散称/斤'],
    [{ sku_name: '箱', unit: '箱' }, '箱'],
    [{ sku_name: '1斤', unit: '斤' }, '1斤'],
    [{ sku_name: '10斤整箱', unit: '箱' }, '10斤整箱'],
    [{ sku_name: ' 5kg ', unit: '' }, '5kg'],
    [{ unit: '盒' }, '盒'],
    [{ title: '坝上菠菜' }, ''],
    [null, ''],
  ])('%j → %j', (record, text) => {
    expect(specText(record)).toBe(text)
  })
})

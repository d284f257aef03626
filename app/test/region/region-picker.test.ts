/*
 * Exercises the region picker against a small catalogue served by a mocked getRegion, then the
 * adapter that maps a record's fields to the picker's value. The popup is read and tapped through
 * `document`, by column position and button text, while commits are read from the wrapper's
 * `update:region` events. A tap changes a working choice and loads the levels below it; only a tap
 * on the last level commits, and reopening starts again from the properties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as regionApi from '@/api/region'
import RegionPickerPopup from '@/components/region/RegionPickerPopup.vue'
import { regionModel, type RegionFields } from '@/components/region/region-value'

vi.mock('@/api/region', () => ({ getRegion: vi.fn() }))

enableAutoUnmount(afterEach)

// A small catalogue: Zhejiang with two cities, Beijing with one, and a province without cities.
const CHILDREN: Record<string, { id: number; name: string }[]> = {
  root: [
    { id: 33, name: '浙江省' },
    { id: 11, name: '北京市' },
    { id: 71, name: '台湾省' },
  ],
  33: [
    { id: 3301, name: '杭州市' },
    { id: 3302, name: '宁波市' },
  ],
  11: [{ id: 1101, name: '北京市' }],
  3301: [{ id: 330106, name: '西湖区' }],
  3302: [{ id: 330203, name: '海曙区' }],
  1101: [{ id: 110101, name: '东城区' }],
  330106: [{ id: 330106001, name: '北山街道' }],
  71: [],
}
const getRegion = vi.mocked(regionApi.getRegion)

beforeEach(() => {
  vi.clearAllMocks()
  // Level 1 gives the provinces, any other level the children of `pid`, and an id without an entry
  // gives an empty list. For example, pid 33 yields 3301 and 3302. Entries are copied so that no
  // test can alter the catalogue for the next.
  getRegion.mockImplementation(async (query) =>
    (CHILDREN[query.level === 1 ? 'root' : String(query.pid)] ?? []).map((r) => ({ ...r })),
  )
})

async function picker(props: Record<string, unknown> = {}) {
  const wrapper = mount(RegionPickerPopup, { props, attachTo: document.body })
  // The provinces are requested on mounting, so they are loaded before the popup is first opened.
  await flushPromises()
  return wrapper
}

/**
 * Lists only the columns that are rendered, so a hidden level moves the later ones forward.
 */
const columns = () =>
  Array.from(document.querySelectorAll('.region-picker__column')).map((column) =>
    Array.from(column.querySelectorAll('button')).map((b) => b.textContent!.trim()),
  )
const chosen = () =>
  Array.from(document.querySelectorAll('.region-picker__entry--chosen')).map((b) =>
    b.textContent!.trim(),
  )

/**
 * `column` counts rendered columns from 0, and a name not found there fails at the click. The
 * flush lets the levels below load before the caller looks at them.
 */
async function tap(name: string, column: number) {
  const buttons = document
    .querySelectorAll('.region-picker__column')
    [column]!.querySelectorAll('button')
  const button = Array.from(buttons).find((b) => b.textContent!.trim() === name)!
  button.click()
  await flushPromises()
}

describe('RegionPickerPopup', () => {
  it('chains a province to its first city’s districts, empties lower levels and commits at the district', async () => {
    const wrapper = await picker()
    expect(getRegion).toHaveBeenCalledWith({ level: 1 })
    expect(wrapper.text()).toBe('请选择地区')
    await wrapper.find('.region-picker').trigger('click')
    await tap('浙江省', 0)
    // One tap loads two levels: the cities of 33, then the districts of its first city 3301,
    // although no city is chosen yet.
    expect(columns()).toEqual([['浙江省', '北京市', '台湾省'], ['杭州市', '宁波市'], ['西湖区']])

    await tap('宁波市', 1)
    expect(chosen()).toEqual(['浙江省', '宁波市'])
    expect(columns()[2]).toEqual(['海曙区'])

    // a higher level chosen again: the city of the working choice goes
    await tap('北京市', 0)
    // Province and city share this name, so a single entry shows that the city is listed but not
    // chosen.
    expect(chosen()).toEqual(['北京市'])
    expect(columns()[1]).toEqual(['北京市'])
    expect(wrapper.emitted('update:region')).toBeUndefined()

    await tap('北京市', 1)
    await tap('东城区', 2)
    // The earlier taps on provinces and cities left no event; the district tap produces the only
    // one, with all three levels.
    expect(wrapper.emitted('update:region')).toEqual([
      [
        {
          province: 11,
          provinceName: '北京市',
          city: 1101,
          cityName: '北京市',
          district: 110101,
          districtName: '东城区',
        },
      ],
    ])
    // three levels: the street below the district was never asked for
    expect(getRegion.mock.calls.some(([query]) => query.level === 4)).toBe(false)
  })

  it('shows a committed choice at once, and closing commits nothing', async () => {
    const wrapper = await picker({
      region: {
        province: 33,
        provinceName: '浙江省',
        city: 3301,
        cityName: '杭州市',
        district: 330106,
        districtName: '西湖区',
      },
    })
    expect(wrapper.text()).toBe('浙江省-杭州市-西湖区')
    await wrapper.find('.region-picker').trigger('click')
    expect(columns()).toEqual([['浙江省', '北京市', '台湾省'], ['杭州市', '宁波市'], ['西湖区']])
    expect(chosen()).toEqual(['浙江省', '杭州市', '西湖区'])
    // Changes only the working choice, which the close icon below then discards.
    await tap('宁波市', 1)
    ;(document.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await flushPromises()
    expect(wrapper.emitted('update:region')).toBeUndefined()
    // reopened: from the properties again, the committed city's districts with them
    await wrapper.find('.region-picker').trigger('click')
    await flushPromises()
    expect(chosen()).toEqual(['浙江省', '杭州市', '西湖区'])
  })

  it('opens a choice committed from outside after creation with its own columns, loaded once', async () => {
    const wrapper = await picker()
    // as a recognised licence fills the owner's fields
    await wrapper.setProps({
      region: {
        province: 33,
        provinceName: '浙江省',
        city: 3302,
        cityName: '宁波市',
        district: 330203,
        districtName: '海曙区',
      },
    })
    await wrapper.find('.region-picker').trigger('click')
    // The columns for 宁波市 were not loaded at creation, so their requests have to finish first.
    await flushPromises()
    expect(columns()).toEqual([['浙江省', '北京市', '台湾省'], ['杭州市', '宁波市'], ['海曙区']])
    expect(chosen()).toEqual(['浙江省', '宁波市', '海曙区'])
    // Counted after the first opening has loaded its levels; the second opening of the same choice
    // must add nothing.
    const asked = getRegion.mock.calls.length
    ;(document.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await wrapper.find('.region-picker').trigger('click')
    await flushPromises()
    expect(getRegion).toHaveBeenCalledTimes(asked)
  })

  it('a province without cities hides the city column and commits nothing', async () => {
    const wrapper = await picker()
    await wrapper.find('.region-picker').trigger('click')
    await tap('浙江省', 0)
    await tap('台湾省', 0)
    // The second entry is the district column, moved up because the city column is not rendered.
    expect(columns()).toEqual([['浙江省', '北京市', '台湾省'], ['西湖区']])
    expect(wrapper.emitted('update:region')).toBeUndefined()
  })

  it.each([
    [1, { provinceName: '浙江省' }, '浙江省'],
    [3, { provinceName: '浙江省' }, '浙江省--'],
    [
      4,
      {
        provinceName: '浙江省',
        cityName: '杭州市',
        districtName: '西湖区',
        streetName: '北山街道',
      },
      '浙江省-杭州市-西湖区-北山街道',
    ],
  ])('maxLevel %i face of %j is %s', async (maxLevel, names, face) => {
    const wrapper = await picker({ maxLevel, region: names })
    // Missing names below the province leave their separators: three levels with only 浙江省 give two
    // hyphens, while one level gives none.
    expect(wrapper.text()).toBe(face)
  })

  it('commits a province at once with maxLevel 1; stays closed when disabled', async () => {
    const one = await picker({ maxLevel: 1 })
    await one.find('.region-picker').trigger('click')
    await tap('北京市', 0)
    expect(one.emitted('update:region')).toEqual([[{ province: 11, provinceName: '北京市' }]])
    // The single request is the one for the provinces; with one level, no children are fetched.
    expect(getRegion).toHaveBeenCalledTimes(1)
    // The helpers search the whole document, so this picker's columns would otherwise be counted
    // for the disabled one.
    one.unmount()

    const off = await picker({ disabled: true })
    await off.find('.region-picker').trigger('click')
    await flushPromises()
    expect(columns()).toEqual([])
  })
})

describe('regionModel', () => {
  it('reads a record’s levels as one value and writes back only the levels it keeps', () => {
    const record: RegionFields & { name: string } = {
      name: '禾鲜',
      province: 33,
      province_name: '浙江省',
      city: null,
      street: 330106001,
      street_name: '北山街道',
    }
    const region = regionModel(() => record)
    // The null city reads as undefined and the record's street does not appear, since the model
    // keeps three levels by default. `toEqual` treats an undefined key like an absent one.
    expect(region.value).toEqual({
      province: 33,
      provinceName: '浙江省',
      city: undefined,
      cityName: undefined,
      district: undefined,
      districtName: undefined,
    })
    // A kept level absent from the new value is cleared in the record, as city and district are
    // here, while the street passed along is ignored.
    region.value = { province: 11, provinceName: '北京市', street: 1, streetName: '东华门街道' }
    expect(record).toEqual({
      name: '禾鲜',
      province: 11,
      province_name: '北京市',
      city: undefined,
      city_name: undefined,
      district: undefined,
      district_name: undefined,
      // three levels: the record's street is not the picker's to change
      street: 330106001,
      street_name: '北山街道',
    })
  })
})

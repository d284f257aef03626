/*
 * Checks how a Chinese address becomes region ids and a position, from the local geocoder, through
 * the one that asks a web service, up to the endpoints that use them. The regions come from the
 * test server's database throughout. The web service is replaced by a fetch function with a
 * prepared reply, so the tests need no network, and a marked fallback shows when the service's
 * answer was not used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { regionCentre } from '../src/services/geocode/district-centres.js'
import { localGeocoder, webGeocoder, type Geocoder } from '../src/services/geocode/index.js'
import { PROVINCE_CAPITALS } from '../src/services/geocode/province-capitals.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = (await createUser(server.db, { username: 'geo-user', status: 0 })).token
})

// If the start failed, server is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(async () => {
  await server?.close()
})

/**
 * Reduces a result to its ids from province down to street. A null result stays null, and a
 * missing street becomes null so that the table below can state it.
 */
const ids = (found: Awaited<ReturnType<Geocoder['geocode']>>) =>
  found && [found.province?.id, found.city?.id, found.district?.id, found.street?.id ?? null]

describe('local geocoder', () => {
  // A missing province is filled in from the city: 杭州市 alone still gives 33. The road 文三路 is not a
  // street in the region table's sense, so the fourth id is null unless a 街道 is named.
  it.each([
    ['浙江省杭州市西湖区西溪街道文三路100号', [33, 3301, 330106, 330106004]],
    // No province, no street named.
    ['杭州市西湖区文三路100号', [33, 3301, 330106, null]],
    ['北京市东城区东华门街道王府井大街1号', [11, 1101, 110101, 110101001]],
    // Older data in the parser: its "district" is our street of a city without districts.
    ['广东省东莞市南城街道宏远路8号', [44, 4419, 441900, 441900004]],
    ['西藏自治区拉萨市曲水县某小区', [54, 5401, 540124, null]],
  ])('%s → %j', async (text, expected) => {
    expect(ids(await localGeocoder().geocode(server.db, text))).toEqual(expected)
  })

  it('finds nothing in a text without regions', async () => {
    expect(await localGeocoder().geocode(server.db, '天安门广场')).toBeNull()
  })

  // The expected value is either a point, longitude first, or a word for the level the position
  // has to fall back to: the city's mean or the province's capital.
  it.each([
    [
      'a district on the maps',
      { province: 33, city: 3301, district: 330106 },
      [120.13019, 30.25946],
    ],
    // Created after the maps were drawn: the mean of the city's districts, not the capital.
    ['a newer district', { province: 13, city: 1305, district: 130502 }, 'city'],
    ['no district', { province: 33, city: 3301 }, 'city'],
    ['a city without mapped districts', { province: 46, city: 4603 }, 'capital'],
  ])('places %s', (_, ids, expected) => {
    const point = regionCentre(ids)
    if (Array.isArray(expected)) return expect(point).toEqual(expected)
    if (expected === 'capital') return expect(point).toEqual(PROVINCE_CAPITALS.get(ids.province))
    // No district has the id -1, so this asks for the city's own centre.
    expect(point).toEqual(regionCentre({ province: ids.province, city: ids.city, district: -1 }))
    // Without this check the case would also pass if both calls had fallen through to the capital.
    expect(point).not.toEqual(PROVINCE_CAPITALS.get(ids.province))
  })
})

describe('web geocoder', () => {
  // Its address is a marker no real lookup gives, so a test can recognise that the fallback
  // answered.
  const fallback: Geocoder = {
    geocode: async () => ({
      province: null,
      city: null,
      district: null,
      street: null,
      address: 'fallback',
      lng: null,
      lat: null,
    }),
  }
  // Builds a geocoder whose service gives the same reply to each request, and records the URLs
  // asked. A new Response is made each time because a body can be read only once.
  const serviceAnswering = (reply: unknown, status = 200) => {
    const asked: URL[] = []
    const fetch = (async (url: URL) => {
      asked.push(url)
      return new Response(JSON.stringify(reply), { status })
    }) as unknown as typeof globalThis.fetch
    return {
      asked,
      geocoder: webGeocoder({ url: 'https://geo.test/geo', key: 'k1', fallback, fetch }),
    }
  }

  it('takes the position from the service and the regions from our table', async () => {
    // The reply has just a code and a position, so the names must come from the region table and
    // the street from the text. The position differs from the district's centre, 120.13019,
    // 30.25946, which shows that the service's own is used.
    const { asked, geocoder } = serviceAnswering({
      status: '1',
      geocodes: [{ adcode: '330106', location: '120.123456,30.28' }],
    })
    const found = await geocoder.geocode(server.db, '杭州市西湖区西溪街道文三路100号')
    expect(found).toMatchObject({
      province: { id: 33, name: '浙江省' },
      city: { id: 3301, name: '杭州市' },
      district: { id: 330106, name: '西湖区' },
      street: { id: 330106004, name: '西溪街道' },
      address: '浙江省杭州市西湖区西溪街道文三路100号',
      lng: 120.123456,
      lat: 30.28,
    })
    // The service gets the text as it was typed, while the address in the result has the province
    // added.
    expect(asked[0].searchParams.get('address')).toBe('杭州市西湖区西溪街道文三路100号')
    expect(asked[0].searchParams.get('key')).toBe('k1')
  })

  // Three of the four arrive with HTTP 200, so the status alone does not tell a usable answer: the
  // code must be in the region table and the position must be there.
  it.each([
    ['an HTTP error', { status: '1', geocodes: [] }, 500],
    ['no result', { status: '0', info: 'INVALID_USER_KEY' }, 200],
    [
      'a code not in our table',
      { status: '1', geocodes: [{ adcode: '999999', location: '1,2' }] },
      200,
    ],
    ['no position', { status: '1', geocodes: [{ adcode: '330106', location: '' }] }, 200],
  ])('answers the fallback on %s', async (_, reply, status) => {
    const { geocoder } = serviceAnswering(reply, status)
    expect((await geocoder.geocode(server.db, '杭州市西湖区'))?.address).toBe('fallback')
  })
})

describe('endpoints', () => {
  it('geocodes for a signed-in user, placing the address at its district centre', async () => {
    const reply = (
      await post(
        server.app,
        'index/index/getAddressInfo',
        { address: '杭州市西湖区文三路100号' },
        { token },
      )
    ).json()
    // The position is the centre of district 330106, the same point as in the mapped case above,
    // as the local geocoder knows no house numbers.
    expect(reply).toMatchObject({
      code: 200,
      data: {
        province: { id: 33, name: '浙江省' },
        district: { id: 330106, name: '西湖区' },
        street: null,
        address: '浙江省杭州市西湖区文三路100号',
        lng: 120.13019,
        lat: 30.25946,
      },
    })
    const unknown = (
      await post(server.app, 'index/index/getAddressInfo', { address: '天安门广场' }, { token })
    ).json()
    expect(unknown).toMatchObject({ code: 400, msg: '未能识别该地址，请重新选择' })
    // Sent without a token, so it is refused for the missing session although the address names a
    // city.
    const anonymous = await post(server.app, 'index/index/getAddressInfo', { address: '杭州市' })
    expect(anonymous.json().code).toBe(401)
  })

  it('splits a pasted shipping note into parts with our region ids', async () => {
    // Answers the whole envelope, so a caller can look at data or, for a refusal, at msg.
    const parse = async (address: string) =>
      (await post(server.app, 'index/Address/getAddressDetail', { address }, { token })).json()
    // Name, phone and region are all taken out of the text, leaving the road and house number as
    // detail. toEqual also fails on any further member.
    expect((await parse('张三，13912345678，浙江省杭州市西湖区文三路90号')).data).toEqual({
      showapi_res_body: {
        person: '张三',
        phonenum: '13912345678',
        province_code: 33,
        province: '浙江省',
        city_code: 3301,
        city: '杭州市',
        county_code: 330106,
        county: '西湖区',
        detail: '文三路90号',
        lng: 120.13019,
        lat: 30.25946,
      },
    })
    // No region found: no codes and no coordinates, so the editor still asks for the region.
    const partial = (await parse('李四 13800001111 天安门广场')).data.showapi_res_body
    expect(partial).toMatchObject({ phonenum: '13800001111' })
    // The members must be absent altogether; null would fail here too.
    expect(partial).not.toHaveProperty('province_code')
    expect(partial).not.toHaveProperty('lng')
    // Text of spaces alone counts as empty and is refused with a message of its own.
    expect((await parse('  ')).msg).toBe('请填写地址信息')
  })
})

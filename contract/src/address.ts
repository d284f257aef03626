import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { coordinate, text, wholeNumber } from './fields.ts'

// Server module index/Address: the signed-in user's delivery addresses and the region catalogue.

/** Addresses one user may keep. */
export const MAX_ADDRESSES = 50

/** Limits of an address's texts (characters). */
export const ADDRESS_LIMITS = { name: 32, address: 120, keyword: 50, pasted: 300 } as const

/** The refusals a customer reads about addresses. */
export const ADDRESS_MSG = {
  name: '请填写联系人',
  nameLong: `联系人不能超过${ADDRESS_LIMITS.name}个字`,
  phone: '请填写手机号',
  phoneBad: '请填写正确的手机号',
  region: '请选择所在地区',
  regionBad: '所在地区不正确，请重新选择',
  address: '请填写详细地址',
  addressLong: `详细地址不能超过${ADDRESS_LIMITS.address}个字`,
  gone: '收货地址不存在',
  pasted: '请填写地址信息',
  pastedLong: `地址信息不能超过${ADDRESS_LIMITS.pasted}个字`,
  level: '地区级别不正确',
  parent: '请选择上级地区',
  keywordLong: `搜索内容不能超过${ADDRESS_LIMITS.keyword}个字`,
  full: `收货地址最多保存${MAX_ADDRESSES}个，请先删除不用的地址`,
  unresolved: '未能识别该地址，请重新选择',
} as const

/**
 * A region's id is its national division code: province 2 digits (11), city 4 (1101), district
 * 6 (110101), street 9 (110101001). The lengths differ, so ids never collide across levels.
 */
export type RegionId = number

/** One administrative region. */
export interface RegionRecord {
  id: RegionId
  name: string
}

/** One delivery address of the signed-in user. */
export interface AddressRecord {
  id: number
  userid: number
  /** Contact person. */
  name: string
  /** Contact mobile number, 11 digits. */
  phone: string
  province: RegionId
  province_name: string
  city: RegionId
  city_name: string
  district: RegionId
  district_name: string
  /** The detail address inside the district (street, building, door). */
  address: string
  /** Province, city and district names and `address`, joined with nothing between them. */
  areaaddress: string
  /** 1 the user's default address (at most one per user), 0 not. */
  default: number
  lng: number
  lat: number
}

/** An address as the server resolves it from free text. */
export interface GeocodedAddress {
  province: RegionRecord | null
  city: RegionRecord | null
  district: RegionRecord | null
  /** Null when no street of the district is named in the text. */
  street: RegionRecord | null
  /** The address as the server formats it. */
  address: string
  lat: number | null
  lng: number | null
}

/** The parts found in a pasted shipping note; a part not found is absent. */
export interface ShippingTextParts {
  person?: string
  phonenum?: string
  province_code?: RegionId
  province?: string
  city_code?: RegionId
  city?: string
  county_code?: RegionId
  county?: string
  detail?: string
  lng?: number
  lat?: number
}

export interface ParsedShippingText {
  showapi_res_body: ShippingTextParts
}

/** A text member the user fills in: trimmed, at most `max` characters, not empty. */
function boundedText(max: number, tooLong: string, missing: string, multiline = false) {
  return text({ max, tooLong, missing, error: missing, loose: true, multiline })
}

/** A region id as number or numeric text; empty or absent reads as "not chosen". */
const regionId = z.union([wholeNumber, z.literal('')], { error: ADDRESS_MSG.regionBad }).optional()

const MOBILE = /^1[3-9]\d{9}$/

/** 1 / 0, as number, text or boolean. */
const flag = z
  .union([z.literal(1), z.literal(0), z.enum(['1', '0']), z.boolean()], {
    error: '参数格式不正确：default',
  })
  .transform((value) => (value === true || value === 1 || value === '1' ? 1 : 0))

/**
 * The members of an address the server reads. Names of regions are taken from the catalogue,
 * and `areaaddress` is written again from them, so a client's copies cannot disagree with the ids.
 * Other members (the record's own extras, `userid`) are accepted and not read.
 */
const addressFields = {
  name: boundedText(ADDRESS_LIMITS.name, ADDRESS_MSG.nameLong, ADDRESS_MSG.name),
  phone: z
    .union([z.string(), z.number()], { error: ADDRESS_MSG.phone })
    .transform((value) => String(value).trim())
    .pipe(z.string().min(1, ADDRESS_MSG.phone).regex(MOBILE, ADDRESS_MSG.phoneBad)),
  province: regionId,
  city: regionId,
  district: regionId,
  // Typed in a text area: a line break is the user's own.
  address: boundedText(ADDRESS_LIMITS.address, ADDRESS_MSG.addressLong, ADDRESS_MSG.address, true),
  default: flag.default(0),
  lng: coordinate(180, ADDRESS_MSG.region, false),
  lat: coordinate(90, ADDRESS_MSG.region, false),
}

/** An address id. */
const addressId = wholeNumber

/** The user's addresses, the default first; `keyword` narrows them by name, phone or address. */
export const addressList = defineEndpoint<AddressRecord[]>()(
  'index/Address/index',
  z.object({
    keyword: text({
      max: ADDRESS_LIMITS.keyword,
      tooLong: ADDRESS_MSG.keywordLong,
      error: ADDRESS_MSG.keywordLong,
    }).optional(),
  }),
)

export const getAddrInfo = defineEndpoint<AddressRecord>()(
  'index/Address/getAddrInfo',
  z.object({ id: addressId }),
)

/** Saves a new address; answers its id. Flagged default, it takes the flag from the others. */
export const addAddress = defineEndpoint<{ id: number }>()(
  'index/Address/addAddress',
  z.object(addressFields),
)

export const editAddress = defineEndpoint<{ id: number }>()(
  'index/Address/editAddress',
  z.object({ id: addressId, ...addressFields }),
)

export const delAddress = defineEndpoint<boolean>()(
  'index/Address/delAddress',
  z.object({ id: addressId }),
)

/** Splits a pasted shipping note into name, phone and address parts with real region ids. */
export const getAddressDetail = defineEndpoint<ParsedShippingText>()(
  'index/Address/getAddressDetail',
  z.object({
    address: boundedText(ADDRESS_LIMITS.pasted, ADDRESS_MSG.pastedLong, ADDRESS_MSG.pasted, true),
  }),
)

/** The regions of `level` (1 province … 4 street) under `pid`, in display order. */
export const getRegion = defineEndpoint<RegionRecord[]>()(
  'index/Address/getRegion',
  z
    .object({
      level: z
        .union([z.number(), z.string().trim().regex(/^\d$/).transform(Number)], {
          error: ADDRESS_MSG.level,
        })
        .pipe(
          z.number().int(ADDRESS_MSG.level).min(1, ADDRESS_MSG.level).max(4, ADDRESS_MSG.level),
        ),
      pid: z.union([wholeNumber, z.literal('')], { error: ADDRESS_MSG.parent }).optional(),
    })
    .transform(({ level, pid }, ctx) => {
      if (level === 1) return { level, pid: null }
      if (pid === undefined || pid === '') {
        ctx.addIssue({ code: 'custom', message: ADDRESS_MSG.parent })
        return z.NEVER
      }
      return { level, pid }
    }),
)

/**
 * Resolves a free-text address (a place from the map chooser, the address on a licence) to its
 * regions and coordinates, for a signed-in user.
 */
export const getAddressInfo = defineEndpoint<GeocodedAddress>()(
  'index/index/getAddressInfo',
  z.object({
    // The address editor's text, which may hold the user's own line breaks.
    address: text({
      max: ADDRESS_LIMITS.pasted,
      tooLong: ADDRESS_MSG.pastedLong,
      missing: '请填写地址信息',
      error: '请填写地址信息',
      multiline: true,
    }),
  }),
)

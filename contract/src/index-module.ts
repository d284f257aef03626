import { z } from 'zod'
import { ADDRESS_LIMITS, ADDRESS_MSG, type GeocodedAddress } from './address.ts'
import { defineEndpoint } from './endpoint.ts'
import { noMembers, wholeNumber } from './fields.ts'

// Server module index/index: settings, category trees and content pages, open to everyone.

/** One server setting; the app reads it through `getSettingValue`. */
export interface SettingRecord {
  key: string
  value: string
}

/** A node of a category tree (goods: module 23, three levels; unit types: module 4). */
export interface CategoryRecord {
  catid: number
  catname: string
  thumb: string
  /** Empty on a leaf. */
  child: CategoryRecord[]
}

export const getSettings = defineEndpoint<SettingRecord[]>()('index/index/getSettings', noMembers)

export const allCategoryList = defineEndpoint<CategoryRecord[]>()(
  'index/index/allCategoryList',
  z.object({ moduleid: wholeNumber }),
)

/** A content page: its title, its HTML (sanitized) and an optional picture above. */
export interface ContentRecord {
  title: string
  content: string
  /** Address of the picture above the content; empty when there is none. */
  thumb: string
}

/** The content page of type `item` (agreement, privacy policy …). */
export const getAboutUs = defineEndpoint<ContentRecord>()(
  'index/index/getAboutUs',
  // Absent reads as empty text, which names no page.
  z.object({ item: z.string().trim().max(64).default('') }),
)

/**
 * Resolves a free-text address (a place from the map chooser, the address on a licence) to its
 * regions and coordinates, for a signed-in user.
 */
export const getAddressInfo = defineEndpoint<GeocodedAddress>()(
  'index/index/getAddressInfo',
  z.object({
    address: z
      .string({ error: '请填写地址信息' })
      .trim()
      .min(1, '请填写地址信息')
      .max(ADDRESS_LIMITS.pasted, ADDRESS_MSG.pastedLong),
  }),
)

import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { noMembers, text, wholeNumber } from './fields.ts'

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

/**
 * The newest version published for one application package. Both members are empty when nothing
 * is published for the package, which reads as version code 0: never newer than a running build.
 */
export interface AppUpdateRecord {
  /** Version name, digits separated by "." ("1.0.28"); its digits read together are the code. */
  app_version: string
  /** Absolute address of that version's installation package. */
  app_download_url: string
}

export const getAppSetting = defineEndpoint<AppUpdateRecord>()(
  'index/index/getAppSetting',
  z.object({ package_name: text({ max: 128 }) }),
)

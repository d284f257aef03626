// Server module index: settings, category trees and the published app versions.
import type { index } from '@orvessa/contract'
import { call } from './endpoint'
import { sharedWhileInFlight } from './shared-request'

export const getSettings = sharedWhileInFlight(
  call<typeof index.getSettings>('index/index/getSettings'),
)

export const allCategoryList = sharedWhileInFlight(
  call<typeof index.allCategoryList>('index/index/allCategoryList'),
)

/** The newest version published for an application package (the update check). */
export const getAppSetting = call<typeof index.getAppSetting>('index/index/getAppSetting')

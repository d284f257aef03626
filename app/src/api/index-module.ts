// Server module index/index: settings, category trees and content pages.
import type { index } from '@orvessa/contract'
import { call } from './endpoint'
import { sharedWhileInFlight } from './shared-request'

export const getSettings = sharedWhileInFlight(
  call<typeof index.getSettings>('index/index/getSettings'),
)

export const allCategoryList = sharedWhileInFlight(
  call<typeof index.allCategoryList>('index/index/allCategoryList'),
)

/** A content page (agreement, privacy policy …) by its type. */
export const getAboutUs = call<typeof index.getAboutUs>('index/index/getAboutUs')

/** The newest version published for an application package (the update check). */
export const getAppSetting = call<typeof index.getAppSetting>('index/index/getAppSetting')

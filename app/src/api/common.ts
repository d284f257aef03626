// Server module index/index: settings and category trees.
import { apiRequest } from './request'
import { sharedWhileInFlight } from './shared-request'
import type { CategoryRecord, SettingRecord } from './types'

/**
 * Nothing is cached after the reply; a failure rejects every waiting caller.
 */
export const getSettings = sharedWhileInFlight(() =>
  apiRequest<SettingRecord[]>('index/index/getSettings', 'POST'),
)

/**
 * Shared per `moduleid` as serialised: 3 and "3" make two requests.
 */
export const allCategoryList = sharedWhileInFlight((params: { moduleid: number | string }) =>
  apiRequest<CategoryRecord[]>('index/index/allCategoryList', 'POST', params),
)

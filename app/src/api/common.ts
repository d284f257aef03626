// Server module index/index: settings and category trees.
import { apiRequest } from './request'
import type { CategoryRecord, SettingRecord } from './types'

export const getSettings = () => apiRequest<SettingRecord[]>('index/index/getSettings', 'POST')

export const allCategoryList = (params: { moduleid: number | string }) =>
  apiRequest<CategoryRecord[]>('index/index/allCategoryList', 'POST', params)

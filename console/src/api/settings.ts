// Staff group settings: the business settings, the content pages (设置) and the app's versions
// (版本).
import type { settings } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const settingList = call<typeof settings.settingList>('settings/list')

/** Answers the setting as stored (a value the server cannot read is refused). */
export const saveSetting = call<typeof settings.saveSetting>('settings/save')

export const contentPages = call<typeof settings.contentPages>('content-pages/list')

/** Answers the page as stored, its HTML sanitized. */
export const saveContentPage = call<typeof settings.saveContentPage>('content-pages/save')

export const versionList = call<typeof settings.versionList>('versions/list')

export const publishVersion = call<typeof settings.publishVersion>('versions/publish')

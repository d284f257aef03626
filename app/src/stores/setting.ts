// Server settings: business values such as minimum order amounts, logo and service phone.
import { TIME_ZONE_SETTING } from '@orvessa/contract/rules/zone-setting'
import { defineStore } from 'pinia'
import { getSettings } from '@/api/index-module'
import type { SettingRecord } from '@/api/types'
import { setBusinessZone } from '@/utils/format'

export const useSettingStore = defineStore('settingStore', {
  state: () => ({
    appSettings: [] as SettingRecord[],
  }),
  getters: {
    /** The value of a setting; empty text when it is missing or empty, null, false or the number 0. */
    getSettingValue:
      (state) =>
      (key: string): string => {
        const value: unknown = state.appSettings.find((setting) => setting.key === key)?.value
        if (value === undefined || value === null || value === '' || value === false || value === 0)
          return ''
        return String(value)
      },
  },
  actions: {
    async setAppSettings() {
      const list = await getSettings()
      this.appSettings = Array.isArray(list) ? list : []
      // every date and clock time is shown in the supplier's zone
      setBusinessZone(this.getSettingValue(TIME_ZONE_SETTING))
    },
  },
})

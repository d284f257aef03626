// Device metrics and the bar heights derived from them, and the running application's version.
import { defineStore } from 'pinia'
import { getAppInfo, getSystemInfo, type AppInfo, type SystemInfo } from '@/platform/device'

export const useSystemStore = defineStore('systemStore', {
  state: () => ({
    systemInfo: {} as Partial<SystemInfo>,
    statusBarHeight: 0,
    customBarWidth: '100%',
    customBarHeight: 0,
    /** status bar plus the custom title bar: what a screen with its own bar reserves at its top */
    navBarHeight: 0,
    appInfo: '' as AppInfo | '',
  }),
  actions: {
    setSystemInfo() {
      const info = getSystemInfo()
      this.systemInfo = info
      this.statusBarHeight = info.statusBarHeight || 0
      this.customBarHeight = info.platform === 'android' ? 50 : 45
      this.navBarHeight = this.statusBarHeight + this.customBarHeight
    },
    setAppInfo() {
      // without an Android package the record stays as it is, which keeps the update check idle
      const info = getAppInfo()
      if (info) this.appInfo = { ...info }
    },
  },
})

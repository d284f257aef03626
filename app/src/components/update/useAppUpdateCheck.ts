// The update check of the home screen: at every show it asks the server for the newest version
// of the running package and shows the dialog while that version is newer.
import { ref, shallowRef } from 'vue'
import type { AppUpdateRecord } from '@orvessa/contract'
import { getAppSetting } from '@/api/index-module'
import { host, onShow, usePage } from '@/platform/host'
import { useSystemStore } from '@/stores/system'
import { isNewerVersion } from './version'

export function useAppUpdateCheck() {
  const system = useSystemStore()
  /** The newest version once one was found newer; the dialog exists from then on. */
  const update = shallowRef<AppUpdateRecord | null>(null)
  const visible = ref(false)

  async function check(): Promise<void> {
    system.setAppInfo()
    const info = system.appInfo
    // without a package (a platform that cannot update itself) the dialog keeps its state
    if (!info || !info.pkgName) return
    let record: AppUpdateRecord
    try {
      record = await getAppSetting({ package_name: info.pkgName })
    } catch {
      return // the envelope has told the user; the dialog stays as it was
    }
    if (isNewerVersion(record.app_version, info.versionCode)) {
      update.value = record
      visible.value = true
    } else {
      visible.value = false
    }
  }

  // After the screen has drawn, so the check is never in the way of the first render; a show and
  // the set-up in one turn make one check.
  let scheduled: ReturnType<typeof setTimeout> | undefined
  const schedule = () => {
    scheduled ??= setTimeout(() => {
      scheduled = undefined
      void check()
    })
  }
  onShow(schedule)
  // a widget loaded after its page was shown has missed that show
  if (host.top.value === usePage()) schedule()

  return { update, visible, check }
}

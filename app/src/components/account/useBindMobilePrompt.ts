// The password pages need a bound mobile number: on every show, a signed-in user without one is
// asked to bind it first; declining leaves the page at once.
import { onShow } from '@/platform/host'
import { useUserStore } from '@/stores/user'
import { confirmDialog } from '@/utils/feedback'
import { goBackOrHome, openPage } from '@/utils/navigation'

export function useBindMobilePrompt(): void {
  const user = useUserStore()
  onShow(async () => {
    if (!user.isSignedIn || user.userInfo === '' || user.userInfo.mobile) return
    try {
      await confirmDialog(
        '操作提示',
        '您还没有绑定手机号，请先绑定手机号再修改密码',
        '去绑定',
        '取消',
      )
    } catch {
      goBackOrHome()
      return
    }
    openPage('/pages/user/bindmobile', true)
  })
}

/**
 * The rider's session as the shell follows it: the login page opens when a road reports an
 * expired session or the rider signs out, and the WeChat sign-in routine signs a known account in.
 */
import { api } from '@/api/catalogue'
import { onSessionExpired, onSignedOut } from '@/api/session'
import { errMsgOf, navTo, navToLogin, reloadPage, routeOf } from '@/common/nav'
import { showToast } from '@/common/utils'
import { asRecord, asText } from '@/lib/read'
import { useNavigation, type OpenMode } from '@/platform/navigation'
import { useWechat } from '@/platform/wechat'
import { useUserStore } from '@/store/modules/user'

const LOGIN_ROUTE = routeOf('login')

/**
 * Opens the login page whenever a road reports an expired session or the rider signs out. An
 * ended session (or signing out) replaces every page; a rider who never signed in gets the login
 * page on top, so back returns to where they were. A login page already on top (or on its way,
 * when several requests are refused at once) is not opened again. Installed once at launch;
 * returns the way to stop.
 */
export function followSessionExpiry(): () => void {
  let opening = false
  const open = (mode: OpenMode) => {
    if (opening) return
    const pages = useNavigation().pages()
    const top = pages[pages.length - 1]
    if (mode === 'onTop' && top?.route.replace(/^\//, '') === LOGIN_ROUTE) return
    opening = true
    void navToLogin({}, mode).finally(() => (opening = false))
  }
  const offs = [onSessionExpired((end) => open(end.hadSession ? 'replaceAll' : 'onTop')), onSignedOut(() => open('replaceAll'))]
  return () => offs.forEach((off) => off())
}

let signingIn = false

/**
 * WeChat sign-in: a known account gets its token and the current screen again; an unknown one
 * goes to the login page to bind a phone number. Failures end quietly.
 */
export async function getAppId(): Promise<void> {
  if (signingIn) return
  signingIn = true
  let data: Record<string, unknown>
  try {
    const { code } = await useWechat().login('weixin')
    const answer = await api.fetchGainMpAppId({ code })
    if (answer.kind !== 'ok') {
      console.warn('nav: WeChat sign-in failed:', answer.kind === 'refused' ? answer.message : answer.errMsg)
      return
    }
    data = asRecord(answer.data)
  } catch (e) {
    console.warn('nav: WeChat sign-in failed:', errMsgOf(e))
    return
  } finally {
    signingIn = false
  }
  const token = asText(data.token)
  if (!token) {
    await navToLogin({ mpAppId: asText(data.mpAppId), wxUnionid: asText(data.wxUnionid) }, 'replaceCurrent')
    return
  }
  const user = useUserStore()
  user.setUserInfo({ token })
  // Never rejects: a profile that cannot be had now is asked again by the next screen.
  void user.setUserInfoAsync()
  const pages = useNavigation().pages()
  const top = pages[pages.length - 1]
  if (top && top.route.includes('/login')) await navTo('index', 'replaceAll')
  else await reloadPage()
  showToast('登录成功')
}

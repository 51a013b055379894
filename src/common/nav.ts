/**
 * Opening pages by name, the way to the login page, reopening the current page and the WeChat
 * sign-in routine.
 */
import { api } from '@/api/catalogue'
import { onSessionExpired, onSignedOut } from '@/api/session'
import { useNavigation, type OpenMode } from '@/platform/navigation'
import { useWechat } from '@/platform/wechat'
import { useUserStore } from '@/store/modules/user'
import { asRecord, asText } from './read'
import { isPureObject, param2str, showToast } from './utils'

export type { OpenMode }

export type NavTarget = string | { path?: string; query?: Record<string, unknown> }

const MODES: readonly OpenMode[] = ['onTop', 'replaceCurrent', 'replaceAll', 'toTab']

function isMode(v: unknown): v is OpenMode {
  return typeof v === 'string' && (MODES as readonly string[]).includes(v)
}

function errMsgOf(e: unknown): string {
  return asText(asRecord(e).errMsg) || (e instanceof Error ? e.message : 'open:fail')
}

/** The route of a target with its query, keys sorted. */
export function targetUrl(target: unknown): string {
  let name: string
  let query = ''
  if (isPureObject(target)) {
    name = asText(target.path)
    query = param2str(target.query, true)
  } else {
    name = asText(target)
  }
  return '/pages/' + name + '/' + name + query
}

/** Opens a page by name. A route the platform refuses is logged and otherwise ignored. */
export async function navTo(target: NavTarget, mode?: OpenMode | unknown): Promise<void> {
  const url = targetUrl(target)
  try {
    await useNavigation().open(url, isMode(mode) ? mode : 'onTop')
  } catch (e) {
    console.warn(`nav: could not open ${url.split('?')[0]}:`, errMsgOf(e))
  }
}

export function navToLogin(params?: Record<string, unknown>, mode?: OpenMode): Promise<void> {
  return navTo({ path: 'login', query: isPureObject(params) ? params : {} }, mode ?? 'replaceAll')
}

const LOGIN_ROUTE = 'pages/login/login'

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

/** Replaces the top page with itself and the same parameters. */
export async function reloadPage(): Promise<void> {
  const nav = useNavigation()
  const pages = nav.pages()
  const top = pages[pages.length - 1]
  if (!top) return
  const url = '/' + top.route + param2str(top.options, true)
  try {
    await nav.open(url, 'replaceCurrent')
  } catch (e) {
    console.warn(`nav: could not reopen ${top.route}:`, errMsgOf(e))
  }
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
    data = asRecord(asRecord(answer).data)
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
  Promise.resolve(user.setUserInfoAsync()).catch(() => {})
  const pages = useNavigation().pages()
  const top = pages[pages.length - 1]
  if (top && top.route.includes('/login')) await navTo('index', 'replaceAll')
  else await reloadPage()
  showToast('登录成功')
}

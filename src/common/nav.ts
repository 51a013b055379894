/** Opening pages by name, the way to the login page, and reopening the current page. */
import { useNavigation, type OpenMode } from '@/platform/navigation'
import { asRecord, asText } from '@/lib/read'
import type { PageName } from '@/lib/routes'
import { isPureObject, param2str } from './utils'

export type { OpenMode, PageName }

/** A page by name, or by name with its query. */
export type NavTarget = PageName | { path: PageName; query?: Record<string, unknown> }

const MODES: readonly OpenMode[] = ['onTop', 'replaceCurrent', 'replaceAll', 'toTab']

function isMode(v: unknown): v is OpenMode {
  return typeof v === 'string' && (MODES as readonly string[]).includes(v)
}

export function errMsgOf(e: unknown): string {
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
  return `/pages/${name}/${name}${query}`
}

/** The route a page name opens: "pages/<name>/<name>". */
export function routeOf(name: PageName): string {
  return `pages/${name}/${name}`
}

/** Whether a page name is a screen this build can open. */
export function isScreen(name: PageName): boolean {
  return useNavigation().hasPage(routeOf(name))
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

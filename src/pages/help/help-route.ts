import { asText } from '@/lib/read'
import type { RouteName } from '@/lib/routes'
import type { OpenMode } from '@/platform/navigation'

export interface HelpEntry {
  title: string
  id: string
  url: string
}

/** Where a tap on a help entry leads: a page name and its query, or nothing. */
export interface HelpTarget {
  path: RouteName
  query?: Record<string, string>
  mode: OpenMode
}

/** What the route table knows of a route ("pages/<dir>/<file>"); undefined when it is not a route. */
export type RouteLookup = (route: string) => { tab?: boolean } | undefined

const OPERATION_GUIDE_ID = '1'
const SITE_LINK_ID = '12'

export function toHelpEntry(row: Record<string, unknown>): HelpEntry {
  return { title: asText(row.title), id: asText(row.id).trim(), url: asText(row.url).trim() }
}

/**
 * The page a help entry opens. Ids compare as text, so 1 and "1" are the same entry. An entry
 * without id names a page by `url`; it opens only when that page is one of the app's routes.
 */
export function helpTarget(entry: HelpEntry, lookup: RouteLookup): HelpTarget | null {
  if (entry.id) {
    const query = { id: entry.id }
    if (entry.id === OPERATION_GUIDE_ID) return { path: 'caozuo-process', query, mode: 'onTop' }
    if (entry.id === SITE_LINK_ID) return { path: 'goWeb', query, mode: 'onTop' }
    return { path: 'single-page', query, mode: 'onTop' }
  }
  const name = entry.url
  if (!/^[A-Za-z0-9_-]+$/.test(name)) return null
  const route = lookup(`pages/${name}/${name}`)
  if (!route) return null
  // Found as "pages/<name>/<name>": the server's name is one of this app's route names.
  // A tab page can only be switched to.
  return { path: name as RouteName, mode: route.tab ? 'toTab' : 'onTop' }
}

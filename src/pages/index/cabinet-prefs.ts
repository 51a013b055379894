/**
 * The rider's own choices about cabinets, kept on the phone: whether the map and the nearby sheet
 * show only cabinets with charged batteries, and the favourite cabinets that head the sheet and
 * carry a star on the map. Stored values are checked when read back; anything odd reads as unset.
 */
import { asNumber, asText, type Rec } from '@/lib/read'
import { MAX_FAVOURITE_CABINETS, STORED_KEYS, type FavouriteCabinet } from '@/api/stored'
import { ICON_CABINET, ICON_CABINET_DOWN, ICON_CABINET_EMPTY, chargedIds, hasCharged, type HomeMarkers } from './markers'
import type { NearbyCabinet } from './nearby'

export const CHARGED_ONLY_KEY = STORED_KEYS.chargedOnly
export const FAVOURITES_KEY = STORED_KEYS.favouriteCabinets
export const MAX_FAVOURITES = MAX_FAVOURITE_CABINETS

export const PREF_TEXTS = {
  chargedOnly: '只看有满电',
  noneCharged: '附近暂无有满电的换电柜',
  favourites: '常用换电柜',
  others: '其他换电柜',
  gone: '已下线',
  add: '设为常用换电柜',
  remove: '取消常用换电柜',
  full: `常用换电柜最多${MAX_FAVOURITES}个`,
} as const

export type Favourite = FavouriteCabinet

export { hasCharged }

export function nearbyHasCharged(c: NearbyCabinet): boolean {
  return c.online && asNumber(c.counts.usable) > 0
}

export type FavouriteToggle = { kind: 'added' | 'removed'; list: Favourite[] } | { kind: 'full' }

/** Adds the cabinet at the head of the list, or takes it out when it is there already. */
export function toggleFavourite(list: readonly Favourite[], cabinet: Favourite): FavouriteToggle {
  if (list.some((f) => f.id === cabinet.id)) return { kind: 'removed', list: list.filter((f) => f.id !== cabinet.id) }
  if (list.length >= MAX_FAVOURITES) return { kind: 'full' }
  return { kind: 'added', list: [cabinet, ...list] }
}

const STARRED: Record<string, string> = {
  [ICON_CABINET]: '/static/hdgIcon_fav@3x.png',
  [ICON_CABINET_EMPTY]: '/static/hdgIcon_ky0_fav@3x.png',
  [ICON_CABINET_DOWN]: '/static/hdgIcon_no_fav@3x.png',
}
export const STARRED_ICONS = Object.values(STARRED)

/**
 * The cabinet markers as the rider wants them: without those lacking a charged battery while
 * chargedOnly holds (judged on the list's rows: the markers' own `charged` column, else `rows`,
 * read only then), and with the starred picture for a favourite. The markers given are left as
 * they are; with nothing to change they are returned as given.
 */
export function shapeCabinetMarkers(
  markers: HomeMarkers,
  rows: readonly Rec[] | (() => readonly Rec[]),
  chargedOnly: boolean,
  favourites: readonly Favourite[],
): HomeMarkers {
  if (!chargedOnly && favourites.length === 0) return markers
  const fav = new Set(favourites.map((f) => f.id))
  const charged = chargedOnly ? (markers.charged ?? chargedIds(markers.ids, typeof rows === 'function' ? rows() : rows)) : undefined
  const keep: number[] = []
  for (let k = 0; k < markers.ids.length; k++) if (!charged || charged[k] === 1) keep.push(k)
  const looks = markers.looks.slice()
  const starredLook = new Map<number, number>()
  const ids: (string | number)[] = []
  const latitude = new Float64Array(keep.length)
  const longitude = new Float64Array(keep.length)
  const look = new Uint32Array(keep.length)
  const big = markers.isBig
  const isBig = big ? new Uint8Array(keep.length) : undefined
  keep.forEach((k, i) => {
    const id = markers.ids[k]
    ids.push(id)
    latitude[i] = markers.latitude[k]
    longitude[i] = markers.longitude[k]
    if (isBig && big) isBig[i] = big[k]
    let l = markers.look[k]
    const picture = fav.has(asText(id)) ? STARRED[markers.looks[l].iconPath ?? ''] : undefined
    if (picture) {
      let starred = starredLook.get(l)
      if (starred === undefined) {
        starred = looks.length
        looks.push({ ...markers.looks[l], iconPath: picture })
        starredLook.set(l, starred)
      }
      l = starred
    }
    look[i] = l
  })
  return { ids, latitude, longitude, look, looks, isBig }
}

/** A row of the nearby sheet: a cabinet of the list, or a favourite the list no longer holds. */
export type SheetEntry = { kind: 'cabinet'; cabinet: NearbyCabinet; favourite: boolean } | { kind: 'gone'; favourite: Favourite }

export interface SheetSections {
  favourites: SheetEntry[]
  others: NearbyCabinet[]
}

/**
 * The nearby sheet: favourites first (nearest first, then those the list no longer returns),
 * then the other cabinets. Until a cabinet list has arrived no favourite is taken for gone.
 */
export function sheetSections(
  nearby: readonly NearbyCabinet[],
  favourites: readonly Favourite[],
  opts: { listed: boolean; chargedOnly: boolean },
): SheetSections {
  const ids = new Set(favourites.map((f) => f.id))
  const shown = (c: NearbyCabinet) => !opts.chargedOnly || nearbyHasCharged(c)
  const fav: SheetEntry[] = []
  const others: NearbyCabinet[] = []
  const seen = new Set<string>()
  for (const c of nearby) {
    const id = asText(c.id)
    const isFav = ids.has(id)
    if (isFav) seen.add(id)
    if (!shown(c)) continue
    if (isFav) fav.push({ kind: 'cabinet', cabinet: c, favourite: true })
    else others.push(c)
  }
  // A gone favourite has no charged battery to offer, so the switch hides it too.
  if (opts.listed && !opts.chargedOnly) for (const f of favourites) if (!seen.has(f.id)) fav.push({ kind: 'gone', favourite: f })
  return { favourites: fav, others }
}

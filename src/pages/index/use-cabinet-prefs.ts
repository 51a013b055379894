/**
 * The home screen's "只看有满电" switch and favourite cabinets: read from storage once, written
 * back on every change, shared by the map, the cabinet panel and the nearby sheet.
 */
import { computed, reactive, ref } from 'vue'
import { asText } from '@/lib/read'
import { useDialogs } from '@/platform/dialogs'
import { stored } from '@/api/stored'
import { PREF_TEXTS, shapeCabinetMarkers, sheetSections, toggleFavourite, type Favourite } from './cabinet-prefs'
import type { Rec } from '@/lib/read'
import type { HomeMarkers, HomeMode } from './markers'
import type { NearbyCabinet } from './nearby'

export interface CabinetPrefsSource {
  /** The cabinets of the latest cabinet list, nearest first. */
  nearby: NearbyCabinet[]
  /** A cabinet list has arrived. */
  cabinetsListed: boolean
}

export function useCabinetPrefs() {
  const chargedOnly = ref(stored.chargedOnly.get())
  const favourites = ref<Favourite[]>(stored.favouriteCabinets.get())
  const favouriteIds = computed(() => new Set(favourites.value.map((f) => f.id)))

  function setChargedOnly(on: boolean): void {
    chargedOnly.value = on
    stored.chargedOnly.set(on)
  }

  function isFavourite(id: unknown): boolean {
    return favouriteIds.value.has(asText(id))
  }

  function toggle(cabinet: { id: unknown; name: string }): void {
    const id = asText(cabinet.id)
    if (!id) return
    const r = toggleFavourite(favourites.value, { id, name: cabinet.name })
    if (r.kind === 'full') {
      useDialogs().toast({ title: PREF_TEXTS.full })
      return
    }
    favourites.value = r.list
    stored.favouriteCabinets.set(r.list)
  }

  /** The markers of the list shown: the switch and the stars apply to the cabinet mode only. */
  function shapeMarkers(markers: HomeMarkers, mode: HomeMode, rows: readonly Rec[] | (() => readonly Rec[])): HomeMarkers {
    return mode === 'cabinets' ? shapeCabinetMarkers(markers, rows, chargedOnly.value, favourites.value) : markers
  }

  function sections(src: CabinetPrefsSource) {
    return sheetSections(src.nearby, favourites.value, { listed: src.cabinetsListed, chargedOnly: chargedOnly.value })
  }

  return reactive({ chargedOnly, favourites, setChargedOnly, isFavourite, toggle, shapeMarkers, sections })
}

export type CabinetPrefs = ReturnType<typeof useCabinetPrefs>

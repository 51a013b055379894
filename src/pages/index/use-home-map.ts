/**
 * The home map's modes and markers: the first load at the rider's position, the four mode
 * entries and their lists (the latest list asked for wins), the view the map reports, and the
 * cabinets near the rider for the "附近换电柜" sheet and the empty-map hint. Lists go on the form
 * road without a token.
 */
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { sendForm } from '@/api/roads'
import type { Answer } from '@/api/answer'
import { rowsOf, type Rec } from '@/lib/read'
import { latestOnly, type Latest } from '@/lib/latest'
import { useDialogs } from '@/platform/dialogs'
import { useLocation } from '@/platform/location'
import { NO_MARKERS, preloadMapPictures, type MapPoint, type MapRegion, type MapViewHandle } from '@/platform/map'
import { usePageEffects } from '@/platform/page'
import { readPosition, stored } from '@/api/stored'
import { ICON_CABINET, ICON_CABINET_DOWN, ICON_CABINET_EMPTY, MODES, type HomeMarkers, type HomeMode, type ModeFields } from './markers'
import { countInRegion, nearbyCabinets, nearestTo, placedCount } from './nearby'
import { listedMarkers } from './cabinet-list'
import { cabinetListReader } from './cabinet-list-reader'
import type { BodyReader } from '@/platform/http'

/** Lists read off the page's main thread, into their markers' columns. */
const READERS: Partial<Record<HomeMode, () => BodyReader>> = { cabinets: cabinetListReader }

export const NO_LOCATION = '获取地址失败'
const DEFAULT_CENTRE = { latitude: '36.664072', longitude: '116.926213' }

export interface HomeMapOptions {
  view: Ref<MapViewHandle | undefined>
  /** Told of each mode entry the rider taps, before its list is asked for. */
  onModeEnter?: (mode: HomeMode) => void
  /** CSS pixels of the map's bottom that the page's panels and buttons cover now. */
  coveredBottom?: () => number
  /**
   * Narrows or dresses the markers of the list shown, by the mode it came from; `cabinetRows`
   * gives the cabinet list's rows (read from the answer when first asked for).
   */
  shape?: (markers: HomeMarkers, mode: HomeMode, cabinetRows: () => readonly Rec[]) => HomeMarkers
}

export function useHomeMap(opts: HomeMapOptions) {
  const fx = usePageEffects()
  const lists = latestOnly()
  const view = opts.view

  const kept = stored.homePosition.get()
  const latitude = ref<string | number>(kept?.latitude ?? DEFAULT_CENTRE.latitude)
  const longitude = ref<string | number>(kept?.longitude ?? DEFAULT_CENTRE.longitude)
  const scale = ref<number>(11.3)
  const userLatitude = ref<number>()
  const userLongitude = ref<number>()
  /** The data of the latest cabinet list ("换电站"): its rows are read only when first needed. */
  const cabinetData = shallowRef<unknown>()
  /** Its rows, for the nearby sheet and the markers' shaping. */
  const cabinetRows = computed(() => rowsOf(cabinetData.value))
  const listed = shallowRef<HomeMarkers>(NO_MARKERS)
  /** The mode of the list shown. */
  const listMode = ref<HomeMode>()
  const covers = computed(() => (listMode.value && opts.shape ? opts.shape(listed.value, listMode.value, () => cabinetRows.value) : listed.value))
  const nowMap = ref<'' | 'cabinets' | 'stores'>('')
  const mode = reactive<Required<ModeFields>>({
    cabinetsOn: 1,
    storesOn: '',
    pointsOn: '',
    firstRentOn: 1,
    returnsOn: '',
    pointSwitchShown: false,
  })
  const cabinetsListed = ref(false)
  /** What the map shows now; unknown until the view reports it (replaced whole, never changed in place). */
  const region = shallowRef<MapRegion>()

  const rider = computed<MapPoint | undefined>(() =>
    userLatitude.value !== undefined && userLongitude.value !== undefined
      ? { latitude: userLatitude.value, longitude: userLongitude.value }
      : undefined,
  )
  const nearby = computed(() => nearbyCabinets(cabinetRows.value, rider.value))
  /** The cabinets on the map with a real position. */
  const cabinetCount = computed(() => (nowMap.value === 'cabinets' ? placedCount(covers.value) : 0))
  /** A cabinet list has arrived and none of its cabinets is within the view. */
  const noneInView = computed(() => !!region.value && nowMap.value === 'cabinets' && countInRegion(covers.value, region.value) === 0)

  async function firstLoad(): Promise<void> {
    // The list does not depend on the position: it is asked for at once, while the phone
    // locates the rider, and used only once the position is known.
    const listing = lists.run(sendForm(MODES.cabinets.op, undefined, { reader: READERS.cabinets }))
    // ... and so are the cabinet pictures, so the first markers are drawn with them.
    preloadMapPictures([ICON_CABINET, ICON_CABINET_EMPTY, ICON_CABINET_DOWN])
    let pos
    try {
      pos = await useLocation().getPosition()
    } catch {
      // No markers until the rider picks a mode: the early answer is left unused.
      if (fx.alive()) useDialogs().toast({ title: NO_LOCATION })
      return
    }
    if (!fx.alive()) return
    latitude.value = pos.latitude
    longitude.value = pos.longitude
    userLatitude.value = pos.latitude
    userLongitude.value = pos.longitude
    const at = readPosition({ latitude: Number(pos.latitude), longitude: Number(pos.longitude) })
    if (at) stored.homePosition.set(at)
    await applyList('cabinets', listing)
  }

  function loadList(m: HomeMode): Promise<void> {
    return applyList(m, lists.run(sendForm(MODES[m].op, undefined, { reader: READERS[m] })))
  }

  async function applyList(m: HomeMode, listing: Promise<Latest<Answer>>): Promise<void> {
    const spec = MODES[m]
    const r = await listing
    if (r.stale || !fx.alive()) return
    fx.hideLoading()
    const out = r.value
    if (out.kind === 'unanswered') return
    if (out.kind === 'refused') {
      if (out.message) useDialogs().toast({ title: out.message })
      return
    }
    // Read into columns on the way in, or built here from the rows.
    listed.value = listedMarkers(out.data) ?? spec.build(rowsOf(out.data))
    listMode.value = m
    nowMap.value = spec.nowMap
    if (m === 'cabinets') {
      cabinetData.value = out.data
      cabinetsListed.value = true
    }
  }

  function enterMode(m: HomeMode): void {
    fx.showLoading('加载中')
    opts.onModeEnter?.(m)
    Object.assign(mode, MODES[m].fields)
    void loadList(m)
  }

  /** Moves and zooms the map so the places stand in the part of it that the panels leave free. */
  function fitAbovePanels(points: MapPoint[]): void {
    const covered = opts.coveredBottom?.() ?? 0
    view.value?.fitPoints(points, { coveredBottom: Number.isFinite(covered) ? Math.max(0, covered) : 0 })
  }

  function locateRider(): void {
    if (userLatitude.value === undefined || userLongitude.value === undefined) return
    latitude.value = userLatitude.value
    longitude.value = userLongitude.value
    view.value?.moveTo(userLatitude.value, userLongitude.value)
  }

  /** Zooms out until the cabinet nearest to the rider (or to the view's centre) is in view. */
  function showNearest(): void {
    const r = region.value
    const from = rider.value ?? (r ? { latitude: (r.north + r.south) / 2, longitude: (r.east + r.west) / 2 } : undefined)
    const best = nowMap.value === 'cabinets' && from ? nearestTo(covers.value, from) : undefined
    if (!from || !best) return
    view.value?.fitPoints([from, best])
  }

  return reactive({
    latitude,
    longitude,
    scale,
    userLatitude,
    userLongitude,
    covers,
    listMode,
    cabinetsListed,
    nowMap,
    mode,
    region,
    rider,
    nearby,
    noneInView,
    hasCabinets: computed(() => cabinetCount.value > 0),
    firstLoad,
    enterMode,
    showCabinets: () => enterMode('cabinets'),
    showStores: () => enterMode('stores'),
    showFirstRentPoints: () => enterMode('firstRent'),
    showReturnPoints: () => enterMode('returns'),
    fitAbovePanels,
    locateRider,
    showNearest,
    onRegion: (r: MapRegion) => (region.value = r),
  })
}

export type HomeMap = ReturnType<typeof useHomeMap>

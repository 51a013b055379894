/**
 * The panel of a tapped place and the route to it: a marker tap asks the cabinet or store detail
 * (the latest tap wins), opens its panel, draws a route (the latest route wins; a mode change
 * drops the one on its way) and, for a cabinet, shows it and the rider above the panel. Details go
 * on the form road.
 */
import { nextTick, reactive, ref } from 'vue'
import { sendForm } from '@/api/roads'
import { readCabinet, readStore, type Cabinet, type Store } from '@/lib/wire/place'
import { asNumber, asText, type NumText } from '@/lib/read'
import { latestOnly } from '@/lib/latest'
import { navTo } from '@/common/nav'
import { useDialogs } from '@/platform/dialogs'
import { useLocation } from '@/platform/location'
import { planRoute, type MapPolyline } from '@/platform/map'
import { usePageEffects } from '@/platform/page'
import type { HomeMode } from './markers'
import type { HomeMap } from './use-home-map'

export const ROUTE_COLOR = '#2ddbc0'
export const TEXTS = {
  noMap: '获取地图坐标失败',
  noPhone: '该站点暂未开通联系电话',
} as const

/** The record of either panel: a cabinet or a store detail (both panels show the latest). */
export type Place = Cabinet & Store
export function readPlace(v: unknown): Place {
  return { ...readCabinet(v), ...readStore(v) }
}

type DetailOp = 'powerCabinetDetail' | 'storeInfoById'

export function usePlacePanel(map: HomeMap) {
  const fx = usePageEffects()
  const taps = latestOnly()
  const routes = latestOnly()

  const cabinetPanelOpen = ref(false)
  const storePanelOpen = ref(false)
  const shownPlace = ref<Place>(readPlace({}))
  const tappedId = ref<string | number>('')
  const polyline = ref<MapPolyline[]>([])

  const toast = (title: string) => title && useDialogs().toast({ title })

  function drawRoute(origin: string, destination: string): void {
    void routes
      .run(() => planRoute(origin, destination))
      .then(
        (r) => {
          if (!r.stale && fx.alive()) polyline.value = [{ points: r.value, color: ROUTE_COLOR, width: 6 }]
        },
        () => undefined,
      )
  }

  /** A mode change: the route goes, also one still on its way. */
  function clearRoute(): void {
    routes.cancel()
    polyline.value = []
  }

  function markertap(id: string | number): void {
    if (map.nowMap === 'cabinets') void openDetail(id, 'powerCabinetDetail', cabinetPanelOpen)
    else if (map.nowMap === 'stores') void openDetail(id, 'storeInfoById', storePanelOpen)
  }

  async function openDetail(id: string | number, op: DetailOp, panel: typeof cabinetPanelOpen): Promise<void> {
    const before = { id: tappedId.value, shown: panel.value }
    tappedId.value = id
    fx.showLoading('加载中')
    panel.value = true
    const r = await taps.run(sendForm(op, { id }, { read: readPlace }))
    if (r.stale || !fx.alive()) return
    fx.hideLoading()
    const out = r.value
    if (out.kind === 'unanswered') {
      panel.value = false
      return
    }
    if (out.kind === 'refused') {
      tappedId.value = before.id
      panel.value = before.shown
      toast(out.message)
      return
    }
    const place = out.data
    shownPlace.value = place
    const to = `${asText(place.longitude)},${asText(place.latitude)}`
    if (op === 'storeInfoById') {
      // A store's route starts at the map centre, not at the rider.
      drawRoute(`${asText(map.longitude)},${asText(map.latitude)}`, to)
      return
    }
    if (map.rider) drawRoute(`${map.rider.longitude},${map.rider.latitude}`, to)
    const at = { latitude: asNumber(place.latitude, NaN), longitude: asNumber(place.longitude, NaN) }
    if (!Number.isFinite(at.latitude) || !Number.isFinite(at.longitude)) return
    // Both ends of the route, above the panel as it stands with the new record.
    await nextTick()
    if (!fx.alive() || String(tappedId.value) !== String(id)) return
    map.fitAbovePanels(map.rider ? [map.rider, at] : [at])
  }

  /** A mode entry: the route goes, and so does the panel of a kind of place the map no longer shows. */
  function modeEntered(mode: HomeMode): void {
    clearRoute()
    if (mode === 'stores') cabinetPanelOpen.value = false
    else storePanelOpen.value = false
  }

  /** Opens the system map at a place. */
  function openInMaps(lng: NumText | unknown, lat: NumText | unknown, name = shownPlace.value.name): void {
    try {
      useLocation().openMap({ latitude: Number(lat), longitude: Number(lng), name })
    } catch {
      toast(TEXTS.noMap)
    }
  }

  function callNum(mobile: unknown): void {
    const n = asText(mobile)
    if (n === '') {
      toast(TEXTS.noPhone)
      return
    }
    useLocation().dial(n)
  }

  return reactive({
    cabinetPanelOpen,
    storePanelOpen,
    shownPlace,
    tappedId,
    polyline,
    markertap,
    clearRoute,
    modeEntered,
    openInMaps,
    callNum,
    closeCabinet: () => (cabinetPanelOpen.value = false),
    closeStore: () => (storePanelOpen.value = false),
    openCabinetDetail: () => navTo({ path: 'huandiangui-detail', query: { id: tappedId.value } }),
  })
}

export type PlacePanel = ReturnType<typeof usePlacePanel>

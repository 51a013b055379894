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

  const isShowHdgMap = ref(false)
  const isShowStore = ref(false)
  const storePage = ref<Place>(readPlace({}))
  const thisMarkerId = ref<string | number>('')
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
    if (map.nowMap === 'hdg') void openDetail(id, 'powerCabinetDetail', isShowHdgMap)
    else if (map.nowMap === 'mendian') void openDetail(id, 'storeInfoById', isShowStore)
  }

  async function openDetail(id: string | number, op: DetailOp, panel: typeof isShowHdgMap): Promise<void> {
    const before = { id: thisMarkerId.value, shown: panel.value }
    thisMarkerId.value = id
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
      thisMarkerId.value = before.id
      panel.value = before.shown
      toast(out.message)
      return
    }
    const place = out.data
    storePage.value = place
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
    if (!fx.alive() || String(thisMarkerId.value) !== String(id)) return
    map.fitAbovePanels(map.rider ? [map.rider, at] : [at])
  }

  /** A mode entry: the route goes, and so does the panel of a kind of place the map no longer shows. */
  function modeEntered(mode: HomeMode): void {
    clearRoute()
    if (mode === 'mendian') isShowHdgMap.value = false
    else isShowStore.value = false
  }

  /** Opens the system map at a place. */
  function gotoThis(lng: NumText | unknown, lat: NumText | unknown, name = storePage.value.name): void {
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
    isShowHdgMap,
    isShowStore,
    storePage,
    thisMarkerId,
    polyline,
    markertap,
    clearRoute,
    modeEntered,
    gotoThis,
    callNum,
    closeHdg: () => (isShowHdgMap.value = false),
    close: () => (isShowStore.value = false),
    goHdg: () => navTo({ path: 'huandiangui-detail', query: { id: thisMarkerId.value } }),
  })
}

export type PlacePanel = ReturnType<typeof usePlacePanel>

/**
 * The two cabinet screens: the information screen (cabinet and the phone of its store) and the
 * open screen, which opens a compartment of a cabinet without charged batteries and then asks
 * twice at most, 3 s apart, whether its door has opened. Their routes keep the pinyin names the
 * server links to: "huandiangui-detail" (swap cabinet detail) and its open screen "hdg_detail_two".
 */
import { ref } from 'vue'
import { api } from '@/api/catalogue'
import { readCabinet, type Cabinet } from '@/lib/wire/place'
import { asList, asNumber, asRecord, asText } from '@/lib/read'
import { CABINET_TIMING, doorEventOf, followDoor, readDoor, type Door, type DoorEvent } from '@/common/door-check'
import { useDialogs } from '@/platform/dialogs'
import { useLocation } from '@/platform/location'
import { useNavigation } from '@/platform/navigation'
import { usePageEffects } from '@/platform/page'

export const DOOR_CHECK_MS = CABINET_TIMING.firstMs
export const LEAVE_MS = 3000

export const TEXTS = {
  opening: '开箱中',
  opened: '箱门开启成功',
  notOpened: '网络异常，请耐心等待，无反应请重新扫码',
  openFailed: '开门异常，请联系管理员',
  noMap: '获取地图坐标失败',
} as const

/** The store answer keeps one record under `rows`; a list there gives its first record. */
export function storePhone(data: unknown): string {
  const rows = asRecord(data).rows
  return asText(asRecord(Array.isArray(rows) ? asList(rows)[0] : rows).mobile)
}

/** The cabinet's position as numbers, or undefined when either part is missing or not a number. */
export function cabinetPosition(cabinet: { latitude?: unknown; longitude?: unknown }): { latitude: number; longitude: number } | undefined {
  const latitude = asNumber(cabinet.latitude, NaN)
  const longitude = asNumber(cabinet.longitude, NaN)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined
}

export function useCabinetInfo() {
  const fx = usePageEffects()
  const cabinet = ref<Cabinet>(readCabinet({}))
  const mobile = ref('')

  async function load(id: unknown): Promise<void> {
    // On a failure the request layer has told the rider; the screen keeps what it has.
    await fx.withLoading(async () => {
      const detail = await api.fetchPowerCabinetDetail({ id: asText(id) })
      if (!fx.alive() || detail.kind !== 'ok') return
      cabinet.value = readCabinet(detail.data)
      const store = await api.fetchGetStoreByLongAndLat({ latitude: cabinet.value.latitude, longitude: cabinet.value.longitude })
      if (fx.alive() && store.kind === 'ok') mobile.value = storePhone(store.data)
    })
  }

  function call() {
    if (mobile.value) useLocation().dial(mobile.value)
  }

  function navigate() {
    const at = cabinetPosition(cabinet.value)
    try {
      if (!at) throw new Error('no position')
      useLocation().openMap({ ...at, name: cabinet.value.name, address: cabinet.value.address })
    } catch {
      useDialogs().toast({ title: TEXTS.noMap, icon: 'none' })
    }
  }

  return { cabinet, mobile, load, call, navigate }
}

/** A state query on the catalogue road; the request layer has already told the rider of a refusal. */
export async function askDoorState(door: Door): Promise<DoorEvent> {
  const event = doorEventOf(await api.fetchCabinetBoxStatus({ cabinetNumber: door.cabinetNumber, boxNumber: door.boxNumber }))
  // The refusal's message is not said twice.
  return event.kind === 'refused' ? { kind: 'refused', message: '' } : event
}

export function useCabinetOpen() {
  const fx = usePageEffects()
  const cabinet = ref<Cabinet>(readCabinet({}))
  const number = ref('')
  const canOpen = ref(true)
  /** The compartment whose door has opened, shown large until the screen gives way. */
  const openedDoor = ref<Door | null>(null)

  async function load(cabinetNumber: unknown): Promise<void> {
    number.value = asText(cabinetNumber)
    const res = await api.fetchPowerCabinetDetail({ cabinetNumber: number.value })
    if (res.kind !== 'ok') useDialogs().hideLoading()
    else if (fx.alive()) cabinet.value = readCabinet(res.data)
  }

  /** The number shown on the card: the cabinet's own, or the scanned one until it arrives. */
  const shownNumber = () => cabinet.value.cabinetNumber || number.value

  async function open(): Promise<void> {
    if (!canOpen.value) return
    canOpen.value = false
    openedDoor.value = null
    const opened = await api.fetchCabinetOpenNoFullCharge({ cabinetNumber: shownNumber() })
    if (!fx.alive()) return
    if (opened.kind !== 'ok') {
      canOpen.value = true
      fx.hideLoading()
      return
    }
    const data = opened.data
    // Without the cabinet and compartment numbers there is no door to follow.
    if (!readDoor(data)) {
      useDialogs().toast({ title: TEXTS.openFailed, icon: 'none' })
      canOpen.value = true
      return
    }
    fx.showLoading(TEXTS.opening)
    const end = await followDoor(data, { timing: CABINET_TIMING, ask: askDoorState, wait: (fn, ms) => fx.setTimeout(fn, ms), alive: fx.alive })
    fx.hideLoading()
    canOpen.value = true
    if (end.phase === 'opened') {
      useDialogs().toast({ title: TEXTS.opened, icon: 'success' })
      openedDoor.value = end.door
      fx.later(() => {
        useNavigation()
          .open('/pages/help/help', 'replaceCurrent')
          .catch((e) => console.warn('cabinet: could not open the help page:', asText(asRecord(e).errMsg)))
      }, LEAVE_MS)
      return
    }
    if (end.phase === 'closed') useDialogs().toast({ title: TEXTS.notOpened, icon: 'none' })
  }

  function close() {
    useNavigation().back(1)
  }

  return { cabinet, number, canOpen, openedDoor, shownNumber, load, open, close }
}

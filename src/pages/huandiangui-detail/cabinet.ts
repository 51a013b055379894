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
import {
  CABINET_TIMING,
  doorEventOf,
  doorOutage,
  followDoor,
  OUTAGE_TEXTS,
  readDoor,
  RECHECK_TIMING,
  type Door,
  type DoorEvent,
  type DoorTiming,
  type DoorTrouble,
} from '@/common/door-check'
import { newIntentKey } from '@/api/intent'
import type { Refused } from '@/api/answer'
import { toastFailure } from '@/api/request'
import { isSessionExpiredCode } from '@/lib/wire/envelope'
import { useConnectivity } from '@/platform/network'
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
  ...OUTAGE_TEXTS,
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
    const detail = await fx.withLoading(api.fetchPowerCabinetDetail({ id: asText(id) }))
    if (!fx.alive() || detail.kind !== 'ok') return
    cabinet.value = readCabinet(detail.data)
    // The store is found by the cabinet's position: the cabinet shows at once, its store's phone
    // fills its row when it comes.
    const store = await api.fetchGetStoreByLongAndLat({ latitude: cabinet.value.latitude, longitude: cabinet.value.longitude })
    if (fx.alive() && store.kind === 'ok') mobile.value = storePhone(store.data)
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

/**
 * The server's message of a refusal the request layer was told to keep quiet about; none for an
 * ended session, which the request layer always tells itself.
 */
function refusalMessage(answer: Refused): string {
  return isSessionExpiredCode(answer.code) ? '' : answer.message
}

/**
 * A state query on the catalogue road. The request layer stays quiet, so a query asked again
 * through a lost network does not toast each time; the refusal's message is the event's.
 */
export async function askDoorState(door: Door): Promise<DoorEvent> {
  const answer = await api.fetchCabinetBoxStatus({ cabinetNumber: door.cabinetNumber, boxNumber: door.boxNumber }, { quiet: true })
  return answer.kind === 'refused' ? { kind: 'refused', message: refusalMessage(answer) } : doorEventOf(answer)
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

  const doorTrouble = ref<DoorTrouble>('')
  /** The door command of unknown outcome: its key asks the server what it did; `door` once known. */
  let unsure: { key: string; door?: Door } | null = null

  function outcomeUnknown(state: { key: string; door?: Door }) {
    unsure = state
    fx.hideLoading()
    doorTrouble.value = 'unknown'
    canOpen.value = true
  }

  async function follow(data: unknown, key: string, timing: DoorTiming): Promise<void> {
    // Without the cabinet and compartment numbers there is no door to follow.
    if (!readDoor(data)) {
      unsure = null
      doorTrouble.value = ''
      useDialogs().toast({ title: TEXTS.openFailed, icon: 'none' })
      canOpen.value = true
      return
    }
    doorTrouble.value = ''
    fx.showLoading(TEXTS.opening)
    const end = await followDoor(data, {
      timing,
      ask: askDoorState,
      wait: (fn, ms) => fx.setTimeout(fn, ms),
      alive: fx.alive,
      outage: doorOutage((reachable) => {
        if (!fx.alive()) return
        doorTrouble.value = reachable ? '' : 'retrying'
        if (reachable) fx.showLoading(TEXTS.opening)
        else fx.hideLoading()
      }),
    })
    if (!fx.alive()) return
    if (end.phase === 'unknown') return outcomeUnknown({ key, door: end.door })
    fx.hideLoading()
    unsure = null
    doorTrouble.value = ''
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
    else if (end.phase === 'refused') toastFailure(end.message)
  }

  /** Sends the door command with its intent's key; the same key asks what an earlier send did. */
  async function command(key: string, timing: DoorTiming): Promise<void> {
    canOpen.value = false
    openedDoor.value = null
    doorTrouble.value = ''
    const answer = await api.fetchCabinetOpenNoFullCharge({ cabinetNumber: shownNumber() }, { idempotencyKey: key, quiet: true })
    if (!fx.alive()) return
    // No answer, or not the server's: what the command did is not known.
    if (answer.kind === 'unanswered') return outcomeUnknown({ key })
    if (answer.kind === 'refused') {
      unsure = null
      canOpen.value = true
      fx.hideLoading()
      toastFailure(refusalMessage(answer))
      return
    }
    await follow(answer.data, key, timing)
  }

  async function open(): Promise<void> {
    if (!canOpen.value) return
    unsure = null
    await command(newIntentKey(), CABINET_TIMING)
  }

  /** "查询仓门状态": what became of the door command of unknown outcome. */
  async function askAboutDoor(): Promise<void> {
    const was = unsure
    if (!was || !canOpen.value) return
    if (!useConnectivity().online()) {
      useDialogs().toast({ title: TEXTS.stillOffline, icon: 'none' })
      return
    }
    if (was.door) {
      canOpen.value = false
      await follow(was.door, was.key, RECHECK_TIMING)
    } else await command(was.key, CABINET_TIMING)
    if (fx.alive() && doorTrouble.value === 'unknown') useDialogs().toast({ title: TEXTS.stillOffline, icon: 'none' })
  }

  function close() {
    useNavigation().back(1)
  }

  return { cabinet, number, canOpen, openedDoor, doorTrouble, shownNumber, load, open, askAboutDoor, close }
}

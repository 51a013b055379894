/**
 * The two cabinet screens: the information screen (cabinet and the phone of its store) and the
 * open screen, which opens a compartment of a cabinet without charged batteries and then asks
 * twice at most, 3 s apart, whether its door has opened.
 */
import { onBeforeUnmount, ref } from 'vue'
import { api } from '@/api/catalogue'
import { asList, asNumber, asRecord, asText, type Rec } from '@/common/read'
import { useDialogs } from '@/platform/dialogs'
import { useLocation } from '@/platform/location'
import { useNavigation } from '@/platform/navigation'
import { onUnload, usePageEffects } from '@/platform/page'

export const DOOR_CHECK_MS = 3000
export const LEAVE_MS = 3000

export const TEXTS = {
  opening: '开箱中',
  opened: '箱门开启成功',
  notOpened: '网络异常，请耐心等待，无反应请重新扫码',
  noMap: '获取地图坐标失败',
} as const

/** The store answer keeps one record under `rows`; a list there gives its first record. */
export function storePhone(data: unknown): string {
  const rows = asRecord(data).rows
  return asText(asRecord(Array.isArray(rows) ? asList(rows)[0] : rows).mobile)
}

/** The cabinet's position as numbers, or undefined when either part is missing or not a number. */
export function cabinetPosition(cabinet: Rec): { latitude: number; longitude: number } | undefined {
  const latitude = asNumber(cabinet.latitude, NaN)
  const longitude = asNumber(cabinet.longitude, NaN)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined
}

export function useCabinetInfo() {
  const cabinet = ref<Rec>({})
  const mobile = ref('')

  async function load(id: unknown): Promise<void> {
    const dialogs = useDialogs()
    dialogs.showLoading()
    try {
      const detail = await api.fetchPowerCabinetDetail({ id: asText(id) })
      cabinet.value = asRecord(detail.data)
      const store = await api.fetchGetStoreByLongAndLat({ latitude: cabinet.value.latitude, longitude: cabinet.value.longitude })
      mobile.value = storePhone(store.data)
    } catch {
      // The request layer has told the rider; the screen keeps what it has.
    } finally {
      dialogs.hideLoading()
    }
  }

  function call() {
    if (mobile.value) useLocation().dial(mobile.value)
  }

  function navigate() {
    const at = cabinetPosition(cabinet.value)
    try {
      if (!at) throw new Error('no position')
      useLocation().openMap({ ...at, name: asText(cabinet.value.name), address: asText(cabinet.value.address) })
    } catch {
      useDialogs().toast({ title: TEXTS.noMap, icon: 'none' })
    }
  }

  return { cabinet, mobile, load, call, navigate }
}

export function useCabinetOpen() {
  const fx = usePageEffects()
  const cabinet = ref<Rec>({})
  const number = ref('')
  const canOpen = ref(true)

  let ended = false
  let loadingUp = false
  const showLoading = (title: string) => {
    loadingUp = true
    useDialogs().showLoading(title)
  }
  const hideLoading = () => {
    loadingUp = false
    useDialogs().hideLoading()
  }
  const end = () => {
    if (ended) return
    ended = true
    fx.dispose()
    if (loadingUp) hideLoading()
  }
  onUnload(end)
  onBeforeUnmount(end)

  async function load(cabinetNumber: unknown): Promise<void> {
    number.value = asText(cabinetNumber)
    try {
      const res = await api.fetchPowerCabinetDetail({ cabinetNumber: number.value })
      cabinet.value = asRecord(res.data)
    } catch {
      useDialogs().hideLoading()
    }
  }

  /** The number shown on the card: the cabinet's own, or the scanned one until it arrives. */
  const shownNumber = () => asText(cabinet.value.cabinetNumber) || number.value

  async function open(): Promise<void> {
    if (!canOpen.value) return
    canOpen.value = false
    let data: Rec
    try {
      data = asRecord((await api.fetchCabinetOpenNoFullCharge({ cabinetNumber: shownNumber() })).data)
    } catch {
      if (ended) return
      canOpen.value = true
      hideLoading()
      return
    }
    if (ended) return
    showLoading(TEXTS.opening)
    const door = { cabinetNumber: data.cabinetNumber, boxNumber: data.boxNumber }
    fx.setTimeout(() => void check(door, true), DOOR_CHECK_MS)
  }

  async function check(door: Rec, first: boolean): Promise<void> {
    let status: string
    try {
      status = asText(asRecord((await api.fetchCabinetBoxStatus(door)).data).status)
    } catch {
      if (ended) return
      canOpen.value = true
      hideLoading()
      return
    }
    if (ended) return
    if (status === '1') {
      hideLoading()
      useDialogs().toast({ title: TEXTS.opened, icon: 'success' })
      canOpen.value = true
      fx.later(() => {
        useNavigation()
          .open('/pages/help/help', 'replaceCurrent')
          .catch((e) => console.warn('cabinet: could not open the help page:', asText(asRecord(e).errMsg)))
      }, LEAVE_MS)
      return
    }
    if (status === '0' && first) {
      fx.setTimeout(() => void check(door, false), DOOR_CHECK_MS)
      return
    }
    hideLoading()
    useDialogs().toast({ title: TEXTS.notOpened, icon: 'none' })
    canOpen.value = true
  }

  function close() {
    useNavigation().back(1)
  }

  return { cabinet, number, canOpen, shownNumber, load, open, close }
}

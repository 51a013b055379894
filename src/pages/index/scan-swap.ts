/**
 * Scan-to-swap on the home map: the certification and lease checks, the scanner, the cabinet
 * lookup, the door command and the door-state checks. Every request goes on the roads that
 * bypass the request layer, so each outcome is handled here.
 */
import { onBeforeUnmount, reactive, ref } from 'vue'
import { sendForm, sendStored } from '@/api/roads'
import type { Answer } from '@/api/answer'
import { isSessionExpiredCode } from '@/lib/wire/envelope'
import { readCabinet, type Cabinet } from '@/lib/wire/place'
import { asRecord, asText } from '@/lib/read'
import { doorEventOf, followDoor, HOME_TIMING, readDoor, type Door, type DoorEvent } from '@/common/door-check'
import { latestOnly } from '@/lib/latest'
import { navTo } from '@/common/nav'
import { useNoMultipleClicks } from '@/common/no-multiple-clicks'
import { useDialogs, type ToastIcon, type ToastOptions } from '@/platform/dialogs'
import { onUnload, usePageEffects } from '@/platform/page'
import { SCAN_OK, useScanner } from '@/platform/scanner'

export const CERTIFIED = '已认证'
/** Waits of the home map's door check. */
export const FIRST_CHECK_MS = HOME_TIMING.firstMs
export const SECOND_CHECK_MS = HOME_TIMING.secondMs
export const PAGE_CHANGE_MS = 2000

export const TEXTS = {
  certify: '请先进行实名认证',
  leaseTitle: '温馨提示',
  noAnswer: '功能异常',
  openFailed: '开门异常，请联系管理员',
  opening: '开箱中',
  opened: '箱门开启成功',
  notOpened: '网络异常，请耐心等待，无反应请重新扫码',
} as const

/** A state query on the stored-settings road, as an event of the door check. */
export async function askDoorState(door: Door): Promise<DoorEvent> {
  return doorEventOf(await sendStored('cabinetBoxStatus', { cabinetNumber: door.cabinetNumber, boxNumber: door.boxNumber }))
}

export function useScanSwap() {
  const fx = usePageEffects()
  const noMultipleClicks = useNoMultipleClicks()
  const lookups = latestOnly()

  const scanEntryShown = ref(true)
  const scanResultOpen = ref(false)
  const scanResult = ref<Cabinet>(readCabinet({}))
  const cabinetNumber = ref('')
  const doorButtonReady = ref(true)
  /** The compartment whose door has just opened, shown large until the move to the notifications. */
  const openedDoor = ref<Door | null>(null)

  // A scanner still open when the screen goes closes with it.
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    useScanner().cancel()
  }
  onUnload(end)
  onBeforeUnmount(end)

  function toast(title: string, icon: ToastIcon = 'none', position?: ToastOptions['position']) {
    if (title) useDialogs().toast({ title, icon, ...(position ? { position } : {}) })
  }
  function reset() {
    doorButtonReady.value = true
    scanEntryShown.value = true
  }
  /** A refusal of a bypass road: its message, or the general one. */
  const refusal = (out: Answer) => (out.kind === 'refused' && out.message) || TEXTS.noAnswer

  async function checks(): Promise<boolean> {
    fx.showLoading('加载中')
    const user = await sendStored('userInfo')
    if (!fx.alive()) return false
    if (user.kind !== 'ok') {
      fx.hideLoading()
      toast(refusal(user))
      return false
    }
    if (asText(asRecord(user.data).certificationStatus) !== CERTIFIED) {
      fx.hideLoading()
      toast(TEXTS.certify)
      fx.later(() => void navTo('certification', 'onTop'), PAGE_CHANGE_MS)
      return false
    }
    const lease = await sendStored('judgeLease')
    if (!fx.alive()) return false
    fx.hideLoading()
    if (lease.kind === 'unanswered') {
      toast(TEXTS.noAnswer)
      return false
    }
    // The rider has gone on to another screen while the checks ran: no dialog or scanner over it.
    if (!fx.onTop()) return false
    if (lease.kind === 'refused') {
      // The login page is on its way.
      if (isSessionExpiredCode(lease.code)) return false
      const go = await useDialogs().confirm({ title: TEXTS.leaseTitle, content: lease.message })
      if (go && fx.alive()) void navTo('lease-bike', 'toTab')
      return false
    }
    return true
  }

  // One check-and-scan at a time; a lookup on its way does not hold the entry.
  let scanning = false
  async function startScan(): Promise<void> {
    // While a door is being opened no second swap starts, from whichever entry.
    if (scanning || !scanEntryShown.value) return
    scanning = true
    let text: string
    try {
      if (!(await checks())) return
      const read = asRecord(await useScanner().scan({ scanType: ['qrCode', 'barCode'], hideAlbum: false }))
      if (!fx.alive() || asText(read.resp_code) !== SCAN_OK) return
      text = asText(read.resp_result)
    } finally {
      scanning = false
    }
    await lookUp(text)
  }

  /** The cabinet lookup: only the answer to the latest scan fills the panel. */
  async function lookUp(text: string): Promise<void> {
    const r = await lookups.run(sendForm('powerCabinetDetail', { cabinetNumber: text }, { read: readCabinet }))
    if (r.stale || !fx.alive()) return
    const out = r.value
    // "50000" is the server's own refusal of a cabinet; any other failure code is refused too.
    if (out.kind !== 'ok') {
      toast(refusal(out))
      return
    }
    scanResult.value = out.data
    cabinetNumber.value = text
    openedDoor.value = null
    scanResultOpen.value = true
  }

  function closeScanResult() {
    cabinetNumber.value = ''
    scanResultOpen.value = false
    openedDoor.value = null
  }

  function openSupport() {
    void navTo('help', 'onTop')
  }

  function stopWaiting(message: string) {
    scanResultOpen.value = false
    fx.hideLoading()
    toast(message)
    reset()
  }

  async function openDoorToSwap(number?: unknown): Promise<void> {
    doorButtonReady.value = false
    scanEntryShown.value = false
    const out = await sendStored('cabinetOpenBackBattery', { cabinetNumber: asText(number) })
    if (!fx.alive()) return
    if (out.kind !== 'ok') {
      toast((out.kind === 'refused' && out.message) || TEXTS.openFailed)
      reset()
      return
    }
    // Without the cabinet and compartment numbers there is no door to follow.
    if (!readDoor(out.data)) {
      toast(TEXTS.openFailed)
      reset()
      return
    }
    fx.showLoading(TEXTS.opening)
    const door = await followDoor(out.data, {
      timing: HOME_TIMING,
      ask: askDoorState,
      wait: (fn, ms) => fx.setTimeout(fn, ms),
      alive: fx.alive,
    })
    switch (door.phase) {
      case 'opened': {
        fx.hideLoading()
        // Above the panel, so the compartment number under it stays readable.
        toast(TEXTS.opened, 'success', 'top')
        reset()
        openedDoor.value = door.door
        scanResultOpen.value = true
        fx.setTimeout(() => {
          if (openedDoor.value?.boxNumber === door.door.boxNumber) closeScanResult()
        }, PAGE_CHANGE_MS)
        // The notifications repeat the compartment at their top, so the rider keeps it at hand.
        const { cabinetNumber: cabinet, boxNumber } = door.door
        fx.later(() => void navTo({ path: 'xxtongzhi', query: { type: 'hdkm', cabinetNumber: cabinet, boxNumber } }, 'onTop'), PAGE_CHANGE_MS)
        return
      }
      case 'closed':
        return stopWaiting(TEXTS.notOpened)
      case 'refused':
        return stopWaiting(door.message || TEXTS.openFailed)
      default:
        return stopWaiting(TEXTS.openFailed)
    }
  }

  /** The "开 门" button: one door command per 2000 ms. */
  function openDoor() {
    noMultipleClicks(openDoorToSwap, scanResult.value.cabinetNumber || cabinetNumber.value)
  }

  return reactive({
    scanEntryShown,
    scanResultOpen,
    scanResult,
    cabinetNumber,
    doorButtonReady,
    openedDoor,
    startScan,
    closeScanResult,
    openSupport,
    openDoor,
    openDoorToSwap,
  })
}

export type ScanSwap = ReturnType<typeof useScanSwap>

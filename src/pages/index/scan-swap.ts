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
import {
  doorEventOf,
  doorOutage,
  followDoor,
  HOME_TIMING,
  OUTAGE_TEXTS,
  readDoor,
  RECHECK_TIMING,
  type Door,
  type DoorEvent,
  type DoorTiming,
  type DoorTrouble,
} from '@/common/door-check'
import { newIntentKey, OPEN_INTENT_MS } from '@/api/intent'
import { clock } from '@/platform/clock'
import { useConnectivity } from '@/platform/network'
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
  ...OUTAGE_TEXTS,
} as const

/**
 * A door command whose outcome is not known: its request went unanswered, or the door check ran
 * out while the network was gone. `key` is the command's idempotency key, so asking the server
 * again with it learns what the first send did and never opens a second door; `door` is set once
 * the compartment is known.
 */
export interface UnsureDoor {
  cabinetNumber: string
  key: string
  door?: Door
  since: number
}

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
  const doorTrouble = ref<DoorTrouble>('')
  /** The last door command of unknown outcome; its panel offers the door check, not "开 门". */
  let unsure: UnsureDoor | null = null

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
    doorTrouble.value = ''
  }
  /** A refusal of a bypass road: its message, or the general one. */
  const refusal = (out: Answer) => (out.kind === 'refused' && out.message) || TEXTS.noAnswer

  async function checks(): Promise<boolean> {
    fx.showLoading('加载中')
    // Both are reads: the lease is asked beside the rider's record (a round trip less before the
    // scanner opens on a slow link) and its answer is used only once the rider is certified.
    const leasing = sendStored('judgeLease')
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
    const lease = await leasing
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
    if (unsure && clock.now() - unsure.since > OPEN_INTENT_MS) unsure = null
    // Back at the cabinet whose door command has no known outcome: ask about it, not for a new door.
    const same = unsure && [text, asText(out.data.cabinetNumber)].includes(unsure.cabinetNumber)
    doorTrouble.value = same ? 'unknown' : ''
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
    unsure = null
    scanResultOpen.value = false
    fx.hideLoading()
    toast(message)
    reset()
  }

  /** The outcome is not known: the panel says so and offers the door check in place of "开 门". */
  function outcomeUnknown(state: Omit<UnsureDoor, 'since'>) {
    unsure = { ...state, since: clock.now() }
    fx.hideLoading()
    doorButtonReady.value = true
    scanEntryShown.value = true
    doorTrouble.value = 'unknown'
    openedDoor.value = null
    scanResultOpen.value = true
  }

  /** Follows the door named by an accepted open answer to its end, riding out a lost network. */
  async function follow(data: unknown, key: string, timing: DoorTiming): Promise<void> {
    // Without the cabinet and compartment numbers there is no door to follow.
    const named = readDoor(data)
    if (!named) {
      unsure = null
      toast(TEXTS.openFailed)
      reset()
      return
    }
    doorTrouble.value = ''
    fx.showLoading(TEXTS.opening)
    const door = await followDoor(data, {
      timing,
      ask: askDoorState,
      wait: (fn, ms) => fx.setTimeout(fn, ms),
      alive: fx.alive,
      outage: doorOutage((reachable) => {
        if (!fx.alive()) return
        if (reachable) {
          doorTrouble.value = ''
          fx.showLoading(TEXTS.opening)
        } else {
          // The panel says it instead of the loading indicator, and can still be closed.
          fx.hideLoading()
          doorTrouble.value = 'retrying'
        }
      }),
    })
    if (!fx.alive()) return
    switch (door.phase) {
      case 'opened': {
        unsure = null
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
      case 'unknown':
        return outcomeUnknown({ cabinetNumber: door.door.cabinetNumber, key, door: door.door })
      case 'closed':
        return stopWaiting(TEXTS.notOpened)
      case 'refused':
        return stopWaiting(door.message || TEXTS.openFailed)
      default:
        return stopWaiting(TEXTS.openFailed)
    }
  }

  /** Sends the door command with the key of its intent; the same key asks what an earlier send did. */
  async function command(number: string, key: string, timing: DoorTiming): Promise<void> {
    doorButtonReady.value = false
    scanEntryShown.value = false
    doorTrouble.value = ''
    const out = await sendStored('cabinetOpenBackBattery', { cabinetNumber: number }, undefined, { idempotencyKey: key })
    if (!fx.alive()) return
    // A gateway's page in place of the server's answer tells nothing: it is no answer.
    if (out.kind === 'unanswered') return outcomeUnknown({ cabinetNumber: number, key })
    if (out.kind !== 'ok') {
      unsure = null
      toast(out.message || TEXTS.openFailed)
      reset()
      return
    }
    await follow(out.data, key, timing)
  }

  async function openDoorToSwap(number?: unknown): Promise<void> {
    unsure = null
    await command(asText(number), newIntentKey(), HOME_TIMING)
  }

  /** "查询仓门状态": what became of the door command of unknown outcome. */
  let asking = false
  async function askAboutDoor(): Promise<void> {
    const was = unsure
    if (!was || asking || !doorButtonReady.value) return
    if (!useConnectivity().online()) {
      toast(TEXTS.stillOffline)
      return
    }
    asking = true
    try {
      if (was.door) {
        doorButtonReady.value = false
        scanEntryShown.value = false
        await follow(was.door, was.key, RECHECK_TIMING)
      } else await command(was.cabinetNumber, was.key, HOME_TIMING)
    } finally {
      asking = false
    }
    // Asked again without an answer: the panel still offers the check, and says why nothing changed.
    if (fx.alive() && doorTrouble.value === 'unknown') toast(TEXTS.stillOffline)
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
    doorTrouble,
    startScan,
    closeScanResult,
    openSupport,
    openDoor,
    openDoorToSwap,
    askAboutDoor,
  })
}

export type ScanSwap = ReturnType<typeof useScanSwap>

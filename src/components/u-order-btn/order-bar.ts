/**
 * What the order action bar does when a button is tapped: confirmations, server calls and their
 * reports, renewal and contract screens, the scanner, the return QR popup and the return of a
 * battery at a cabinet with its door check.
 */
import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue'
import { api, getApi } from '@/api/catalogue'
import { stored } from '@/api/stored'
import { navTo } from '@/common/nav'
import { asRecord, asText, type Rec } from '@/lib/read'
import { useDialogs } from '@/platform/dialogs'
import { onUnload, usePageEffects } from '@/platform/page'
import { SCAN_OK, useScanner } from '@/platform/scanner'
import { CABINET_TIMING, doorEventOf, followDoor, type Door, type DoorEvent } from '@/common/door-check'
import { LABELS, QR_LABELS, confirmTitle, contractButton, successText, visibleButtons, type OrderButton } from './buttons'

export const TEXTS = {
  signed: '该订单合同已签，请刷新页面',
  opening: '正在开门',
  opened: '开门成功，请放入电池',
  notOpened: '网络异常，请耐心等待，无反应请重新扫码',
} as const

export const OPENED_TOAST_MS = 4000

export interface OrderBarProps {
  type: string
  status: string
  orderId: string | number
  amount: string | number
  isSign: string
  contract: string
  listIndex: string | number
}

export type OrderBarEmit = (event: string, ...args: unknown[]) => void

export function useOrderBar(props: OrderBarProps, emit: OrderBarEmit) {
  const fx = usePageEffects()

  /** The contract button placed at the head of the table; it stays once placed. */
  const placed = ref<OrderButton>()
  watch(
    () => [props.type, props.status, props.isSign, props.contract] as const,
    ([type, status, isSign]) => {
      const row = contractButton(type, status, isSign)
      if (row) placed.value = row
    },
    { immediate: true },
  )
  const removed = reactive(new Set<string>())
  const buttons = computed(() => visibleButtons(props.type, props.status, placed.value, removed))

  /** Rows that have been carried out; each goes to the server at most once for the life of the bar. */
  const busy = reactive(new Set<OrderButton>())
  /** Rows whose request is on its way. */
  const running = reactive(new Set<OrderButton>())

  const qrShow = ref(false)
  const qrText = ref('')
  const cabinetShow = ref(false)
  const cabinetNumber = ref('')
  const cabinet = ref<Rec>({})
  const canOpen = ref(true)

  let ended = false
  let scanning = false
  let contractAsking = false
  const showLoading = (title?: string) => fx.showLoading(title)
  const hideLoading = () => fx.hideLoading()
  // Timers and the loading indicator end with the bar (fx); a scan it opened is closed too.
  const end = () => {
    if (ended) return
    ended = true
    fx.dispose()
    if (scanning) useScanner().cancel()
  }
  onUnload(end)
  onBeforeUnmount(end)

  const id = () => asText(props.orderId)

  async function scanText(): Promise<string | undefined> {
    if (scanning) return undefined
    scanning = true
    let read: unknown
    try {
      read = await useScanner().scan({ scanType: ['qrCode', 'barCode'], hideAlbum: false })
    } finally {
      scanning = false
    }
    if (ended || asText(asRecord(read).resp_code) !== SCAN_OK) return undefined
    return asText(asRecord(read).resp_result)
  }

  async function callRow(row: OrderButton): Promise<void> {
    if (busy.has(row)) return
    const call = row.api ? getApi(row.api) : undefined
    if (!call) return
    busy.add(row)
    running.add(row)
    try {
      const answer = await call({ id: id() })
      // Refused or unanswered: the request layer has shown why; the row stays used.
      if (ended || answer.kind !== 'ok') return
      const status = asText(asRecord(answer.data).status)
      // An answer without a status leaves the order as it was rather than blanking the bar.
      if (status) emit('update:status', status)
      emit('success', row)
      if (row.evt) emit(row.evt, row)
      useDialogs().toast({ title: successText(row), icon: 'success' })
    } finally {
      running.delete(row)
    }
  }

  async function carryOut(row: OrderButton): Promise<void> {
    if (props.type === 'shop') return callRow(row)
    if (QR_LABELS.includes(row.text)) {
      qrText.value = id()
      qrShow.value = true
      return
    }
    if (row.text === LABELS.scanChange) {
      const code = await scanText()
      // No screen of the app answers this route yet; the refusal is logged and the bar stays.
      if (code !== undefined) await navTo({ path: 'battery-detail', query: { code, type: 'replaceBattery', orderId: id() } })
      return
    }
    if (row.text === LABELS.cabinetReturn) {
      const code = await scanText()
      if (code === undefined) return
      cabinetNumber.value = code
      showLoading()
      try {
        const answer = await api.fetchPowerCabinetDetail({ cabinetNumber: code })
        // Refused or unanswered: the request layer has told the rider.
        if (ended || answer.kind !== 'ok') return
        cabinet.value = asRecord(answer.data)
        canOpen.value = true
        cabinetShow.value = true
      } finally {
        hideLoading()
      }
      return
    }
    return callRow(row)
  }

  async function fetchContract(): Promise<void> {
    if (contractAsking) return
    contractAsking = true
    try {
      const answer = await api.fetchJudgeSignContract({ orderId: id() })
      // Nothing happens on a failure: the request layer has shown the message.
      if (ended || answer.kind !== 'ok') return
      if (asText(asRecord(answer.data).isSign) === '0') await navTo({ path: 'contract-info', query: { id: id() } })
      else useDialogs().toast({ title: TEXTS.signed })
    } finally {
      contractAsking = false
    }
  }

  function contractUrl(): string {
    return stored.imageBase.get() + props.contract
  }

  async function tap(row: OrderButton): Promise<void> {
    if (busy.has(row) || ended) return
    switch (row.fnKey) {
      case 'fetchConfirm':
        if (!(await useDialogs().confirm({ title: confirmTitle(row), content: '' })) || ended) return
        return carryOut(row)
      case 'fetch':
        return carryOut(row)
      case 'gotoReLease':
        return navTo({ path: 'renewal', query: { id: id(), leaseType: 1, fuStatus: 'xuzu' } })
      case 'gotoReLeaseSwap':
        return navTo({ path: 'renewal', query: { id: id(), leaseType: 2, fuStatus: 'xuzu' } })
      case 'gotoReLeaseBike':
        return navTo({ path: 'renewal-bike', query: { id: id() } })
      case 'gotoIndexScan':
        return navTo('index', 'toTab')
      case 'fetchContract':
        return fetchContract()
      case 'fetchContractBike':
        return navTo({ path: 'contractInfoBike', query: { id: id() } })
      case 'fetchContractSee':
        return navTo({ path: 'contract_img', query: { url: contractUrl() } })
      case 'fetchContractSeeBike':
        return navTo({ path: 'contract_img', query: { url: contractUrl(), type: 'bike' } })
      case 'fetchScan': {
        const code = await scanText()
        if (code !== undefined) await navTo({ path: 'huan-order-detail', query: { code, type: 'huandian', orderId: id() } })
        return
      }
      case 'pay':
        // Pay rows open the payment popup, which does the rest.
        return
      default: {
        // Every action of the tables has its case above: a new FnKey without one fails to compile.
        const unhandled: never = row.fnKey
        return void unhandled
      }
    }
  }

  function closeQr() {
    qrShow.value = false
  }

  function closeCabinet() {
    cabinetShow.value = false
  }

  function doorEnded(message: string | undefined, opened: boolean) {
    hideLoading()
    if (message) useDialogs().toast({ title: message, icon: opened ? 'success' : 'none', ...(opened ? { duration: OPENED_TOAST_MS } : {}) })
    if (opened) removed.add(LABELS.cabinetReturn)
    canOpen.value = true
    cabinetShow.value = false
  }

  async function askDoor(door: Door): Promise<DoorEvent> {
    return doorEventOf(await api.fetchCabinetBoxStatus({ ...door }))
  }

  async function openDoor(): Promise<void> {
    if (!canOpen.value || ended) return
    showLoading(TEXTS.opening)
    canOpen.value = false
    const opened = await api.fetchCabinetRentByScan({ cabinetNumber: cabinetNumber.value, orderId: id() })
    if (ended) return
    if (opened.kind !== 'ok') {
      canOpen.value = true
      hideLoading()
      return
    }
    const data = opened.data
    const end = await followDoor(data, {
      timing: CABINET_TIMING,
      ask: askDoor,
      wait: (fn, ms) => fx.setTimeout(fn, ms),
      alive: () => !ended,
    })
    if (ended) return
    switch (end.phase) {
      case 'opened':
        return doorEnded(TEXTS.opened, true)
      case 'closed':
      case 'no-door':
        return doorEnded(TEXTS.notOpened, false)
      default:
        // The state question failed: the request layer has told the rider.
        return doorEnded(undefined, false)
    }
  }

  return reactive({
    buttons,
    busy,
    running,
    qrShow,
    qrText,
    cabinetShow,
    cabinetNumber,
    cabinet,
    canOpen,
    tap,
    closeQr,
    closeCabinet,
    openDoor,
    end,
  })
}

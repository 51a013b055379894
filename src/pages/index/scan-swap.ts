/**
 * Scan-to-swap on the home map: the certification and lease checks, the scanner, the cabinet
 * lookup, the door command and the door-state checks. Every request goes on the roads that
 * bypass the request layer, so each answer's code is read here.
 */
import { onBeforeUnmount, reactive, ref } from 'vue'
import { postForm, postStored } from '@/api/roads'
import { navTo } from '@/common/nav'
import { useNoMultipleClicks } from '@/common/no-multiple-clicks'
import { asRecord, asText, isOkCode, type Rec } from '@/common/read'
import { useDialogs, type ToastIcon } from '@/platform/dialogs'
import { onUnload, usePageEffects } from '@/platform/page'
import { SCAN_OK, useScanner } from '@/platform/scanner'

export const CERTIFIED = '已认证'
/** Waits of the home map's door check. */
export const FIRST_CHECK_MS = 5000
export const SECOND_CHECK_MS = 3000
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

/** "first" and "secound" are the attempt names the flow has always used. */
export type DoorAttempt = 'first' | 'secound'

export function useScanSwap() {
  const fx = usePageEffects()
  const noMultipleClicks = useNoMultipleClicks()

  const saomaShow = ref(true)
  const isShowSaomaRes = ref(false)
  const saomaRusult = ref<Rec>({})
  const cabinetNumber = ref('')
  const isClickKm = ref(true)

  let ended = false
  let loadingUp = false
  const end = () => {
    if (ended) return
    ended = true
    fx.dispose()
    useScanner().cancel()
    if (loadingUp) hideLoading()
  }
  onUnload(end)
  onBeforeUnmount(end)

  function showLoading(title: string) {
    loadingUp = true
    useDialogs().showLoading(title)
  }
  function hideLoading() {
    loadingUp = false
    useDialogs().hideLoading()
  }
  function toast(title: string, icon: ToastIcon = 'none') {
    if (title) useDialogs().toast({ title, icon })
  }
  function reset() {
    isClickKm.value = true
    saomaShow.value = true
  }
  /** A refused answer of a bypass road: its message, or the general one. */
  function refusal(answer: Rec): string {
    return asText(answer.message) || TEXTS.noAnswer
  }

  async function checks(): Promise<boolean> {
    showLoading('加载中')
    let user: Rec
    try {
      user = asRecord(await postStored('userInfo'))
    } catch {
      if (ended) return false
      hideLoading()
      toast(TEXTS.noAnswer)
      return false
    }
    if (ended) return false
    if (!isOkCode(user.code)) {
      hideLoading()
      toast(refusal(user))
      return false
    }
    if (asText(asRecord(user.data).certificationStatus) !== CERTIFIED) {
      hideLoading()
      toast(TEXTS.certify)
      fx.later(() => void navTo('certification', 'onTop'), PAGE_CHANGE_MS)
      return false
    }
    let lease: Rec
    try {
      lease = asRecord(await postStored('judgeLease'))
    } catch {
      if (ended) return false
      hideLoading()
      toast(TEXTS.noAnswer)
      return false
    }
    if (ended) return false
    hideLoading()
    if (!isOkCode(lease.code)) {
      const go = await useDialogs().confirm({ title: TEXTS.leaseTitle, content: asText(lease.message) })
      if (go && !ended) void navTo('lease-bike', 'toTab')
      return false
    }
    return true
  }

  async function saoma(): Promise<void> {
    if (!(await checks())) return
    const read = asRecord(await useScanner().scan({ scanType: ['qrCode', 'barCode'], hideAlbum: false }))
    if (ended || asText(read.resp_code) !== SCAN_OK) return
    const text = asText(read.resp_result)
    let answer: Rec
    try {
      answer = asRecord(await postForm('powerCabinetDetail', { cabinetNumber: text }))
    } catch {
      if (!ended) toast(TEXTS.noAnswer)
      return
    }
    if (ended) return
    // "50000" is the server's own refusal of a cabinet; any other failure code is refused too.
    if (asText(answer.code) === '50000' || !isOkCode(answer.code)) {
      toast(refusal(answer))
      return
    }
    saomaRusult.value = asRecord(answer.data)
    cabinetNumber.value = text
    isShowSaomaRes.value = true
  }

  function closeSr() {
    cabinetNumber.value = ''
    isShowSaomaRes.value = false
  }

  function gokefu() {
    void navTo('help', 'onTop')
  }

  async function kaimenhuandian(number?: unknown): Promise<void> {
    isClickKm.value = false
    saomaShow.value = false
    let answer: Rec
    try {
      answer = asRecord(await postStored('cabinetOpenBackBattery', { cabinetNumber: asText(number) }))
    } catch {
      if (ended) return
      toast(TEXTS.openFailed)
      reset()
      return
    }
    if (ended) return
    if (!isOkCode(answer.code)) {
      toast(asText(answer.message) || TEXTS.openFailed)
      reset()
      return
    }
    showLoading(TEXTS.opening)
    const data = asRecord(answer.data)
    fx.setTimeout(() => void isXiangStatus(data, 'first'), FIRST_CHECK_MS)
  }

  function stopWaiting(message: string) {
    isShowSaomaRes.value = false
    hideLoading()
    toast(message)
    reset()
  }

  async function isXiangStatus(data: unknown, attempt: DoorAttempt): Promise<void> {
    const open = asRecord(data)
    let answer: Rec
    try {
      answer = asRecord(await postStored('cabinetBoxStatus', { cabinetNumber: open.cabinetNumber, boxNumber: open.boxNumber }))
    } catch {
      if (!ended) stopWaiting(TEXTS.openFailed)
      return
    }
    if (ended) return
    if (!isOkCode(answer.code)) {
      stopWaiting(asText(answer.message) || TEXTS.openFailed)
      return
    }
    const status = asText(asRecord(answer.data).status)
    if (status === '1') {
      isShowSaomaRes.value = false
      hideLoading()
      toast(TEXTS.opened, 'success')
      reset()
      fx.later(() => void navTo({ path: 'xxtongzhi', query: { type: 'hdkm' } }, 'onTop'), PAGE_CHANGE_MS)
      return
    }
    if (status === '0' && attempt === 'first') {
      fx.setTimeout(() => void isXiangStatus(open, 'secound'), SECOND_CHECK_MS)
      return
    }
    stopWaiting(TEXTS.notOpened)
  }

  /** The "开 门" button: one door command per 2000 ms. */
  function kaimen() {
    noMultipleClicks(kaimenhuandian, asText(saomaRusult.value.cabinetNumber))
  }

  return reactive({
    saomaShow,
    isShowSaomaRes,
    saomaRusult,
    cabinetNumber,
    isClickKm,
    saoma,
    closeSr,
    gokefu,
    kaimen,
    kaimenhuandian,
    isXiangStatus,
  })
}

export type ScanSwap = ReturnType<typeof useScanSwap>

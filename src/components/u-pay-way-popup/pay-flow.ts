/**
 * What the payment popup does between "立即支付" and the next screen: the guards, the pay call,
 * the phone payment, the Alipay credit freeze, the share step and where the rider lands.
 *
 * The popup stays busy from the tap until the phone payment or freeze has reported or the share
 * screen has opened, so a second tap while the cashier is up sends nothing.
 *
 * One tap is one intent: its pay call carries an idempotency key made at the tap (see
 * api/intent). When the call gets no answer (the connection broke, a time-out, a gateway's page),
 * the order may exist already, so the popup never offers a second submit: it says "支付结果确认中…"
 * and asks the server again with the same request under the same key, which the server answers
 * with what the first one did (the order's payment parameters) or, had it never arrived, does
 * once now; then the payment goes on. When a payment's own outcome does not come back, the popup
 * asks the order's (or renewal's) state instead and shows the real result. Both ask a bounded
 * number of times (`CONFIRM_DELAYS_MS`); when the answer is still unknown the sheet shows
 * "支付结果确认中" with "刷新", never "支付失败".
 */
import { computed, ref, watch } from 'vue'
import { api, getApi, type ApiCall, type ApiName } from '@/api/catalogue'
import { newIntentKey } from '@/api/intent'
import { toastFailure } from '@/api/request'
import { asList, asRecord, asText, type Rec } from '@/lib/read'
import { isScreen, navTo, reloadPage, type PageName } from '@/common/nav'
import { reportRenewalPaid } from '@/common/lease/renewal-paid'
import { showToast } from '@/common/utils'
import { useDialogs } from '@/platform/dialogs'
import { usePageEffects } from '@/platform/page'
import { usePayment, type PaymentProvider, type PaymentResult } from '@/platform/payment'
import { DEFAULT_PAY_WAY, isGiven, offeredWays, providerOf } from '@/components/u-pay-way/pay-ways'
import { askPaid, paidTarget, type PaidTarget } from './pay-confirm'

export const TEXTS = {
  agreement: '请先勾选租电协议',
  oldBattery: '请选择旧电池型号！',
  certify: '请实名认证!',
  paid: '支付成功',
  failed: '支付失败',
  confirming: '支付结果确认中…',
  unsure: '支付结果确认中',
  unsureHint: '暂未查到支付结果，请勿重复支付，稍后点击刷新',
  refresh: '刷新',
} as const

/** The waits before each time the popup asks what became of an intent: three asks within 7 s. */
export const CONFIRM_DELAYS_MS = [1000, 2000, 4000]

/** An envelope code by which a server says the same key is still being worked on. */
const KEY_IN_USE = 409

/** The sheet: choosing a method, asking what became of the last tap, or not yet knowing. */
export type PayPhase = 'choose' | 'confirming' | 'unsure'

export const CERTIFY_DELAY_MS = 2000

/**
 * The list a successful payment returns to, by `listType`. The battery lease, key-account and shop
 * lists are pages this app does not have: the popup then reloads the screen, which shows the paid
 * order itself.
 */
export const LIST_ROUTES = {
  lease: 'lease-order-list',
  leaseBike: 'lease-bike-order-list',
  leaseHd: 'huandian-order-list',
  leaseBig: 'lease-order-list-big',
  shopPay: 'order-list',
} as const satisfies Record<string, PageName>

/** The kinds of order list a payment can return to; "" for none. */
export type ListType = keyof typeof LIST_ROUTES

export interface PayPopupProps {
  amount?: string | number
  /** The pay call; "" (or none) for a popup that pays nothing. */
  api?: ApiName | ''
  beforePay?: () => boolean | Promise<boolean>
  params?: Rec
  payWayKey: string
  orderType?: string | number
  listType: ListType | ''
  orderMy: string
  listIndex: string | number
}

export type PayPopupEmit = (event: 'success' | 'fail', data: unknown) => void

/** The share screen's query from the popup's params and the pay answer. */
export function shareQuery(params: Rec, data: Rec): Rec {
  // An answer that names no order shares the order at hand.
  const q: Rec = { id: asText(isGiven(data.orderId) ? data.orderId : params.id), orderType: asText(data.orderType) }
  if (isGiven(params.count)) q.count = params.count
  if (isGiven(params.fuStatus)) {
    q.fustatus = params.fuStatus
    q.renewalId = asText(isGiven(params.xuzuBtn) ? data.orderId : data.renewalId)
    // The leased order, which the share screen follows the renewal in.
    if (isGiven(params.oid)) q.oid = params.oid
  }
  return q
}

/*
 * Pinyin names the server, the routes and the stored data fix, as this module and its callers meet
 * them:
 *   xuzu       renewal: `fuStatus` / `fustatus` "xuzu" marks a renewal payment, `xuzuBtn` one
 *              started from an order's renewal row, `type` "xuzu" the list of orders to renew
 *   huandian   swap (battery swap): `hdtype` and `type` "huandian" mark a swap-battery order;
 *              "Hd" in `leaseHd` and "huandiangui" (swap cabinet) come from the same word
 *   oid        the leased order a renewal belongs to
 *   tongyi     the coupon chooser's general coupons; `dakehu` a key-account rider
 *   Yushouquan in "alipayYushouquan": a credit freeze (pre-authorisation)
 *   heji       total, as in the contract field `bikeHejiDeposit`
 */

/** The result screen's query: a renewal lands on its leased order (`oid`). */
export function resultQuery(params: Rec, orderType: unknown, id: unknown, type: 'success' | 'fail'): Rec {
  const q: Rec = { id: asText(id), type, orderType: asText(orderType) }
  if (asText(params.fuStatus) === 'xuzu') {
    if (asText(params.hdtype) === 'huandian' || asText(params.leaseType) === '2') q.hdtype = 'huandian'
    q.id = asText(params.oid)
  } else if (asText(orderType) === '2') {
    q.hdtype = 'huandian'
  }
  return q
}

/** What a provider is handed: Alipay takes the order text of a pay record; anything else goes unchanged. */
export function providerRecord(provider: PaymentProvider, data: unknown): unknown {
  const orderInfo = asRecord(data).orderInfo
  return provider === 'alipay' && typeof orderInfo === 'string' && orderInfo.trim() !== '' ? orderInfo : data
}

type Sent = { kind: 'answer'; data: unknown } | { kind: 'refused' } | { kind: 'unanswered' }

/** What the popup is still finding out: an unanswered pay call, or a payment whose outcome did not come back. */
type Unsettled =
  | { kind: 'call'; call: ApiCall; body: Rec; key: string; then: (data: unknown) => Promise<void> }
  | { kind: 'payment'; target: PaidTarget; paid: () => Promise<void>; closed: () => Promise<void> }

export function usePayFlow(props: PayPopupProps, emit: PayPopupEmit) {
  const fx = usePageEffects()
  const show = ref(false)
  const chosen = ref<string>(DEFAULT_PAY_WAY)
  const busy = ref(false)
  const phase = ref<PayPhase>('choose')
  let unsettled: Unsettled | undefined
  // Read through a call: the phase changes while a tap's steps are awaited.
  const confirming = () => phase.value === 'confirming'
  const params = computed(() => asRecord(props.params))
  const ways = computed(() => offeredWays(props.orderMy, params.value))

  // A method no longer offered (the count went up) is not paid with.
  watch(ways, (w) => {
    if (!w.includes(chosen.value as never)) chosen.value = DEFAULT_PAY_WAY
  })

  const orderTypeSet = () => isGiven(props.orderType)

  async function passes(): Promise<boolean> {
    if (!props.beforePay) return true
    try {
      return (await props.beforePay()) !== false
    } catch (e) {
      // The screen's own check broke: nothing is paid.
      console.error('pay: the check before paying failed:', e)
      return false
    }
  }

  async function openSheet(): Promise<void> {
    // While the last tap is unsettled the sheet shows what is known of it, and offers no new payment.
    if (phase.value !== 'choose') {
      show.value = true
      return
    }
    const isAgreement = params.value.isAgreement
    if (isAgreement === 0 || isAgreement === '0') {
      showToast(TEXTS.agreement)
      return
    }
    if (!(await passes())) return
    if (fx.alive()) show.value = true
  }

  /** The result screen for the answer's order, or else the order at hand (an Alipay answer may name none). */
  async function toResult(id: unknown, type: 'success' | 'fail') {
    const orderId = isGiven(id) ? id : params.value.id
    await navTo({ path: 'order-success', query: resultQuery(params.value, props.orderType, orderId, type) }, 'replaceCurrent')
  }

  async function succeeded(data: Rec) {
    useDialogs().toast({ title: TEXTS.paid, icon: 'success' })
    if (asText(params.value.fuStatus) === 'xuzu') reportRenewalPaid()
    const route = props.listType ? LIST_ROUTES[props.listType] : undefined
    if (route) {
      // The order's list may not exist in this app: the screen then shows the paid order itself.
      if (isScreen(route)) await navTo(route, 'replaceCurrent')
      else await reloadPage()
    } else if (orderTypeSet()) {
      await toResult(data.orderId, 'success')
    }
  }

  async function failed(data: Rec, result: PaymentResult) {
    showToast(result.outcome === 'failure' && result.message ? result.message : TEXTS.failed)
    if (orderTypeSet()) await toResult(data.orderId, 'fail')
  }

  const wait = (ms: number) => new Promise<void>((resolve) => fx.setTimeout(resolve, ms))

  /** Asks what became of the unsettled tap, a bounded number of times; "刷新" asks again. */
  async function confirm(): Promise<void> {
    const task = unsettled
    if (!task) return
    phase.value = 'confirming'
    busy.value = true
    for (const ms of CONFIRM_DELAYS_MS) {
      await wait(ms)
      if (!fx.alive() || unsettled !== task) return
      if (task.kind === 'call' ? await callAgain(task) : await askPayment(task)) return
    }
    phase.value = 'unsure'
    busy.value = false
  }

  function settled() {
    unsettled = undefined
    phase.value = 'choose'
  }

  /** Keeps an answered tap for "刷新" while another screen covers this one: its payment waits for the rider. */
  function holdForLater(task: Extract<Unsettled, { kind: 'call' }>) {
    unsettled = task
    phase.value = 'unsure'
    busy.value = false
  }

  async function callAgain(task: Extract<Unsettled, { kind: 'call' }>): Promise<boolean> {
    const sent = await send(task.call, task.body, task.key)
    if (sent.kind === 'unanswered') return false
    if (sent.kind === 'answer' && !fx.onTop()) {
      holdForLater(task)
      return true
    }
    settled()
    if (sent.kind === 'answer') await task.then(sent.data)
    busy.value = false
    return true
  }

  async function askPayment(task: Extract<Unsettled, { kind: 'payment' }>): Promise<boolean> {
    const state = await askPaid(task.target)
    if (!fx.alive() || (state !== 'paid' && state !== 'closed')) return false
    settled()
    show.value = false
    await (state === 'paid' ? task.paid() : task.closed())
    busy.value = false
    return true
  }

  async function phonePayment(data: unknown) {
    const provider = providerOf(chosen.value)
    const result = await usePayment().requestPayment({ provider, record: providerRecord(provider, data) })
    show.value = false
    if (!fx.alive()) return
    const d = asRecord(data)
    if (result.outcome === 'unknown') {
      unsettled = {
        kind: 'payment',
        target: paidTarget(props.api ?? '', props.orderType, params.value, d, false),
        paid: async () => {
          await succeeded(d)
          emit('success', data)
        },
        closed: async () => {
          await failed(d, { outcome: 'cancelled' })
          emit('fail', data)
        },
      }
      show.value = true
      return confirm()
    }
    if (result.outcome === 'success') {
      await succeeded(d)
      emit('success', data)
    } else {
      await failed(d, result)
      emit('fail', data)
    }
  }

  async function freezePayment(orderInfo: unknown, orderId: unknown, data: unknown) {
    const id = isGiven(orderId) ? orderId : params.value.id
    const result = await usePayment().requestPayment({ provider: 'alipay', record: orderInfo })
    show.value = false
    if (!fx.alive()) return
    const frozen = () =>
      navTo(
        {
          path: 'order-success',
          query: { index: props.listIndex, type: 'success', payType: 'aliMy', id: asText(id), orderType: asText(props.orderType) },
        },
        'replaceCurrent',
      )
    if (result.outcome === 'unknown') {
      unsettled = {
        kind: 'payment',
        target: paidTarget(props.api ?? '', props.orderType, params.value, { orderId: id }, true),
        paid: frozen,
        closed: async () => {
          await failed({ orderId: id }, { outcome: 'cancelled' })
          emit('fail', data)
        },
      }
      show.value = true
      return confirm()
    }
    if (result.outcome === 'success') {
      await frozen()
    } else {
      await failed({ orderId: id }, result)
      emit('fail', data)
    }
  }

  async function shareStep(data: Rec) {
    show.value = false
    await navTo({ path: 'share-pay', query: shareQuery(params.value, data) }, orderTypeSet() ? 'replaceCurrent' : 'onTop')
  }

  /**
   * Sends one pay call under the tap's key. The request layer stays quiet: a refusal is toasted
   * here ("请实名认证!" leads to certification 2000 ms later), and no answer is no failure.
   */
  async function send(call: ApiCall, body: Rec, key: string): Promise<Sent> {
    const answer = await call(body, { idempotencyKey: key, quiet: true })
    if (answer.kind === 'ok') return { kind: 'answer', data: answer.data }
    if (answer.kind === 'unanswered' || answer.code === KEY_IN_USE) return { kind: 'unanswered' }
    toastFailure(answer.message)
    if (answer.message === TEXTS.certify) fx.later(() => void navTo('certification'), CERTIFY_DELAY_MS)
    return { kind: 'refused' }
  }

  /** The pay call of a tap, then what its answer leads to; an unanswered call is asked after. */
  async function submit(call: ApiCall, body: Rec, then: (data: unknown) => Promise<void>): Promise<void> {
    const key = newIntentKey()
    const sent = await send(call, body, key)
    if (sent.kind === 'refused') return
    const task: Unsettled = { kind: 'call', call, body, key, then }
    if (sent.kind === 'unanswered') {
      unsettled = task
      return confirm()
    }
    // An answer that comes after the rider has gone on starts no payment over another screen; the
    // order it made waits behind "刷新" (the same request under the same key) for the rider's return.
    if (!fx.onTop()) {
      if (fx.alive()) holdForLater(task)
      return
    }
    await then(sent.data)
  }

  async function pay(): Promise<void> {
    if (phase.value !== 'choose') return
    const p = params.value
    const withOldBattery = asText(p.hasOldBattery) === '1'
    if (withOldBattery && asList(p.oldBatterys).length === 0) {
      showToast(TEXTS.oldBattery)
      return
    }
    const call = props.api ? getApi(props.api) : undefined
    if (!call || busy.value) return
    busy.value = true
    try {
      if (!(await passes())) return
      if (chosen.value === 'alipayYushouquan' && !withOldBattery) {
        if (props.listType === 'leaseHd' || props.listType === 'leaseBike') {
          const freeze = props.listType === 'leaseHd' ? api.fetchLbOrderFreeze : api.fetchTrOrderFreeze
          await submit(freeze, { id: p.id, payWay: 'alipay' }, (data) => freezePayment(data, p.id, data))
        } else {
          await submit(call, { payWay: 'alipay', isExemption: 1, ...p }, (data) => {
            const d = asRecord(data)
            return freezePayment(d.orderInfo, d.orderId, data)
          })
        }
        return
      }
      await submit(call, { [props.payWayKey || 'payWay']: chosen.value, ...p }, (data) => {
        const d = asRecord(data)
        return asText(d.share) === '1' ? shareStep(d) : phonePayment(data)
      })
    } catch (e) {
      // A step after the answer failed (a navigation refused, a fault of the flow); the sheet
      // stays for another try. Refusals and silences never reach here: send() settles them.
      console.error('pay: the payment flow broke off:', e)
    } finally {
      if (!confirming()) busy.value = false
    }
  }

  /** "刷新": asks once more what became of the unsettled tap. */
  async function refresh(): Promise<void> {
    if (phase.value !== 'unsure') return
    try {
      await confirm()
    } catch (e) {
      console.warn('pay-flow: the payment did not go on', e)
      if (!confirming()) busy.value = false
    }
  }

  return { show, chosen, busy, phase, ways, openSheet, pay, refresh, close: () => (show.value = false) }
}

/**
 * What the payment popup does between "立即支付" and the next screen: the guards, the pay call,
 * the phone payment, the Alipay credit freeze, the share step and where the rider lands.
 *
 * The popup stays busy from the tap until the phone payment or freeze has reported or the share
 * screen has opened, so a second tap while the cashier is up sends nothing.
 */
import { computed, ref, watch } from 'vue'
import { api, getApi, type ApiCall } from '@/api/catalogue'
import { asList, asRecord, asText, type Rec } from '@/api/types/read'
import { navTo, reloadPage } from '@/common/nav'
import { showToast } from '@/common/utils'
import { discoveredPages, findRoute } from '@/pages'
import { useDialogs } from '@/platform/dialogs'
import { usePageEffects } from '@/platform/page'
import { usePayment, type PaymentResult } from '@/platform/payment'
import { DEFAULT_PAY_WAY, isGiven, offeredWays, providerOf } from '@/components/u-pay-way/pay-ways'

export const TEXTS = {
  agreement: '请先勾选租电协议',
  oldBattery: '请选择旧电池型号！',
  certify: '请实名认证!',
  paid: '支付成功',
  failed: '支付失败',
} as const

export const CERTIFY_DELAY_MS = 2000

/** The list a successful payment returns to, by `listType`. */
export const LIST_ROUTES: Record<string, string> = {
  lease: 'lease-order-list',
  leaseBike: 'lease-bike-order-list',
  leaseHd: 'huandian-order-list',
  leaseBig: 'lease-order-list-big',
  shopPay: 'order-list',
}

export interface PayPopupProps {
  amount?: string | number
  api?: string
  beforePay?: () => boolean | Promise<boolean>
  params?: Rec
  payWayKey: string
  orderType?: string | number
  listType: string
  orderMy: string
  listIndex: string | number
}

export type PayPopupEmit = (event: 'success' | 'fail', data: unknown) => void

/** Whether a route name is a screen this build can open. */
export function isScreen(name: string): boolean {
  const route = `pages/${name}/${name}`
  return !!findRoute(route) && route in discoveredPages()
}

/** The share screen's query from the popup's params and the pay answer. */
export function shareQuery(params: Rec, data: Rec): Rec {
  const q: Rec = { id: asText(data.orderId), orderType: asText(data.orderType) }
  if (isGiven(params.count)) q.count = params.count
  if (isGiven(params.fuStatus)) {
    q.fustatus = params.fuStatus
    q.renewalId = asText(isGiven(params.xuzuBtn) ? data.orderId : data.renewalId)
    // The leased order, which the share screen follows the renewal in.
    if (isGiven(params.oid)) q.oid = params.oid
  }
  return q
}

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

function serverMessage(e: unknown): string {
  const r = asRecord(e)
  return asText(asRecord(r.data).message) || asText(r.message)
}

export function usePayFlow(props: PayPopupProps, emit: PayPopupEmit) {
  const fx = usePageEffects()
  const show = ref(false)
  const chosen = ref<string>(DEFAULT_PAY_WAY)
  const busy = ref(false)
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
    } catch {
      return false
    }
  }

  async function openSheet(): Promise<void> {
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

  async function phonePayment(data: unknown) {
    const result = await usePayment().requestPayment({ provider: providerOf(chosen.value), record: data })
    show.value = false
    if (!fx.alive()) return
    if (result.outcome === 'success') {
      await succeeded(asRecord(data))
      emit('success', data)
    } else {
      await failed(asRecord(data), result)
      emit('fail', data)
    }
  }

  async function freezePayment(orderInfo: unknown, orderId: unknown, data: unknown) {
    const result = await usePayment().requestPayment({ provider: 'alipay', record: orderInfo })
    show.value = false
    if (!fx.alive()) return
    if (result.outcome === 'success') {
      await navTo(
        {
          path: 'order-success',
          query: { index: props.listIndex, type: 'success', payType: 'aliMy', id: asText(orderId), orderType: asText(props.orderType) },
        },
        'replaceCurrent',
      )
    } else {
      await failed({ orderId }, result)
      emit('fail', data)
    }
  }

  async function shareStep(data: Rec) {
    show.value = false
    await navTo({ path: 'share-pay', query: shareQuery(params.value, data) }, orderTypeSet() ? 'replaceCurrent' : 'onTop')
  }

  /** Calls the `api` operation; "请实名认证!" leads to certification 2000 ms later. */
  async function callApi(call: ApiCall, body: Rec): Promise<unknown> {
    try {
      return asRecord(await call(body)).data
    } catch (e) {
      if (serverMessage(e) === TEXTS.certify) fx.later(() => void navTo('certification'), CERTIFY_DELAY_MS)
      throw e
    }
  }

  async function pay(): Promise<void> {
    const p = params.value
    const withOldBattery = asText(p.hasOldBattery) === '1'
    if (withOldBattery && asList(p.oldBatterys).length === 0) {
      showToast(TEXTS.oldBattery)
      return
    }
    const call = getApi(asText(props.api))
    if (!call || busy.value) return
    busy.value = true
    try {
      if (!(await passes())) return
      if (chosen.value === 'alipayYushouquan' && !withOldBattery) {
        if (props.listType === 'leaseHd' || props.listType === 'leaseBike') {
          const freeze = props.listType === 'leaseHd' ? api.fetchLbOrderFreeze : api.fetchTrOrderFreeze
          const data = asRecord(await freeze({ id: p.id, payWay: 'alipay' })).data
          if (!fx.onTop()) return
          await freezePayment(data, p.id, data)
        } else {
          const data = await callApi(call, { payWay: 'alipay', isExemption: 1, ...p })
          if (!fx.onTop()) return
          const d = asRecord(data)
          await freezePayment(d.orderInfo, d.orderId, data)
        }
        return
      }
      const data = await callApi(call, { [props.payWayKey || 'payWay']: chosen.value, ...p })
      // An answer that comes after the rider has left the screen starts no payment over another one.
      if (!fx.onTop()) return
      const d = asRecord(data)
      if (asText(d.share) === '1') await shareStep(d)
      else await phonePayment(data)
    } catch (e) {
      // A refusal or a silence: the request layer has shown the message and the sheet stays open
      // for another try. The request layer rejects with records; a thrown Error is a fault here.
      if (e instanceof Error) console.error('pay: the payment flow broke off:', e)
    } finally {
      busy.value = false
    }
  }

  return { show, chosen, busy, ways, openSheet, pay, close: () => (show.value = false) }
}

/**
 * Payment in a browser build. Against the sandbox an in-app cashier stands in for the providers
 * and tells the sandbox the rider's choice, so the order moves there as after a provider's
 * notification. A live build pays through the payment bridge of a native shell, and cannot pay
 * in a plain browser.
 */
import { createApp, reactive } from 'vue'
import { config as appConfig, type AppConfig } from '@/config'
import { IDEMPOTENCY_HEADER, newIntentKey, type Http } from '../http'
import { PAYMENT_UNSUPPORTED, type Payment, type PaymentProvider, type PaymentResult } from '../payment'
import PaymentCashier, { type CashierState } from './PaymentCashier.vue'

/** What a native shell hands in as `window.nativePayment`; it calls back exactly one of the two. */
export interface NativePaymentBridge {
  requestPayment(opts: { provider: PaymentProvider; orderInfo: unknown; success: () => void; fail: (err?: { errMsg?: string }) => void }): void
}

declare global {
  interface Window {
    nativePayment?: NativePaymentBridge
  }
}

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }
export const PAYMENT_FAILED = '支付失败'
export const REPORT_FAILED = '支付结果上报失败'
export const RECORD_INVALID = '支付参数错误'

/** A provider's record is a record or a non-empty text; anything else cannot be paid. */
export function isPaymentRecord(record: unknown): boolean {
  if (typeof record === 'string') return record.trim() !== ''
  return !!record && typeof record === 'object' && !Array.isArray(record)
}
export const PAYMENT_BUSY = '已有支付正在进行'
/** The cashier's report waits this long for the sandbox before the outcome counts as unknown. */
export const REPORT_TIMEOUT_MS = 20000

type Outcome = 'paid' | 'failed' | 'cancelled'

/** The sandbox payment a record names, and the amount it carries (both "" when absent). */
export function readSandboxRecord(record: unknown): { payment: string; amount: string } {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
  if (record && typeof record === 'object' && !Array.isArray(record)) {
    const r = record as Record<string, unknown>
    return { payment: text(r.sandboxPayment), amount: text(r.amount) }
  }
  if (typeof record !== 'string') return { payment: '', amount: '' }
  const fields: Record<string, string> = {}
  for (const pair of record.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) continue
    const key = pair.slice(0, eq).trim()
    let value = pair.slice(eq + 1).trim()
    try {
      value = decodeURIComponent(value.replace(/\+/g, ' '))
    } catch {
      // a stray "%" leaves the value as it came
    }
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
    if (!(key in fields)) fields[key] = value
  }
  return { payment: fields.sandboxPayment ?? '', amount: fields.amount ?? '' }
}

/** The record's yuan amount for display with at least two decimals ("66.5" → "66.50"); "" when it is not an amount. */
export function amountText(amount: string): string {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(amount)
  if (!m) return ''
  return `${m[1].replace(/^0+(?=\d)/, '')}.${(m[2] ?? '').padEnd(2, '0')}`
}

function resultOf(outcome: Outcome): PaymentResult {
  if (outcome === 'paid') return { outcome: 'success' }
  if (outcome === 'cancelled') return { outcome: 'cancelled' }
  return { outcome: 'failure', message: PAYMENT_FAILED }
}

export interface WebPaymentDeps {
  http: () => Http
  /** The native bridge, if any; default `window.nativePayment`. */
  bridge?: () => NativePaymentBridge | undefined
  document?: Document
  config?: () => AppConfig
}

export function createWebPayment(deps: WebPaymentDeps): Payment {
  const getBridge = deps.bridge ?? (() => (typeof window !== 'undefined' ? window.nativePayment : undefined))
  const getConfig = deps.config ?? appConfig
  let cashierOpen = false

  /**
   * Tells the sandbox the rider's choice, as the provider's notification would, under one intent
   * key. When its answer is lost (no answer, a late one, a gateway's page), a payment the rider
   * confirmed may have gone through: the outcome is unknown, never a failure. A cancelled one is
   * cancelled whatever became of the report.
   */
  async function report(payment: string, outcome: Outcome): Promise<PaymentResult> {
    const lost = (): PaymentResult => (outcome === 'paid' ? { outcome: 'unknown' } : resultOf(outcome))
    let body: Record<string, unknown>
    try {
      const res = await deps.http().request({
        url: `${getConfig().apiRoot}/_sandbox/cashier-report`,
        method: 'POST',
        header: { 'content-type': 'application/json', [IDEMPOTENCY_HEADER]: newIntentKey() },
        data: { payment, outcome },
        timeout: REPORT_TIMEOUT_MS,
      })
      if (!res.data || typeof res.data !== 'object' || !('code' in res.data)) return lost()
      body = res.data as Record<string, unknown>
    } catch {
      return lost()
    }
    const data = body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : {}
    const effective = data.outcome
    if (String(body.code) === '200' && (effective === 'paid' || effective === 'failed' || effective === 'cancelled')) return resultOf(effective)
    const message = typeof body.message === 'string' && body.message.trim() ? body.message : REPORT_FAILED
    return { outcome: 'failure', message }
  }

  function cashier(provider: PaymentProvider, record: unknown): Promise<PaymentResult> {
    const doc = deps.document ?? document
    const { payment, amount } = readSandboxRecord(record)
    const state: CashierState = reactive({ busy: false })
    const host = doc.createElement('div')
    host.className = 'cashier-host'
    doc.body.appendChild(host)
    const before = doc.activeElement as HTMLElement | null
    cashierOpen = true

    return new Promise<PaymentResult>((resolve) => {
      const close = (result: PaymentResult) => {
        app.unmount()
        host.remove()
        cashierOpen = false
        before?.focus?.()
        resolve(result)
      }
      const onChoose = async (choice: 'confirm' | 'cancel') => {
        if (state.busy) return
        state.busy = true
        const outcome: Outcome = choice === 'confirm' ? 'paid' : 'cancelled'
        close(payment ? await report(payment, outcome) : resultOf(outcome))
      }
      const app = createApp(PaymentCashier, {
        providerName: PROVIDER_NAMES[provider] ?? String(provider),
        amount: amountText(amount),
        state,
        onChoose,
      })
      app.mount(host)
    })
  }

  function native(bridge: NativePaymentBridge, provider: PaymentProvider, record: unknown): Promise<PaymentResult> {
    return new Promise<PaymentResult>((resolve) => {
      let settled = false
      const once = (r: PaymentResult) => {
        if (settled) return
        settled = true
        resolve(r)
      }
      try {
        bridge.requestPayment({
          provider,
          orderInfo: record,
          success: () => once({ outcome: 'success' }),
          fail: (err) => once(/cancel/i.test(String(err?.errMsg ?? '')) ? { outcome: 'cancelled' } : { outcome: 'failure', message: PAYMENT_FAILED }),
        })
      } catch {
        once({ outcome: 'failure', message: PAYMENT_FAILED })
      }
    })
  }

  return {
    async requestPayment({ provider, record }) {
      if (provider !== 'wxpay' && provider !== 'alipay') return { outcome: 'failure', message: PAYMENT_UNSUPPORTED }
      // A sandbox payment can only be paid at the sandbox's cashier, even inside a native shell.
      if (getConfig().mode === 'sandbox') {
        if (cashierOpen) return { outcome: 'failure', message: PAYMENT_BUSY }
        if (!isPaymentRecord(record)) return { outcome: 'failure', message: RECORD_INVALID }
        return cashier(provider, record)
      }
      if (!isPaymentRecord(record)) return { outcome: 'failure', message: RECORD_INVALID }
      const bridge = getBridge()
      if (bridge && typeof bridge.requestPayment === 'function') return native(bridge, provider, record)
      return { outcome: 'failure', message: PAYMENT_UNSUPPORTED }
    },
  }
}

import { slot } from './registry'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /**
   * The server's payment record, handed to the provider unchanged: an object for WeChat Pay, the
   * `orderInfo` text for Alipay (also for a credit freeze). Never logged.
   */
  record: unknown
}

/**
 * How a payment ended. A failure carries the message to show the rider. "unknown": the rider paid
 * but the provider's word on it did not come back (its answer lost or late), so the payment may
 * have gone through; the app asks the server what became of it and never calls it failed.
 */
export type PaymentResult = { outcome: 'success' } | { outcome: 'failure'; message: string } | { outcome: 'cancelled' } | { outcome: 'unknown' }

/**
 * The phone's payment facility. `requestPayment` settles exactly once and never rejects: success
 * when the provider reports the payment made, cancellation when the rider backed out, unknown when
 * the rider paid and the outcome did not come back, failure otherwise. In a browser build it shows the sandbox's cashier ("模拟收银台") in sandbox mode, and
 * fails with "当前环境不支持该支付方式" in live mode unless a native shell supplies a payment bridge.
 */
export interface Payment {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

export const PAYMENT_UNSUPPORTED = '当前环境不支持该支付方式'

export interface FakePayment extends Payment {
  /** Every request, record as handed over. */
  requests: PaymentRequest[]
  /**
   * How the next payments end, first first; when empty a payment stays open until `settle`.
   * Default: nothing queued, so a test decides when and how a payment ends.
   */
  next: PaymentResult[]
  /** Payments still open. */
  readonly pending: number
  /** Ends the oldest open payment. */
  settle(result: PaymentResult): void
}

export function createFakePayment(answers: PaymentResult[] = []): FakePayment {
  const open: ((r: PaymentResult) => void)[] = []
  const f: FakePayment = {
    requests: [],
    next: [...answers],
    get pending() {
      return open.length
    },
    requestPayment(req) {
      f.requests.push(req)
      const answer = f.next.shift()
      if (answer) return Promise.resolve(answer)
      return new Promise<PaymentResult>((resolve) => open.push(resolve))
    },
    settle(result) {
      const resolve = open.shift()
      if (!resolve) throw new Error('fake payment: no payment is open')
      resolve(result)
    },
  }
  return f
}

export const paid = (): PaymentResult => ({ outcome: 'success' })
export const paymentFailed = (message = '支付失败'): PaymentResult => ({ outcome: 'failure', message })
export const paymentCancelled = (): PaymentResult => ({ outcome: 'cancelled' })
export const paymentUnknown = (): PaymentResult => ({ outcome: 'unknown' })

const current = slot<Payment>('payment')
export const usePayment = current.get
export const installPayment = current.set

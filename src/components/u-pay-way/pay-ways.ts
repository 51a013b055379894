/** The payment methods, which of them an order is offered, and the provider each pays through. */
import type { PaymentProvider } from '@/platform/payment'

export type PayWayValue = 'wxpay' | 'alipay' | 'alipayYushouquan' | 'share'

export interface PayWay {
  value: PayWayValue
  title: string
  desc: string
  icon: string
  color: string
}

export const PAY_WAYS: Record<PayWayValue, PayWay> = {
  wxpay: { value: 'wxpay', title: '微信支付', desc: '微信安全支付', icon: 'weixin', color: '#3daf38' },
  alipay: { value: 'alipay', title: '支付宝支付', desc: '支付宝安全支付', icon: 'aliPay', color: '#00abef' },
  alipayYushouquan: { value: 'alipayYushouquan', title: '支付宝信用免押、资金预授权', desc: '支付宝信用免押金', icon: 'aliPay', color: '#00abef' },
  share: { value: 'share', title: '帮我付', desc: '他人帮我付', icon: 'share', color: '#3daf38' },
}

export const DEFAULT_PAY_WAY: PayWayValue = 'wxpay'

/** Whether a field is present: not missing, null or "". */
export function isGiven(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * The methods offered, in order. "yes" in `orderMy` (rent after a freeze, renewals) and more
 * than one battery set leave out the credit freeze.
 */
export function offeredWays(orderMy: unknown, params: unknown): PayWayValue[] {
  const count = params && typeof params === 'object' ? (params as Record<string, unknown>).count : undefined
  const single = !isGiven(count) || String(count).trim() === '1'
  if (orderMy === 'yes' || !single) return ['wxpay', 'alipay', 'share']
  return ['wxpay', 'alipay', 'alipayYushouquan', 'share']
}

/** The provider a phone payment goes through: Alipay for the Alipay methods, WeChat Pay otherwise. */
export function providerOf(way: string): PaymentProvider {
  return way === 'alipay' || way === 'alipayYushouquan' ? 'alipay' : 'wxpay'
}

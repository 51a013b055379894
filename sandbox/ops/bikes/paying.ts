/**
 * Paying bike lease orders and renewals: what a payment that went through does to them (the
 * payments family calls back), and the pay calls of an existing order — tbOrderPay,
 * tbOrderPayShare and trOrderFreeze.
 */
import type { OpRequest, SandboxContext } from '../../core'
import { fail, type Envelope } from '../../envelope'
import { text } from '../../values'
import {
  byShareWay,
  duePayment,
  freezeAnswer,
  freezeAsked,
  isEnvelope,
  payOrderWith,
  registerLeaseKind,
  PICK_PAY_WAY,
  STATUS_CHANGED,
} from '../order-kit'
import { ownOrder, setStatus } from './orders'
import { BIKE_ORDER_TYPE, TRAM_ORDER, TRAM_RENEWAL } from './schema'

/** The pay ways an existing bike order or renewal takes: the app's, and the share screen's in Chinese. */
export const BIKE_PAY_WAYS = ['wxpay', 'alipay', 'share', '支付宝', '微信']

export function registerPaying(ctx: SandboxContext): void {
  const db = () => ctx.db

  registerLeaseKind(ctx, {
    orderType: BIKE_ORDER_TYPE,
    name: '租赁电车',
    thing: '电车',
    tables: { order: TRAM_ORDER, renewal: TRAM_RENEWAL },
    title: (o) => o.tramName,
    orderPaid(db, o, p, now) {
      if (p.purpose === 'freeze') return setStatus(db, o.id, '已免押金')
      if (o.isTry === '1') db.prepare('INSERT OR IGNORE INTO tram_trial (memberId, orderId) VALUES (?, ?)').run(o.memberId, o.id)
      setStatus(db, o.id, '待绑定', { payAt: now })
    },
  })

  const payOrder = (req: OpRequest, way: string, freezeOnly = false): Envelope => {
    const o = ownOrder(req, db(), req.body.id)
    if (isEnvelope(o)) return o
    const freeze = freezeOnly || freezeAsked(way, req.body.isExemption)
    const due = duePayment(o, freeze)
    if (!due) return fail(STATUS_CHANGED)
    if (!freeze && !BIKE_PAY_WAYS.includes(way)) return fail(PICK_PAY_WAY)
    return payOrderWith(ctx, req.raw, BIKE_ORDER_TYPE, o, due, freeze ? 'alipay' : way)
  }
  ctx.op('tbOrderPay', (req) => payOrder(req, text(req.body.payWay)))
  ctx.op('tbOrderPayShare', byShareWay(payOrder))
  ctx.op('trOrderFreeze', (req) => freezeAnswer(payOrder(req, 'alipay', true)))
}

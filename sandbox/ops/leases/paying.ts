/**
 * Paying battery lease orders and renewals: what a payment that went through does to them (the
 * payments family calls back), and the pay calls of an existing order — leaseBatteryOrderPay
 * (payWay "微信" answers the WeChat web payment), leaseBatteryBigOrderPay,
 * leaseBatteryOrderPayOnTrial, leaseBatteryOrderPayShare and lbOrderFreeze.
 */
import type { FastifyRequest } from 'fastify'
import type { OpRequest, SandboxContext } from '../../core'
import { fail, type Envelope } from '../../envelope'
import { HOUR, text } from '../../values'
import {
  addMonths,
  byShareWay,
  duePayment,
  freezeAnswer,
  freezeAsked,
  isEnvelope,
  payOrderWith,
  registerLeaseKind,
  sameMonth,
  STATUS_CHANGED,
} from '../order-kit'
import type { Purpose } from '../payments'
import { pricesOf } from './catalogue'
import { ownOrder, setStatus } from './orders'
import { LEASE_ORDER, LEASE_RENEWAL, ORDER_TYPE } from './schema'

export function registerPaying(ctx: SandboxContext): void {
  const db = () => ctx.db

  registerLeaseKind(ctx, {
    orderType: ORDER_TYPE,
    name: '租赁电池',
    thing: '电池',
    tables: { order: LEASE_ORDER, renewal: LEASE_RENEWAL },
    title: (o) => o.model,
    orderPaid(db, o, p, now) {
      if (p.purpose === 'freeze') return setStatus(db, o.id, '已免押金')
      if (p.purpose === 'rent' && o.status === '试用中') {
        return setStatus(db, o.id, '租赁中', { leaseMonth: 1, expireAt: addMonths(Math.max(o.expireAt ?? now, now), 1), payAt: now })
      }
      if (o.isTry === '1') db.prepare('INSERT OR IGNORE INTO trial_use (memberId, orderId) VALUES (?, ?)').run(o.memberId, o.id)
      if (o.isGroup === '1' && p.purpose === 'pay')
        return setStatus(db, o.id, '拼团中', { groupStatus: '拼团中', groupEndAt: now + 24 * HOUR, payAt: now })
      setStatus(db, o.id, '待安装', { payAt: now })
    },
  })

  /** The pay call of an order in its present status: the amount and purpose, or "订单状态已变更". */
  const payOrder = (req: OpRequest, way: string, raw: FastifyRequest, opts: { trial?: boolean; freezeOnly?: boolean } = {}): Envelope => {
    const o = ownOrder(req, db(), req.body.id)
    if (isEnvelope(o)) return o
    const freeze = opts.freezeOnly || freezeAsked(way, req.body.isExemption)
    let due: { purpose: Purpose; amountFen: number } | undefined
    if (opts.trial) {
      // The trial's rider pays the rent of a month to keep the battery.
      if (o.status !== '试用中') return fail(STATUS_CHANGED)
      const month = pricesOf(db(), o.model, o.leaseType).find((p) => sameMonth(p.month, 1))
      due = { purpose: 'rent', amountFen: month ? (o.leaseType === 2 ? month.leasePriceHDFen : month.leasePriceFen) * o.count : o.leasePriceFen }
    } else due = duePayment(o, freeze)
    if (!due) return fail(STATUS_CHANGED)
    return payOrderWith(ctx, raw, ORDER_TYPE, o, due, freeze ? 'alipay' : way)
  }

  const wayOf = (v: unknown): string => {
    const w = text(v)
    return w === '微信' ? 'mweb' : w
  }
  ctx.op('leaseBatteryOrderPay', (req) => payOrder(req, wayOf(req.body.payWay), req.raw))
  ctx.op('leaseBatteryBigOrderPay', (req) => payOrder(req, wayOf(req.body.payWay), req.raw))
  ctx.op('leaseBatteryOrderPayOnTrial', (req) => payOrder(req, text(req.body.payWay), req.raw, { trial: true }))
  ctx.op(
    'leaseBatteryOrderPayShare',
    byShareWay((req, way) => payOrder(req, way, req.raw)),
  )
  ctx.op('lbOrderFreeze', (req) => freezeAnswer(payOrder(req, 'alipay', req.raw, { freezeOnly: true })))
}

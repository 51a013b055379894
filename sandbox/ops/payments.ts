/**
 * Payments, the stand-in of the payment providers, for any kind of order.
 *
 * A pay call of an order family (battery leases in leases/, bike leases in bikes/) creates one
 * payment record through `startPayment` and answers what the provider would hand the app:
 *   - "wxpay": a WeChat-app-like record carrying `sandboxPayment` (the payment id) and `amount`
 *     (yuan text) besides its usual fields, and the order's `orderId`, `orderType` / `renewalId`;
 *   - "alipay": `{ orderInfo, orderId, orderType, renewalId }`, `orderInfo` being an Alipay-style
 *     order text of `&`-separated pairs with `sandboxPayment=<id>` and `amount=<yuan>` among them
 *     (the credit freeze answers the same record, its `orderInfo` a freeze order text);
 *   - "share": `{ share: 1, orderId, orderType, renewalId }`, `orderType` being the kind's Chinese
 *     name ("租赁电池", "租赁电车");
 *   - the share screen's "支付宝" / "微信" QR texts and the WeChat web payment address: addresses of
 *     the payer page "他人代付" (GET /pay/share?sandboxPayment=<id>), where a second person pays.
 *
 * A payment is settled once (`settlePayment`): pending → paid | failed | cancelled. A paid payment
 * moves its order or renewal through the kind's `onPaid`, as a provider's notification would; a
 * payment whose order is no longer in the status it was started from fails instead.
 *
 * Money is integer fen everywhere here; `yuan` and `yuanText` turn it into the wire's yuan.
 *
 * Table payment (id "PAY…" random, memberId, orderType "2" battery | "3" bike, targetKind
 * "order" | "renewal", targetId, orderId, renewalId, purpose "pay" | "freeze" | "rent", way,
 * amountFen, shared 0/1, fromStatus (the target's status when started), status, createdAt,
 * settledAt).
 *
 * Controls: POST /_sandbox/cashier { outcome: "paid" | "failed" | "cancelled" | "ask" } decides
 * what the in-app cashier's next reports settle to ("ask", the default, takes the rider's choice);
 * POST /_sandbox/cashier-report { payment, outcome } is what the in-app cashier sends (it takes the
 * `/_sandbox/next` faults and keeps idempotency keys, per the payment's rider, as an operation does);
 * POST /_sandbox/payments { memberId?, orderId? } lists payments, newest first.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db, SandboxContext } from '../core'
import { fail, ok, type Envelope } from '../envelope'
import { escapeHtml } from '../html'
import { insertRow, table } from '../tables'

export type Outcome = 'paid' | 'failed' | 'cancelled'
export type Purpose = 'pay' | 'freeze' | 'rent'

export interface PayTarget {
  kind: 'order' | 'renewal'
  id: string
}

export interface PaymentRow {
  id: string
  memberId: number
  orderType: string
  targetKind: 'order' | 'renewal'
  targetId: string
  orderId: string
  renewalId: string
  purpose: Purpose
  way: string
  amountFen: number
  shared: number
  fromStatus: string
  status: 'pending' | Outcome
  createdAt: number
  settledAt: number | null
}

const PAYMENT = table<PaymentRow>(
  'payment',
  {
    id: 'TEXT PRIMARY KEY',
    memberId: 'INTEGER NOT NULL',
    orderType: 'TEXT NOT NULL',
    targetKind: 'TEXT NOT NULL',
    targetId: 'TEXT NOT NULL',
    orderId: "TEXT NOT NULL DEFAULT ''",
    renewalId: "TEXT NOT NULL DEFAULT ''",
    purpose: 'TEXT NOT NULL',
    way: 'TEXT NOT NULL',
    amountFen: 'INTEGER NOT NULL',
    shared: 'INTEGER NOT NULL DEFAULT 0',
    fromStatus: "TEXT NOT NULL DEFAULT ''",
    status: "TEXT NOT NULL DEFAULT 'pending'",
    createdAt: 'INTEGER NOT NULL',
    settledAt: 'INTEGER',
  },
  { indexes: { payment_target: '(targetKind, targetId)' } },
)

/** What an order family tells the payment family about its orders. */
export interface PayableKind {
  /** "2" battery lease, "3" bike lease. */
  orderType: string
  /** The kind's Chinese name, as the share answer carries it ("租赁电池"). */
  name: string
  /** The present status of the order or renewal; undefined when there is none. */
  statusOf(db: Db, target: PayTarget): string | undefined
  /** Moves the order or renewal once the payment went through; runs inside the settling transaction. */
  onPaid(db: Db, payment: PaymentRow, now: number): void
  /** One line for the payer page ("电池租赁 60V20AH · 1个月"). */
  describe(db: Db, target: PayTarget): string
}

export interface StartPayment {
  memberId: number
  orderType: string
  target: PayTarget
  /** The order the payment belongs to (for a renewal, the leased order). */
  orderId: string
  /** The renewal, for renewal payments. */
  renewalId?: string
  purpose: Purpose
  /** The app's pay way: "wxpay", "alipay", "share", "支付宝", "微信". */
  way: string
  amountFen: number
}

// ---- money -----------------------------------------------------------------------------------

/** Millionths of a yuan (or of a rate) from a number or numeric text; undefined when not one. */
export function micros(v: unknown): bigint | undefined {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  const m = /^(-?)(\d+)(?:\.(\d{1,6}))?$/.exec(s) ?? /^(-?)()\.(\d{1,6})$/.exec(s)
  if (!m) return undefined
  const whole = BigInt(m[2] || '0')
  const frac = BigInt((m[3] ?? '').padEnd(6, '0') || '0')
  const n = whole * 1_000_000n + frac
  return m[1] === '-' ? -n : n
}

/** Fen from millionths of a yuan, rounded half-up (half away from zero). */
export function microsToFen(n: bigint): number {
  const neg = n < 0n
  const a = neg ? -n : n
  const fen = (a + 5_000n) / 10_000n
  return Number(neg ? -fen : fen)
}

/** Fen of a yuan amount sent as a number or numeric text, rounded half-up; undefined when not one. */
export function toFen(v: unknown): number | undefined {
  const n = micros(v)
  return n === undefined ? undefined : microsToFen(n)
}

/** The wire's yuan number for fen (25653 → 256.53). */
export const yuan = (fen: number): number => fen / 100

/** Yuan with two decimals (6650 → "66.50"). */
export function yuanText(fen: number): string {
  const neg = fen < 0
  const a = Math.abs(Math.round(fen))
  return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

// ---- the family ------------------------------------------------------------------------------

const kinds = new WeakMap<SandboxContext, Map<string, PayableKind>>()

/** Makes the payment family know an order kind; order families call it when they register. */
export function registerKind(ctx: SandboxContext, kind: PayableKind): void {
  let map = kinds.get(ctx)
  if (!map) kinds.set(ctx, (map = new Map()))
  map.set(kind.orderType, kind)
}

function kindOf(ctx: SandboxContext, orderType: string): PayableKind {
  const k = kinds.get(ctx)?.get(orderType)
  if (!k) throw new Error(`no order kind ${orderType}`)
  return k
}

/** The payer page's address for a payment. */
export function payerPage(origin: string, p: Pick<PaymentRow, 'id' | 'amountFen'>, way: string): string {
  const q = new URLSearchParams({ sandboxPayment: p.id, amount: yuanText(p.amountFen), way })
  return `${origin}/pay/share?${q.toString()}`
}

/** An Alipay-style order text (`k=v&k=v`) naming the payment. */
export function alipayText(p: Pick<PaymentRow, 'id' | 'amountFen' | 'orderId'>, method = 'alipay.trade.app.pay'): string {
  const pairs: [string, string][] = [
    ['app_id', 'sandbox'],
    ['method', method],
    ['out_trade_no', p.id],
    ['orderId', p.orderId],
    ['total_amount', yuanText(p.amountFen)],
    ['sandboxPayment', p.id],
    ['amount', yuanText(p.amountFen)],
    ['sign', randomBytes(8).toString('hex')],
  ]
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/** Creates a pending payment for a target whose present status is `fromStatus`. */
export function createPayment(ctx: SandboxContext, s: StartPayment, shared: boolean): PaymentRow {
  const kind = kindOf(ctx, s.orderType)
  const row: PaymentRow = {
    id: 'PAY' + randomBytes(8).toString('hex'),
    memberId: s.memberId,
    orderType: s.orderType,
    targetKind: s.target.kind,
    targetId: s.target.id,
    orderId: s.orderId,
    renewalId: s.renewalId ?? '',
    purpose: s.purpose,
    way: s.way,
    amountFen: Math.max(0, Math.round(s.amountFen)),
    shared: shared ? 1 : 0,
    fromStatus: kind.statusOf(ctx.db, s.target) ?? '',
    status: 'pending',
    createdAt: ctx.now(),
    settledAt: null,
  }
  insertRow(ctx.db, PAYMENT, row)
  return row
}

/**
 * Starts a payment and answers the pay call's `data` for its way (see the top of this file).
 * The share screen's ways "支付宝" and "微信" answer `{ orderInfo, code_url }`, both the payer
 * page's address; "mweb" (the WeChat web payment) answers `{ mweb_url }`.
 */
export function startPayment(ctx: SandboxContext, req: FastifyRequest, s: StartPayment): Envelope {
  const kind = kindOf(ctx, s.orderType)
  const origin = ctx.origin(req)
  const ids = { orderId: s.orderId, ...(s.renewalId ? { renewalId: s.renewalId } : {}) }
  const record = { ...ids, orderType: kind.name }
  switch (s.way) {
    case 'share': {
      createPayment(ctx, s, true)
      return ok({ share: 1, orderId: s.target.kind === 'renewal' ? s.target.id : s.orderId, orderType: kind.name, renewalId: s.renewalId ?? '' })
    }
    case '支付宝':
    case '微信': {
      const p = createPayment(ctx, s, true)
      const url = payerPage(origin, p, s.way)
      return ok({ orderInfo: url, code_url: url, ...ids })
    }
    case 'mweb': {
      const p = createPayment(ctx, { ...s, way: '微信' }, true)
      return ok({ mweb_url: payerPage(origin, p, '微信'), ...ids })
    }
    case 'alipay': {
      const p = createPayment(ctx, s, false)
      const method = s.purpose === 'freeze' ? 'alipay.fund.auth.order.app.freeze' : 'alipay.trade.app.pay'
      return ok({ orderInfo: alipayText(p, method), ...record })
    }
    case 'wxpay': {
      const p = createPayment(ctx, s, false)
      return ok({
        appid: 'wxsandbox',
        partnerid: 'sandbox',
        prepayid: p.id,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(Math.floor(ctx.now() / 1000)),
        sign: randomBytes(8).toString('hex'),
        sandboxPayment: p.id,
        amount: yuanText(p.amountFen),
        ...record,
      })
    }
    default:
      return fail('不支持的支付方式')
  }
}

export function paymentById(db: Db, id: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payment WHERE id = ?').get(id) as PaymentRow | undefined
}

/**
 * Settles a payment once and answers the effective outcome; undefined for an unknown payment.
 * A settled payment keeps its outcome. "paid" for an order that has left the status the payment
 * was started from settles as "failed", and its order does not move.
 */
export function settlePayment(ctx: SandboxContext, id: string, outcome: Outcome): Outcome | undefined {
  const db = ctx.db
  return db.transaction((): Outcome | undefined => {
    const p = paymentById(db, id)
    if (!p) return undefined
    if (p.status !== 'pending') return p.status
    let effective = outcome
    const now = ctx.now()
    if (outcome === 'paid') {
      const kind = kindOf(ctx, p.orderType)
      const status = kind.statusOf(db, { kind: p.targetKind, id: p.targetId })
      if (status !== p.fromStatus) effective = 'failed'
      else kind.onPaid(db, p, now)
    }
    db.prepare('UPDATE payment SET status = ?, settledAt = ? WHERE id = ?').run(effective, now, id)
    return effective
  })()
}

const OUTCOMES = new Set(['paid', 'failed', 'cancelled'])

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:"Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}header{background:#0f7a6c;color:#fff;padding:18px 16px;font-size:20px;font-weight:600}
main{margin:12px;padding:20px 16px;background:#fff;border-radius:8px;text-align:center}.amount{font-size:36px;color:#c0262d;margin:16px 0}.what{color:#555;font-size:15px}
form{display:flex;flex-direction:column;gap:12px;margin-top:24px}button{min-height:48px;font-size:17px;border-radius:24px;border:1px solid #0f7a6c;background:#fff;color:#0f7a6c}
button.pay{background:#0f7a6c;color:#fff}.result{font-size:20px;margin:24px 0}</style></head><body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`
}

export function register(ctx: SandboxContext): void {
  ctx.tables(PAYMENT)

  ctx.control('cashier', (body) => {
    const outcome = String(body.outcome ?? 'ask')
    if (outcome !== 'ask' && !OUTCOMES.has(outcome)) return { ok: false, message: 'outcome must be paid, failed, cancelled or ask' }
    ctx.scenario.cashierOutcome = outcome
    return { ok: true, outcome }
  })

  ctx.control(
    'cashier-report',
    (body) => {
      const id = typeof body.payment === 'string' ? body.payment : ''
      const asked = String(body.outcome ?? '')
      if (!OUTCOMES.has(asked)) return fail('支付结果有误')
      const forced = ctx.scenario.cashierOutcome
      const outcome = (typeof forced === 'string' && OUTCOMES.has(forced) ? forced : asked) as Outcome
      const effective = settlePayment(ctx, id, outcome)
      if (!effective) return fail('支付记录不存在')
      return ok({ outcome: effective })
    },
    { faults: true, keyScope: (body) => paymentById(ctx.db, typeof body.payment === 'string' ? body.payment : '')?.memberId },
  )

  ctx.control('payments', (body) => {
    const where: string[] = []
    const args: unknown[] = []
    if (body.memberId !== undefined) {
      where.push('memberId = ?')
      args.push(Number(body.memberId))
    }
    if (typeof body.orderId === 'string') {
      where.push('(orderId = ? OR targetId = ?)')
      args.push(body.orderId, body.orderId)
    }
    const sql = `SELECT * FROM payment ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY createdAt DESC, rowid DESC`
    return { payments: ctx.db.prepare(sql).all(...args) }
  })

  // The payer page: what the second person's phone shows after scanning a share QR code.
  ctx.app.get('/pay/share', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, string>
    const p = paymentById(ctx.db, String(q.sandboxPayment ?? ''))
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (!p) return reply.code(404).send(page('他人代付', '<p class="result">支付记录不存在</p>'))
    const what = kinds.get(ctx)?.get(p.orderType)?.describe(ctx.db, { kind: p.targetKind, id: p.targetId })
    const head = `<p class="what">${escapeHtml(what ?? '')}</p><p class="what">订单号：${escapeHtml(p.renewalId || p.orderId)}</p><p class="amount" data-testid="amount">￥${yuanText(p.amountFen)}</p>`
    if (p.status !== 'pending')
      return reply.send(page('他人代付', `${head}<p class="result">${p.status === 'paid' ? '该订单已支付' : '该支付已结束'}</p>`))
    return reply.send(
      page(
        '他人代付',
        `${head}<form method="post" action="share"><input type="hidden" name="sandboxPayment" value="${escapeHtml(p.id)}">` +
          `<button class="pay" name="outcome" value="paid">确认支付</button><button name="outcome" value="cancelled">拒绝支付</button></form>`,
      ),
    )
  })

  ctx.app.post('/pay/share', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const id = String(body.sandboxPayment ?? '')
    const asked = body.outcome === 'paid' ? 'paid' : 'cancelled'
    const effective = settlePayment(ctx, id, asked)
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (!effective) return reply.code(404).send(page('他人代付', '<p class="result">支付记录不存在</p>'))
    const p = paymentById(ctx.db, id)!
    const text =
      effective === 'paid' ? '支付成功' : effective === 'cancelled' ? '已拒绝支付' : asked === 'paid' ? '订单状态已变更，支付未完成' : '支付失败'
    return reply.send(page('他人代付', `<p class="amount">￥${yuanText(p.amountFen)}</p><p class="result" data-testid="result">${text}</p>`))
  })
}

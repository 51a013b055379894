/*
 * Checks that a request carrying an `Idempotency-Key` does its work once and that a repeat gets
 * the first answer, while a changed body or operation under the same key is refused. Many tests
 * compare row counts read straight from the server's database, which shows work an answer alone
 * would hide. Lost answers are staged by ordering a fault for the next call and sending that call
 * with raw `fetch`. Tokens and rider 4's address are refilled before each test, and `checkout()`
 * reads the address when called.
 */
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import { useSandbox } from './test-client'
import { samplePath } from './samples'
import { KEY_REUSED, KEY_TTL_MS } from './idempotency'

const sb = useSandbox()

// Answers are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

const RIDER1 = '13800000001'
const RIDER4 = '13800000004'
const tokens: Record<string, string> = {}
let addressOf4 = 0

const keyed = (key: string) => ({ 'Idempotency-Key': key })
const post = (op: string, body: Record<string, unknown>, who: string, key?: string) => sb.post<Loose>(op, body, tokens[who], key ? keyed(key) : {})
/**
 * A table name can't be a bound parameter, so it is spliced into the SQL; callers here pass
 * literals.
 */
const count = (table: string) => (sb.server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/** Rider 4's standard checkout of 48V24AH for one month. */
const checkout = (extra: Record<string, unknown> = {}) => ({
  leaseTime: 1,
  couponId: '',
  deductionId: '',
  hasOldBattery: '0',
  payPrice: 266.5,
  isAgreement: 1,
  model: '48V24AH',
  addressId: addressOf4,
  count: 1,
  oldBatterys: [],
  payWay: 'wxpay',
  ...extra,
})

/** The raw HTTP outcome of a keyed checkout: the status and body text, or the failure of a dropped connection. */
async function rawCheckout(key: string): Promise<{ status: number; text: string } | { error: string }> {
  try {
    // Plain `fetch` shows the 502 status and its HTML body, and a destroyed connection rejects
    // here, giving `{ error }` instead of a status.
    const r = await fetch(`${sb.base}/api/front/submitLeaseBatteryOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Token': tokens[RIDER4], ...keyed(key) },
      body: JSON.stringify(checkout()),
    })
    return { status: r.status, text: await r.text() }
  } catch (e) {
    return { error: String((e as Error).message) }
  }
}

beforeEach(async () => {
  for (const m of [RIDER1, RIDER4]) tokens[m] = await sb.tokenFor(m)
  addressOf4 = (await sb.post<Loose>('addressInfoByDefault', {}, tokens[RIDER4])).data.id
})

describe('idempotency keys', () => {
  it('answers a repeated key with the first answer, creating no second order or payment', async () => {
    const first = await post('submitLeaseBatteryOrder', checkout(), RIDER4, 'k-1')
    expect(first.code).toBe(200)
    const orders = count('lease_order')
    const payments = count('payment')
    // The same body in another key order is the same request.
    const body = checkout()
    const reordered = Object.fromEntries(Object.entries(body).reverse())
    const again = await post('submitLeaseBatteryOrder', reordered, RIDER4, 'k-1')
    expect(again).toEqual(first)
    expect([count('lease_order'), count('payment')]).toEqual([orders, payments])
    // A new key is a new intent.
    const other = await post('submitLeaseBatteryOrder', checkout(), RIDER4, 'k-2')
    expect(other.data.orderId).not.toBe(first.data.orderId)
    expect(count('lease_order')).toBe(orders + 1)
  })

  it('refuses a key reused with another body or another operation, doing nothing', async () => {
    const first = await post('submitLeaseBatteryOrder', checkout(), RIDER4, 'k-1')
    const orders = count('lease_order')
    const otherBody = await post('submitLeaseBatteryOrder', checkout({ payWay: 'alipay' }), RIDER4, 'k-1')
    // The conflict is told by the envelope's `code`; exact equality also shows that no `data` of
    // the first answer comes with it.
    expect(otherBody).toEqual({ code: 409, message: KEY_REUSED })
    const otherOp = await post('leaseBatteryOrderCancel', { id: first.data.orderId }, RIDER4, 'k-1')
    expect(otherOp).toEqual({ code: 409, message: KEY_REUSED })
    expect(count('lease_order')).toBe(orders)
    // Still awaiting payment: the refused cancel did not run.
    expect((await post('leaseBatteryOrderDetail', { id: first.data.orderId }, RIDER4)).data.status).toBe('待支付')
  })

  it('keeps keys per rider', async () => {
    const mine = await post('leaseBatteryOrderCancel', { id: 'LB202612090012' }, RIDER1, 'shared-key')
    expect(mine.data).toEqual({ id: 'LB202612090012', status: '已取消' })
    // Another rider's request with the same key is hers: the order is not hers, so she is refused as without a key.
    const hers = await post('leaseBatteryOrderCancel', { id: 'LB202612090012' }, RIDER4, 'shared-key')
    // Operation, body and key match rider 1's request, so a key shared between riders would replay
    // that success with code 200.
    expect(hers.code).not.toBe(200)
    expect(hers.message).not.toBe(KEY_REUSED)
  })

  it('forgets a key after a day', async () => {
    const ctx = sb.server.ctx as { now: () => number }
    const realNow = ctx.now
    try {
      const first = await post('submitLeaseBatteryOrder', checkout(), RIDER4, 'k-old')
      const start = Date.now()
      // A minute either side of the limit absorbs the time between storing the key and reading
      // `start`. This repeat comes just before expiry; since the next one, two minutes later,
      // makes a new order, a repeat does not extend the key's life.
      ctx.now = () => start + KEY_TTL_MS - 60_000
      expect((await post('submitLeaseBatteryOrder', checkout(), RIDER4, 'k-old')).data.orderId).toBe(first.data.orderId)
      ctx.now = () => start + KEY_TTL_MS + 60_000
      expect((await post('submitLeaseBatteryOrder', checkout(), RIDER4, 'k-old')).data.orderId).not.toBe(first.data.orderId)
    } finally {
      // The clock is put back even when an assertion throws, since the context is the running
      // server's own.
      ctx.now = realNow
    }
  })

  it('answers a repeat sent while the first is still being worked on with the same answer', async () => {
    // The fault holds one answer for 150 ms after its work is done, leaving time for the second
    // request to arrive while the first is unanswered.
    await sb.control('next', { op: 'submitLeaseBatteryOrder', kind: 'delayAfter', ms: 150 })
    const orders = count('lease_order')
    const [a, b] = await Promise.all([
      post('submitLeaseBatteryOrder', checkout(), RIDER4, 'k-1'),
      post('submitLeaseBatteryOrder', checkout(), RIDER4, 'k-1'),
    ])
    expect(b).toEqual(a)
    expect(count('lease_order')).toBe(orders + 1)
  })

  it.each([
    ['a dropped connection', 'dropAfter'],
    ['a gateway 502', 'badGatewayAfter'],
  ])('after %s the work is done once, and the same key then gets its answer', async (_name, kind) => {
    const orders = count('lease_order')
    await sb.control('next', { op: 'submitLeaseBatteryOrder', kind })
    const lost = await rawCheckout('k-lost')
    if (kind === 'dropAfter') expect(lost).toHaveProperty('error')
    else expect(lost).toMatchObject({ status: 502, text: expect.stringContaining('502 Bad Gateway') })
    expect(count('lease_order')).toBe(orders + 1)
    // This body has to equal the one `rawCheckout` sent, or the key would be refused as reused.
    const asked = await post('submitLeaseBatteryOrder', checkout(), RIDER4, 'k-lost')
    expect(asked.code).toBe(200)
    expect(count('lease_order')).toBe(orders + 1)
    // The control list is expected to put the newest order first, which ties the replayed id to
    // the order made by the lost request.
    expect(asked.data.orderId).toBe((await sb.control<Loose>('orders', { mobile: RIDER4 })).orders[0].id)
  })

  it('keeps an upload by its bytes: the same picture again gets the same file, another picture is refused', async () => {
    const png = { name: 'a.png', bytes: readFileSync(samplePath('idcard-front.png')), type: 'image/png' }
    // Both pictures go under the name a.png, so the name can't be what tells them apart.
    const jpg = { name: 'a.png', bytes: readFileSync(samplePath('face.jpg')), type: 'image/jpeg' }
    const first = await sb.upload<Loose>('uploadFile', png, tokens[RIDER1], {}, keyed('up-1'))
    expect(first.code).toBe(200)
    expect(await sb.upload<Loose>('uploadFile', png, tokens[RIDER1], {}, keyed('up-1'))).toEqual(first)
    expect(await sb.upload<Loose>('uploadFile', jpg, tokens[RIDER1], {}, keyed('up-1'))).toEqual({ code: 409, message: KEY_REUSED })
  })

  it('keeps the cashier report by the payment’s rider, and the report takes the next faults', async () => {
    const submitted = await post('submitLeaseBatteryOrder', checkout(), RIDER4)
    const payment = submitted.data.sandboxPayment
    await sb.control('next', { op: 'cashier-report', kind: 'badGatewayAfter' })
    // No token goes with this call, so the rider can only come from the payment in the body.
    const lost = await fetch(`${sb.base}/_sandbox/cashier-report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...keyed('r-1') },
      body: JSON.stringify({ payment, outcome: 'paid' }),
    })
    expect(lost.status).toBe(502)
    // Matching an array also requires its length, so the order has exactly one payment, already
    // paid although the answer was lost.
    expect((await sb.control<Loose>('payments', { orderId: submitted.data.orderId })).payments).toMatchObject([{ status: 'paid' }])
    expect(await sb.control('cashier-report', { payment, outcome: 'paid' }, keyed('r-1'))).toEqual({
      code: 200,
      message: '操作成功',
      data: { outcome: 'paid' },
    })
    // The outcome is part of the compared body, so paid and cancelled can't share a key.
    expect(await sb.control('cashier-report', { payment, outcome: 'cancelled' }, keyed('r-1'))).toEqual({ code: 409, message: KEY_REUSED })
  })
})

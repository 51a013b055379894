/*
 * Checks that a store kept in a file outlives one sandbox and that a reset returns it to its
 * seeded state. Both tests share one database file in a temporary folder, so whatever one test
 * writes can still be there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createSandbox } from './core'
import { families } from './families'
import { useSandbox } from './test-client'

// A store in a file, as `npm start` keeps it.
const dir = mkdtempSync(join(tmpdir(), 'sandbox-store-'))
const dbFile = join(dir, 'sandbox.db')
const sb = useSandbox({ dbFile, reset: false })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const RIDER = '13800000001'
/**
 * Reduces each order to an id and status pair, so two lists compare by content and order. An
 * answer without data counts as an empty list.
 */
const ordersOf = async (token: string) =>
  ((await sb.post('leaseBatteryOrderList', { page: 1, size: 100, status: '全部' }, token)).data?.rows ?? []).map((o) => [o.id, o.status])
/** Rider 1's standard checkout of 48V24AH for a month at the address on file: 66.50 rent + 200 deposit. */
const checkout = { leaseTime: 1, payPrice: 266.5, isAgreement: 1, model: '48V24AH', addressId: 1, count: 1, payWay: 'wxpay' }

describe('a store in a file', () => {
  it('keeps what riders did from one start to the next', async () => {
    const token = await sb.tokenFor(RIDER)
    const placed = (await sb.post('submitLeaseBatteryOrder', checkout, token)).data?.orderId as string
    // A second sandbox opens the same file while the first still runs, so the order and the
    // session it finds must come from the file, not from the first one's memory.
    const again = await createSandbox({ dbFile, families, quiet: true })
    try {
      expect(again.ctx.db.prepare('SELECT status FROM lease_order WHERE id = ?').get(placed)).toEqual({ status: '待支付' })
      expect(again.ctx.memberByToken(token)?.mobile).toBe(RIDER)
    } finally {
      await again.close()
    }
  })

  it('is emptied and seeded afresh by a reset: orders, sessions and kept idempotency keys go', async () => {
    // Orders left by an earlier test would otherwise be counted as seeded, and the comparison
    // after the second reset would fail.
    await sb.control('reset')
    const token = await sb.tokenFor(RIDER)
    const seeded = await ordersOf(token)
    const key = { 'Idempotency-Key': 'one-intent' }
    expect((await sb.post('leaseBatteryOrderCancel', { id: 'LB202612050002' }, token, key)).data).toEqual({ id: 'LB202612050002', status: '已取消' })
    expect((await sb.post('submitLeaseBatteryOrder', checkout, token)).code).toBe(200)
    // Proves that the cancellation and the checkout show in the list; without this, the later
    // equality could hold even if the reset did nothing.
    expect(await ordersOf(token)).not.toEqual(seeded)

    await sb.control('reset')
    expect(await sb.post('userInfo', {}, token)).toMatchObject({ code: 10001 })
    const fresh = await sb.tokenFor(RIDER)
    expect(await ordersOf(fresh)).toEqual(seeded)
    // The key names a new intent again: kept, it would refuse another body.
    expect((await sb.post('leaseBatteryOrderCancel', { id: 'LB202612050003' }, fresh, key)).data).toEqual({ id: 'LB202612050003', status: '已取消' })
  })
})

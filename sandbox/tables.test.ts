/*
 * Checks that the helpers which build SQL from column names throw on a name the table lacks and
 * leave the stored rows alone, while known columns still go through. Each test starts from a new
 * in-memory database holding only the row LB1, so a write that slipped past a refusal shows in the
 * rows read back afterwards.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { LEASE_ORDER } from './ops/leases'
import { setOrderStatus } from './ops/order-kit'
import { insertRow, insertRows, updateRows } from './tables'

const ORDER = { id: 'LB1', memberId: 1, leaseType: 1, model: '48V24AH', batteryName: '48V24AH锂电池', status: '待支付', leaseMonth: 1, createdAt: 0 }

describe('SQL built from column names', () => {
  let db: Database.Database
  const order = () => db.prepare('SELECT memberId, status FROM lease_order WHERE id = ?').get('LB1')
  beforeEach(() => {
    db = new Database(':memory:')
    db.exec(LEASE_ORDER.ddl)
    insertRow(db, LEASE_ORDER, ORDER)
  })

  // Each of these would run as SQL if the names went into the statement unchecked.
  it.each([
    ['sets a second column', 'memberId = 4, status'],
    ['ends the statement', "status = '已取消'; DROP TABLE lease_order; --"],
    ['is quoted', '"memberId"'],
  ])('refuses a name that %s, and the row stays as it was', (_what, hostile) => {
    const refused = /^lease_order has no column/
    expect(() => setOrderStatus(db, LEASE_ORDER, 'LB1', '已取消', { [hostile]: 4 } as never)).toThrow(refused)
    // Here the bad name is in the `where` part; updateRows checks `set` first, which passes, and
    // then `where`, both before it prepares the UPDATE.
    expect(() => updateRows(db, LEASE_ORDER, { [hostile]: 'LB1' } as never, { status: '已取消' })).toThrow(refused)
    expect(() => insertRow(db, LEASE_ORDER, { ...ORDER, id: 'LB2', [hostile]: 4 } as never)).toThrow(refused)
    // LB3 is a valid row placed ahead of the bad one: insertRows checks the fields of all rows
    // before it inserts the first, so LB3 must not be stored either.
    expect(() => insertRows(db, LEASE_ORDER, [{ ...ORDER, id: 'LB3' }, { ...ORDER, id: 'LB4', [hostile]: 4 } as never])).toThrow(refused)
    expect(order()).toEqual({ memberId: 1, status: '待支付' })
    expect(db.prepare('SELECT id FROM lease_order').all()).toEqual([{ id: 'LB1' }])
  })

  it('sets the known columns it is given', () => {
    setOrderStatus(db, LEASE_ORDER, 'LB1', '已取消', { cancelAt: 5 })
    expect(db.prepare('SELECT status, cancelAt FROM lease_order WHERE id = ?').get('LB1')).toEqual({ status: '已取消', cancelAt: 5 })
  })
})

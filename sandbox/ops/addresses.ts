/**
 * Delivery addresses of the signed-in rider. A rider's addresses always have exactly one default
 * (the first one saved becomes it; choosing another moves it; deleting it hands it to the newest
 * remaining one). Only the owner reads, edits or deletes an address.
 */
import type { Address } from '../../src/lib/wire/address'
import type { Db, SandboxContext } from '../core'
import { fail, ok, paged } from '../envelope'
import { insertRows, table } from '../tables'

/** Prefecture-level cities without districts: an address there ends at the city. */
const CITIES_WITHOUT_DISTRICTS = ['441900', '442000', '460400']
const MOBILE = /^1\d{10}$/
/**
 * Region codes at all three levels have six digits; readAddress compares their leading digits to
 * see that the levels belong together.
 */
const CODE = /^\d{6}$/

/** A rider's address as kept: the record the app reads, with its owner. */
export interface AddressRow extends Omit<Address, 'id'> {
  id: number
  memberId: number
}

export const ADDRESS = table<AddressRow>(
  'address',
  {
    id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    memberId: 'INTEGER NOT NULL REFERENCES member(id)',
    contact: 'TEXT NOT NULL',
    mobile: 'TEXT NOT NULL',
    province: 'TEXT NOT NULL',
    provinceId: 'TEXT NOT NULL',
    city: 'TEXT NOT NULL',
    cityId: 'TEXT NOT NULL',
    county: "TEXT NOT NULL DEFAULT ''",
    countyId: "TEXT NOT NULL DEFAULT ''",
    address: 'TEXT NOT NULL',
    isDefault: "TEXT NOT NULL DEFAULT '0'",
  },
  { indexes: { address_member: '(memberId)' } },
)

/**
 * What a rider may send. The id and the owner are left out, so they can only come from the
 * database and the session.
 */
type AddressFields = Omit<AddressRow, 'id' | 'memberId'>

const zhejiang = { province: '浙江省', provinceId: '330000', city: '杭州市', cityId: '330100' }
/** The certified riders with an address on file (rider 1 with a lease, rider 4 for the trial); the others start without. */
const SEED: Omit<AddressRow, 'id'>[] = [
  { memberId: 1, contact: '张三', mobile: '13800000001', ...zhejiang, county: '上城区', countyId: '330102', address: '解放路100号', isDefault: '1' },
  { memberId: 4, contact: '王五', mobile: '13800000004', ...zhejiang, county: '西湖区', countyId: '330106', address: '文三路200号', isDefault: '1' },
]

// A form field as text: a trimmed text or a number; a flag or anything else is no text here.
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
// eslint-disable-next-line eqeqeq
const flag = (v: unknown): '1' | '0' => (v === true || v == 1 ? '1' : '0')

/** The body as an address, or the message of the first field that is wrong. */
export function readAddress(body: Record<string, unknown>): AddressFields | string {
  const a: AddressFields = {
    contact: text(body.contact),
    mobile: text(body.mobile),
    province: text(body.province),
    provinceId: text(body.provinceId),
    city: text(body.city),
    cityId: text(body.cityId),
    county: text(body.county),
    countyId: text(body.countyId),
    address: text(body.address),
    isDefault: flag(body.isDefault),
  }
  // The first failing check decides the message, so for each field the empty case comes before the
  // format or length case.
  if (!a.contact) return '请输入联系人'
  if (a.contact.length > 20) return '联系人不能超过20个字'
  if (!a.mobile) return '请输入手机号码'
  if (!MOBILE.test(a.mobile)) return '手机号格式不正确'
  if (!CODE.test(a.provinceId) || !a.province) return '请选择地区'
  // A city must share its province's first two digits: 330100 fits 330000, while 440100 does not.
  if (!CODE.test(a.cityId) || !a.city || a.cityId.slice(0, 2) !== a.provinceId.slice(0, 2)) return '请选择市'
  // For these cities any district sent is blanked, so one left over from an earlier choice is not
  // stored. Elsewhere the district must share the city's first four digits, as 330102 does with
  // 330100.
  if (CITIES_WITHOUT_DISTRICTS.includes(a.cityId)) {
    a.county = ''
    a.countyId = ''
  } else if (!CODE.test(a.countyId) || !a.county || a.countyId.slice(0, 4) !== a.cityId.slice(0, 4)) return '请选择区'
  if (!a.address) return '请输入详细地址'
  if (a.address.length > 120) return '详细地址不能超过120个字'
  return a
}

function own(db: Db, id: unknown, memberId: number): AddressRow | undefined {
  // The owner is part of the query, so another rider's address looks the same as a missing one and
  // callers answer one message for both. Ids that are not positive whole numbers never reach the
  // database.
  const n = Number(id)
  if (!Number.isInteger(n) || n <= 0) return undefined
  return db.prepare('SELECT * FROM address WHERE id = ? AND memberId = ?').get(n, memberId) as AddressRow | undefined
}

function show(row: AddressRow) {
  // Drops the owner's id from the row; the other columns go out unchanged.
  const { memberId: _owner, ...rest } = row
  return rest
}

function makeDefault(db: Db, memberId: number, id: number): void {
  // One statement sets the chosen row and clears the rider's others, so there is no moment with
  // two defaults or none. Other riders' rows are outside the WHERE.
  db.prepare("UPDATE address SET isDefault = CASE WHEN id = ? THEN '1' ELSE '0' END WHERE memberId = ?").run(id, memberId)
}

/** Keeps exactly one default among the rider's addresses (none when there are none). */
function ensureDefault(db: Db, memberId: number): void {
  // Exactly one default means nothing to do. With several, the newest of them is kept; with none,
  // the rider's newest address is taken. Callers run this inside their transaction after the
  // change it has to repair.
  const has = db.prepare("SELECT id FROM address WHERE memberId = ? AND isDefault = '1' ORDER BY id DESC").all(memberId) as { id: number }[]
  if (has.length === 1) return
  const pick =
    has[0] ?? (db.prepare('SELECT id FROM address WHERE memberId = ? ORDER BY id DESC LIMIT 1').get(memberId) as { id: number } | undefined)
  if (pick) makeDefault(db, memberId, pick.id)
}

export function register(ctx: SandboxContext): void {
  ctx.tables(ADDRESS)
  ctx.seed((db) => insertRows(db, ADDRESS, SEED))

  ctx.op('addressList', (req) => {
    const rows = ctx.db.prepare('SELECT * FROM address WHERE memberId = ? ORDER BY isDefault DESC, id DESC').all(req.member!.id) as AddressRow[]
    return paged(rows.map(show), req.body)
  })

  ctx.op('addressInfoById', (req) => {
    const row = own(ctx.db, req.body.id, req.member!.id)
    return row ? ok(show(row)) : fail('地址不存在')
  })

  ctx.op('addressInfoByDefault', (req) => {
    const row = ctx.db.prepare("SELECT * FROM address WHERE memberId = ? AND isDefault = '1' LIMIT 1").get(req.member!.id) as AddressRow | undefined
    return ok(row ? show(row) : {})
  })

  ctx.op('addressAdd', (req) => {
    const a = readAddress(req.body)
    if (typeof a === 'string') return fail(a)
    const memberId = req.member!.id
    const id = ctx.db.transaction(() => {
      const r = ctx.db
        .prepare(
          `INSERT INTO address (memberId, contact, mobile, province, provinceId, city, cityId, county, countyId, address, isDefault)
           VALUES (@memberId, @contact, @mobile, @province, @provinceId, @city, @cityId, @county, @countyId, @address, '0')`,
        )
        .run({ ...a, memberId })
      const newId = Number(r.lastInsertRowid)
      if (a.isDefault === '1') makeDefault(ctx.db, memberId, newId)
      ensureDefault(ctx.db, memberId)
      return newId
    })()
    return ok({ id })
  })

  ctx.op('addressEdit', (req) => {
    const memberId = req.member!.id
    const row = own(ctx.db, req.body.id, memberId)
    if (!row) return fail('地址不存在')
    const a = readAddress(req.body)
    if (typeof a === 'string') return fail(a)
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `UPDATE address SET contact = @contact, mobile = @mobile, province = @province, provinceId = @provinceId, city = @city,
           cityId = @cityId, county = @county, countyId = @countyId, address = @address WHERE id = @id`,
        )
        .run({ ...a, id: row.id })
      if (a.isDefault === '1') makeDefault(ctx.db, memberId, row.id)
      ensureDefault(ctx.db, memberId)
    })()
    return ok()
  })

  ctx.op('addressDel', (req) => {
    const memberId = req.member!.id
    const row = own(ctx.db, req.body.id, memberId)
    if (!row) return fail('地址不存在')
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM address WHERE id = ?').run(row.id)
      ensureDefault(ctx.db, memberId)
    })()
    return ok()
  })
}

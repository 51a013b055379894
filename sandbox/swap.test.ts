/*
 * Tests battery swapping over HTTP: the lease check, opening cabinet doors and asking for their
 * state. Before each test three riders get fresh tokens, and a cabinet table is created if the
 * sandbox has none. The scenario control changes the server's behaviour for a test, for instance
 * at which state request a door opens. Of the three riders, 13800000001 has the lease that
 * swapping needs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSandbox } from './test-client'
import { doorOpensAt } from './ops/swap'

const sb = useSandbox()
const { control } = sb
const tokens: Record<string, string> = {}

/**
 * The token is looked up at call time because beforeEach fills the map later. A rider missing from
 * it posts with an empty token, as if signed out.
 */
const post = (op: string, body: Record<string, unknown> = {}, who = '13800000001') => sb.post(op, body, tokens[who] ?? '')

/** A cabinet number that the cabinets family knows, online and with charged batteries. */
function usableCabinet(): string {
  // The counts are stored as text, so usableNum is cast to compare it as a number.
  const row = sb.server.ctx.db
    .prepare("SELECT cabinetNumber FROM cabinet WHERE isDelete != '1' AND isOnline != '0' AND CAST(usableNum AS INTEGER) > 0 LIMIT 1")
    .get() as { cabinetNumber: string } | undefined
  // KS0001 is also the usable one of the cabinets that beforeEach creates.
  return row?.cabinetNumber ?? 'KS0001'
}

function deletedCabinet(): string {
  // Needs at least one deleted cabinet in the table; KS0002 is that row when the table is created
  // below.
  const row = sb.server.ctx.db.prepare("SELECT cabinetNumber FROM cabinet WHERE isDelete = '1' LIMIT 1").get() as { cabinetNumber: string }
  return row.cabinetNumber
}

async function messages(): Promise<string[]> {
  // Tests compare counts before and after, which works while a rider has fewer than 50 messages;
  // the newest is expected first.
  const list = await post('cabinetMemberLog', { page: 1, size: 50 })
  return ((list.data?.rows as { content: string }[]) ?? []).map((r) => r.content)
}

beforeEach(async () => {
  // A sandbox without the cabinets family gets two stand-in cabinets with the same columns.
  const db = sb.server.ctx.db
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'cabinet'").get()) {
    db.exec(`CREATE TABLE cabinet (id INTEGER PRIMARY KEY, cabinetNumber TEXT, name TEXT, address TEXT, latitude TEXT, longitude TEXT,
      isDelete TEXT, isOnline TEXT, batteryNum TEXT, usableNum TEXT, lackUserableNum TEXT)`)
    db.exec(`INSERT INTO cabinet VALUES (1, 'KS0001', '一号柜', '延安路1号', '30.27', '120.16', '0', '1', '10', '6', '0'),
      (2, 'KS0002', '二号柜', '延安路2号', '30.28', '120.16', '1', '1', '10', '6', '0')`)
  }
  for (const m of ['13800000001', '13800000002', '13800000003']) tokens[m] = ((await control('token', { mobile: m })) as { token: string }).token
})

describe('lease check', () => {
  it('lets only a rider with a swap-battery lease in force swap, and refuses all on the switch', async () => {
    expect((await post('judgeLease')).code).toBe(200)
    for (const who of ['13800000002', '13800000003'])
      expect(await post('judgeLease', {}, who)).toMatchObject({ code: 500, message: '您还没有租赁换电电池，请先去租赁' })
    // The rider who has just passed is refused now, so the switch overrides a valid lease.
    await control('scenario', { judgeLeaseRefuse: true })
    expect((await post('judgeLease')).code).toBe(500)
    tokens.none = ''
    expect((await post('judgeLease', {}, 'none')).code).toBe(10001)
  })
})

describe('doors', () => {
  // Each state request counts towards opening. With 2, the first answers '0' and the second '1';
  // an opened door keeps answering '1'.
  it.each([
    [undefined, ['1', '1']],
    [2, ['0', '1']],
    ['never', ['0', '0', '0']],
  ])('doorOpensAt %s: state answers %j, and one message when the door opens', async (at, statuses) => {
    // The row with undefined leaves the scenario alone and so covers the default, a door open at
    // the first request.
    if (at !== undefined) await control('scenario', { doorOpensAt: at })
    const before = (await messages()).length
    const cabinetNumber = usableCabinet()
    const open = await post('cabinetOpenBackBattery', { cabinetNumber })
    expect(open).toMatchObject({ code: 200, data: { cabinetNumber, boxNumber: '01' } })
    const seen: unknown[] = []
    // The requests must run one after another, since the answer depends on how many came before.
    for (let i = 0; i < statuses.length; i++) seen.push((await post('cabinetBoxStatus', open.data!)).data?.status)
    expect(seen).toEqual(statuses)
    const after = await messages()
    // In the first row '1' is read twice but one message is expected, so it belongs to the opening
    // and not to the request.
    expect(after.length - before).toBe(statuses.includes('1') ? 1 : 0)
    if (statuses.includes('1')) expect(after[0]).toContain(`${cabinetNumber} 的 01 号仓门已打开`)
  })

  it('gives a second command the next compartment while the first door is still closed', async () => {
    // With a door that never opens, compartment 01 is still pending when the second command
    // arrives, which therefore gets 02.
    await control('scenario', { doorOpensAt: 'never' })
    const cabinetNumber = usableCabinet()
    const a = await post('cabinetOpenBackBattery', { cabinetNumber })
    const b = await post('cabinetOpenNoFullCharge', { cabinetNumber })
    expect([a.data?.boxNumber, b.data?.boxNumber]).toEqual(['01', '02'])
  })

  it.each([
    ['an unknown cabinet', { cabinetNumber: 'NOPE' }, '13800000001', '换电柜不存在'],
    ['no cabinet number', {}, '13800000001', '请扫描换电柜二维码'],
    ['a rider without a lease', null, '13800000003', '您还没有租赁换电电池，请先去租赁'],
    ['a cabinet out of service', 'deleted', '13800000001', '该换电柜暂不可用'],
  ])('refuses a door for %s', async (_what, body, who, message) => {
    const cabinetNumber = body === 'deleted' ? deletedCabinet() : usableCabinet()
    // An object is sent as it stands, even an empty one; null and 'deleted' send the number chosen
    // above. The extra check on body is needed because typeof null is 'object'.
    const res = await post('cabinetOpenBackBattery', typeof body === 'object' && body ? (body as Record<string, unknown>) : { cabinetNumber }, who)
    expect(res).toMatchObject({ code: 500, message })
  })

  it('opens a return door with an order, refuses one without, and knows no state of a door never asked for', async () => {
    const cabinetNumber = usableCabinet()
    expect((await post('cabinetRentByScan', { cabinetNumber })).message).toBe('缺少订单号')
    const open = await post('cabinetRentByScan', { cabinetNumber, orderId: 'LB202612010001' })
    expect(open.code).toBe(200)
    // Compartment 09 was not opened in this test. The next request names the right door, but comes
    // from another rider, and is refused as well.
    expect((await post('cabinetBoxStatus', { cabinetNumber, boxNumber: '09' })).code).toBe(500)
    expect((await post('cabinetBoxStatus', open.data!, '13800000003')).code).toBe(500)
  })

  // Digits work as text or number. 0, 'x' and undefined fall back to 1, and 'never' becomes
  // Infinity, which no count of requests reaches.
  it.each([
    [undefined, 1],
    ['2', 2],
    [2, 2],
    ['never', Infinity],
    [0, 1],
    ['x', 1],
  ])('doorOpensAt(%j) is %s', (v, n) => {
    expect(doorOpensAt(v)).toBe(n)
  })
})

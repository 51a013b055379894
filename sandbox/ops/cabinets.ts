/**
 * Cabinets and stores of a seeded city around the place the app locates the rider (the browser
 * journeys put the phone at 30.2741 N, 120.1551 E, which the app turns into GCJ-02), and the
 * map operations of the home screen. All of them are form posts without a token; the catalogue
 * reaches powerCabinetDetail and getStoreByLongAndLat with JSON and a token, which they accept too.
 *
 * Tables:
 *   cabinet (id, cabinetNumber "KS0001"… unique, name, address — equal for co-located cabinets,
 *     latitude / longitude as decimal texts (GCJ-02; "0" for a cabinet whose position was never
 *     set), isDelete "0" | "1", isOnline "0" | "1", boxNum compartments, batteryNum batteries in
 *     the cabinet, usableNum charged batteries, lackUserableNum batteries not fully charged,
 *     emptyNum empty compartments, firstRent 0/1 (a first-rent point), rentBack 0/1 (a
 *     battery-return point)) — swap.ts reads it by cabinetNumber.
 *   store (id, name, address, latitude, longitude, mobile ("" for none), img ("" or a path under
 *     /images/store/), stockNum).
 *
 * Seed: 40 cabinets — online with charged batteries, online with none charged ("可用:" labels),
 * offline (KS0005, KS0013, KS0021), deleted (KS0009, KS0030), two co-located pairs (KS0001 +
 * KS0002, KS0007 + KS0008), one without a position (KS0040); 6 stores, two without a phone
 * number and one without a picture.
 *
 * Operations: powerCabinetList, powerCabinetFistChangeList, powerCabinetRentableList, storeList
 * (all rows, no paging), powerCabinetDetail (body id, or cabinetNumber when scanning; unknown →
 * 50000 "换电柜不存在"), storeInfoById (body id), getStoreByLongAndLat (body latitude, longitude:
 * the nearest store in data.rows, one record).
 * Scenario switch: cabinetDetail50000: true — powerCabinetDetail answers 50000 "该换电柜暂不可用".
 * Control: POST /_sandbox/cabinets { count } reseeds count cabinets (the map benchmark uses 5000).
 */
import gcoord from 'gcoord'
import type { Cabinet, Store } from '../../src/lib/wire/place'
import { SerialisedEnvelope, type Db, type SandboxContext } from '../core'
import { fail, ok } from '../envelope'
import { paintPng } from '../pictures'
import { insertRows, table } from '../tables'
import { text } from '../values'

/** Where the browser journeys put the phone (WGS-84), and the same place in GCJ-02. */
export const PHONE_AT = { latitude: 30.2741, longitude: 120.1551 }
const [CENTRE_LNG, CENTRE_LAT] = gcoord.transform([PHONE_AT.longitude, PHONE_AT.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
export const CENTRE = { latitude: CENTRE_LAT, longitude: CENTRE_LNG }

export const BOXES = 12
export const SEED_CABINETS = 40
export const UNAVAILABLE = '该换电柜暂不可用'
export const UNKNOWN_CABINET = '换电柜不存在'

const ROADS = [
  '延安路',
  '庆春路',
  '凤起路',
  '体育场路',
  '中山北路',
  '环城北路',
  '建国北路',
  '解放路',
  '平海路',
  '湖滨路',
  '武林路',
  '文三路',
  '天目山路',
  '教工路',
  '莫干山路',
  '秋涛路',
  '江南大道',
  '钱江路',
  '之江路',
  '绍兴路',
]
const DISTRICTS = ['上城区', '拱墅区', '西湖区', '滨江区']

/** A small deterministic generator, so every reset seeds the same city. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const deg = (v: number) => v.toFixed(6)
const number = (n: number) => 'KS' + String(n).padStart(4, '0')

/** A cabinet as kept: the record the app reads, with the two lists it is on. */
export interface CabinetSeed extends Cabinet {
  id: number
  latitude: string
  longitude: string
  boxNum: number
  batteryNum: number
  usableNum: number
  lackUserableNum: number
  emptyNum: number
  /** 1 on the first-rent list. */
  firstRent: number
  /** 1 on the battery-return list. */
  rentBack: number
}

/** A store as kept: the record the app reads. */
export interface StoreSeed extends Store {
  id: number
  latitude: string
  longitude: string
  stockNum: number
}

const CABINET = table<CabinetSeed>('cabinet', {
  id: 'INTEGER PRIMARY KEY',
  cabinetNumber: 'TEXT UNIQUE NOT NULL',
  name: 'TEXT NOT NULL',
  address: "TEXT NOT NULL DEFAULT ''",
  latitude: "TEXT NOT NULL DEFAULT ''",
  longitude: "TEXT NOT NULL DEFAULT ''",
  isDelete: "TEXT NOT NULL DEFAULT '0'",
  isOnline: "TEXT NOT NULL DEFAULT '1'",
  boxNum: `INTEGER NOT NULL DEFAULT ${BOXES}`,
  batteryNum: 'INTEGER NOT NULL DEFAULT 0',
  usableNum: 'INTEGER NOT NULL DEFAULT 0',
  lackUserableNum: 'INTEGER NOT NULL DEFAULT 0',
  emptyNum: 'INTEGER NOT NULL DEFAULT 0',
  firstRent: 'INTEGER NOT NULL DEFAULT 0',
  rentBack: 'INTEGER NOT NULL DEFAULT 0',
})

const STORE = table<StoreSeed>('store', {
  id: 'INTEGER PRIMARY KEY',
  name: 'TEXT NOT NULL',
  address: "TEXT NOT NULL DEFAULT ''",
  latitude: "TEXT NOT NULL DEFAULT ''",
  longitude: "TEXT NOT NULL DEFAULT ''",
  mobile: "TEXT NOT NULL DEFAULT ''",
  img: "TEXT NOT NULL DEFAULT ''",
  stockNum: 'INTEGER NOT NULL DEFAULT 0',
})

function cabinetAt(id: number, lat: number, lng: number, road: string, no: number, rnd: () => number): CabinetSeed {
  const batteryNum = 4 + Math.floor(rnd() * 8)
  const usableNum = Math.min(batteryNum, 1 + Math.floor(rnd() * batteryNum))
  return {
    id,
    cabinetNumber: number(id),
    name: `${road}${no}号换电站`,
    address: `杭州市${DISTRICTS[id % DISTRICTS.length]}${road}${no}号`,
    latitude: deg(lat),
    longitude: deg(lng),
    isDelete: '0',
    isOnline: '1',
    boxNum: BOXES,
    batteryNum,
    usableNum,
    lackUserableNum: batteryNum - usableNum,
    emptyNum: BOXES - batteryNum,
    firstRent: 0,
    rentBack: 0,
  }
}

/** The seeded city: the kinds of cabinet the home map tells apart, around CENTRE. */
export function seedCabinets(): CabinetSeed[] {
  const rnd = random(20261223)
  const out: CabinetSeed[] = []
  for (let id = 1; id <= SEED_CABINETS; id++) {
    // A ring pattern keeps cabinets apart on the map at the start zoom.
    const ring = 1 + Math.floor((id - 1) / 10)
    const angle = ((id - 1) % 10) * ((2 * Math.PI) / 10) + ring * 0.5
    const r = 0.017 * ring + rnd() * 0.006
    const lat = CENTRE.latitude + Math.sin(angle) * r
    const lng = CENTRE.longitude + Math.cos(angle) * r * 1.15
    const road = ROADS[(id * 7) % ROADS.length]
    out.push(cabinetAt(id, lat, lng, road, 10 + id * 3, rnd))
  }
  const byId = (id: number) => out[id - 1]
  // Co-located pairs: same address, a few metres apart.
  for (const [a, b] of [
    [1, 2],
    [7, 8],
  ]) {
    const first = byId(a)
    const second = byId(b)
    second.address = first.address
    second.name = first.name.replace('换电站', '换电站二号柜')
    second.latitude = deg(Number(first.latitude) + 0.00004)
    second.longitude = deg(Number(first.longitude) + 0.00005)
  }
  byId(1).latitude = deg(CENTRE.latitude + 0.006)
  byId(1).longitude = deg(CENTRE.longitude - 0.008)
  byId(2).latitude = deg(CENTRE.latitude + 0.00604)
  byId(2).longitude = deg(CENTRE.longitude - 0.00795)
  for (const id of [5, 13, 21]) byId(id).isOnline = '0'
  for (const id of [9, 30]) byId(id).isDelete = '1'
  for (const id of [4, 17, 26, 9]) {
    const c = byId(id)
    c.usableNum = 0
    c.lackUserableNum = c.batteryNum
  }
  byId(40).latitude = '0'
  byId(40).longitude = '0'
  for (const c of out) {
    if (c.isDelete === '1' || c.isOnline === '0' || c.latitude === '0') continue
    if (c.id % 3 === 0) c.firstRent = 1
    if (c.id % 4 === 0 || c.id === 3) c.rentBack = 1
  }
  return out
}

/** Many cabinets spread over the wider city, for the map benchmark. */
export function manyCabinets(count: number): CabinetSeed[] {
  const rnd = random(5000)
  const out: CabinetSeed[] = []
  for (let id = 1; id <= count; id++) {
    const lat = CENTRE.latitude + (rnd() - 0.5) * 0.16
    const lng = CENTRE.longitude + (rnd() - 0.5) * 0.14
    const c = cabinetAt(id, lat, lng, ROADS[id % ROADS.length], id, rnd)
    if (id % 17 === 0) c.isOnline = '0'
    if (id % 29 === 0) c.isDelete = '1'
    if (id % 11 === 0) {
      c.usableNum = 0
      c.lackUserableNum = c.batteryNum
    }
    c.firstRent = id % 3 === 0 ? 1 : 0
    c.rentBack = id % 4 === 0 ? 1 : 0
    out.push(c)
  }
  return out
}

export function seedStores(): StoreSeed[] {
  const at = (dLat: number, dLng: number) => ({ latitude: deg(CENTRE.latitude + dLat), longitude: deg(CENTRE.longitude + dLng) })
  return [
    {
      id: 1,
      name: '武林门店',
      address: '杭州市拱墅区武林路88号',
      ...at(0.004, 0.003),
      mobile: '0571-86001234',
      img: '/images/store/1.png',
      stockNum: 18,
    },
    {
      id: 2,
      name: '湖滨门店',
      address: '杭州市上城区湖滨路16号',
      ...at(-0.006, -0.002),
      mobile: '0571-86005678',
      img: '/images/store/2.png',
      stockNum: 6,
    },
    { id: 3, name: '庆春门店', address: '杭州市上城区庆春路201号', ...at(0.001, 0.011), mobile: '', img: '/images/store/3.png', stockNum: 0 },
    { id: 4, name: '文三门店', address: '杭州市西湖区文三路55号', ...at(0.015, -0.012), mobile: '13900000004', img: '', stockNum: 9 },
    { id: 5, name: '钱江门店', address: '杭州市上城区钱江路1号', ...at(-0.018, 0.02), mobile: '', img: '/images/store/5.png', stockNum: 3 },
    {
      id: 6,
      name: '秋涛门店',
      address: '杭州市上城区秋涛路300号',
      ...at(-0.01, 0.016),
      mobile: '0571-86009999',
      img: '/images/store/6.png',
      stockNum: 12,
    },
  ]
}

const insertCabinets = (db: Db, list: CabinetSeed[]): void => insertRows(db, CABINET, list)

/** The columns of a list row: what the home map reads, flags as text. The name and counts come with the detail. */
const LIST_COLUMNS = ['id', 'latitude', 'longitude', 'address', 'isDelete', 'isOnline', 'usableNum', 'lackUserableNum'] as const
type ListRow = Pick<CabinetSeed, (typeof LIST_COLUMNS)[number]>

function listRow(c: ListRow): ListRow {
  return {
    id: c.id,
    latitude: c.latitude,
    longitude: c.longitude,
    address: c.address,
    isDelete: c.isDelete,
    isOnline: c.isOnline,
    usableNum: c.usableNum,
    lackUserableNum: c.lackUserableNum,
  }
}

function detail(c: CabinetSeed): Pick<Cabinet, (typeof LIST_COLUMNS)[number] | 'cabinetNumber' | 'name' | 'batteryNum' | 'boxNum' | 'emptyNum'> {
  return {
    ...listRow(c),
    cabinetNumber: c.cabinetNumber,
    name: c.name,
    batteryNum: c.batteryNum,
    boxNum: c.boxNum,
    emptyNum: c.emptyNum,
  }
}

// Store pictures, drawn once: a shop front in the app's colours.
const storePictures = new Map<string, Buffer>()
function storePicture(id: number): Buffer {
  const key = String(id)
  const cached = storePictures.get(key)
  if (cached) return cached
  const hue = [
    [45, 219, 192],
    [103, 181, 123],
    [77, 163, 255],
    [247, 114, 7],
    [140, 110, 220],
    [45, 190, 170],
  ][id % 6]
  const buf = paintPng(360, 300, (x, y) => {
    if (y < 70) return [214 + (y >> 3), 234, 246] // sky
    if (y > 250) return [200, 200, 204] // pavement
    if (y < 110) return (x >> 4) % 2 ? hue : [255, 255, 255] // awning stripes
    if (x > 140 && x < 220 && y > 150) return [70, 80, 90] // door
    if ((x > 40 && x < 120 && y > 140 && y < 220) || (x > 240 && x < 320 && y > 140 && y < 220)) return [180, 220, 240] // windows
    return [245, 240, 232] // wall
  })
  storePictures.set(key, buf)
  return buf
}

function distance2(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = aLat - bLat
  const dLng = (aLng - bLng) * Math.cos((aLat * Math.PI) / 180)
  return dLat * dLat + dLng * dLng
}

export function register(ctx: SandboxContext): void {
  ctx.tables(CABINET, STORE)
  ctx.seed((db) => {
    insertCabinets(db, seedCabinets())
    insertRows(db, STORE, seedStores())
  })

  const all = (rows: object[]) => ok({ rows, total: rows.length })

  // The three lists are asked for at every start of the home map: each keeps its statement and
  // its serialised answer until a row of the cabinet table changes, whoever changes it (a
  // temporary trigger on this connection calls back; a reset brings a new connection).
  const LISTS = { all: '1 = 1', firstRent: 'firstRent = 1', rentBack: 'rentBack = 1' } as const
  type ListKind = keyof typeof LISTS
  const answers = new Map<ListKind, SerialisedEnvelope>()
  let listDb: Db | undefined
  let statements = new Map<ListKind, { all(): unknown[] }>()
  ctx.onOpen((db) => {
    answers.clear()
    statements = new Map()
    listDb = db
    db.function('cabinet_list_changed', () => {
      answers.clear()
      return 0
    })
    for (const event of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS cabinet_list_${event.toLowerCase()} AFTER ${event} ON cabinet BEGIN SELECT cabinet_list_changed(); END`,
      )
  })
  const columns = LIST_COLUMNS.join(', ')
  const cabinets = (kind: ListKind): SerialisedEnvelope => {
    const kept = answers.get(kind)
    if (kept && listDb === ctx.db) return kept
    if (listDb !== ctx.db) {
      answers.clear()
      statements = new Map()
      listDb = ctx.db
    }
    let stmt = statements.get(kind)
    if (!stmt) {
      stmt = ctx.db.prepare(`SELECT ${columns} FROM cabinet WHERE ${LISTS[kind]} ORDER BY id`)
      statements.set(kind, stmt)
    }
    const answer = new SerialisedEnvelope(JSON.stringify(all((stmt.all() as ListRow[]).map(listRow))))
    answers.set(kind, answer)
    return answer
  }

  ctx.op('powerCabinetList', () => cabinets('all'), { auth: false })
  ctx.op('powerCabinetFistChangeList', () => cabinets('firstRent'), { auth: false })
  ctx.op('powerCabinetRentableList', () => cabinets('rentBack'), { auth: false })

  ctx.op(
    'powerCabinetDetail',
    (req) => {
      if (ctx.scenario.cabinetDetail50000 === true) return fail(UNAVAILABLE, 50000)
      const id = text(req.body.id)
      const cabinetNumber = text(req.body.cabinetNumber)
      let row: CabinetSeed | undefined
      if (id) row = ctx.db.prepare('SELECT * FROM cabinet WHERE id = ?').get(id) as CabinetSeed | undefined
      else if (cabinetNumber)
        row = ctx.db.prepare('SELECT * FROM cabinet WHERE cabinetNumber = ? COLLATE NOCASE').get(cabinetNumber) as CabinetSeed | undefined
      if (!row) return fail(UNKNOWN_CABINET, 50000)
      return ok(detail(row))
    },
    { auth: false },
  )

  const storeOut = (s: StoreSeed, origin: string): Store => {
    const img = text(s.img)
    return { ...s, img: img.startsWith('/') ? origin + img : img }
  }

  ctx.op(
    'storeList',
    (req) => {
      const origin = ctx.origin(req.raw)
      return all((ctx.db.prepare('SELECT * FROM store ORDER BY id').all() as StoreSeed[]).map((s) => storeOut(s, origin)))
    },
    { auth: false },
  )

  ctx.op(
    'storeInfoById',
    (req) => {
      const row = ctx.db.prepare('SELECT * FROM store WHERE id = ?').get(text(req.body.id)) as StoreSeed | undefined
      if (!row) return fail('门店不存在')
      return ok(storeOut(row, ctx.origin(req.raw)))
    },
    { auth: false },
  )

  ctx.op(
    'getStoreByLongAndLat',
    (req) => {
      const lat = Number(text(req.body.latitude))
      const lng = Number(text(req.body.longitude))
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || text(req.body.latitude) === '' || text(req.body.longitude) === '')
        return fail('缺少经纬度')
      const stores = ctx.db.prepare('SELECT * FROM store').all() as StoreSeed[]
      let best: StoreSeed | undefined
      let bestD = Infinity
      for (const s of stores) {
        const d = distance2(lat, lng, Number(s.latitude), Number(s.longitude))
        if (d < bestD) {
          bestD = d
          best = s
        }
      }
      if (!best) return fail('附近没有门店')
      // `rows` carries one record here, as the operator's server answers.
      return ok({ rows: storeOut(best, ctx.origin(req.raw)) })
    },
    { auth: false },
  )

  ctx.app.get('/images/store/:name', async (req, reply) => {
    const m = /^(\d+)\.png$/.exec((req.params as { name: string }).name)
    if (!m) return reply.code(404).send('not found')
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(storePicture(Number(m[1])))
  })

  ctx.control('cabinets', (body) => {
    const count = Math.floor(Number(body.count))
    if (!Number.isFinite(count) || count < 0 || count > 100000) return { ok: false, message: 'count must be 0…100000' }
    const db = ctx.db
    db.transaction(() => {
      db.prepare('DELETE FROM cabinet').run()
      insertCabinets(db, count === SEED_CABINETS ? seedCabinets() : manyCabinets(count))
    })()
    return { ok: true, count }
  })
}

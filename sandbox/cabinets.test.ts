/*
 * Checks the sandbox server's answers about cabinets, stores and maps. Most requests go through
 * the form helper or a plain fetch, while control switches scenarios and reseeds, and some changes
 * are written straight into the database to prove that the lists follow it. The tests share one
 * sandbox handle; the two that rewrite the cabinet table end with a reset and check that the seed
 * is back. Other tests lean on seeded ids and counts, so a change to the seed shows up here.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { useSandbox } from './test-client'
import { CENTRE, SEED_CABINETS } from './ops/cabinets'
import { planPath } from './ops/services'

const sb = useSandbox()
const { form, control } = sb

describe('map lists', () => {
  it('seeds every kind of cabinet the home map tells apart, around the located rider', async () => {
    const list = await form('powerCabinetList')
    expect(list.code).toBe(200)
    const rows = list.data!.rows!
    expect(rows).toHaveLength(SEED_CABINETS)
    expect(list.data!.total).toBe(SEED_CABINETS)
    expect(rows[0]).toMatchObject({ id: 1, isDelete: '0', isOnline: '1' })
    // The offline and the deleted cabinets are pinned by id, so the seed has to keep these rows in
    // these states.
    expect(rows.filter((r) => r.isOnline === '0').map((r) => r.id)).toEqual([5, 13, 21])
    expect(rows.filter((r) => r.isDelete === '1').map((r) => r.id)).toEqual([9, 30])
    // At least one cabinet must be in service with batteries inside but none of them charged.
    expect(rows.some((r) => r.usableNum === 0 && r.isOnline === '1' && r.isDelete === '0' && Number(r.lackUserableNum) > 0)).toBe(true)
    expect(rows[0].address).toBe(rows[1].address)
    // Cabinet 40 stands for one without a usable position. The loop below skips it, since latitude
    // 0 would be far from the centre.
    expect(rows.find((r) => r.id === 40)).toMatchObject({ latitude: '0' })
    for (const r of rows.filter((r) => r.latitude !== '0')) {
      // A tenth of a degree of latitude is about 11 km, which keeps the seed within one city.
      expect(Math.abs(Number(r.latitude) - CENTRE.latitude)).toBeLessThan(0.1)
      expect(Math.abs(Number(r.longitude) - CENTRE.longitude)).toBeLessThan(0.1)
    }
  })

  it('answers first-rent and return points as subsets of the cabinets, and the stores', async () => {
    const first = (await form('powerCabinetFistChangeList')).data!.rows!
    const back = (await form('powerCabinetRentableList')).data!.rows!
    expect(first.length).toBeGreaterThan(3)
    expect(back.length).toBeGreaterThan(3)
    expect(first.every((r) => r.isOnline === '1' && r.isDelete === '0')).toBe(true)
    const stores = (await form('storeList')).data!.rows!
    expect(stores.length).toBe(6)
    // Some stores are seeded without a phone number or a picture, so that the app meets both gaps.
    expect(stores.filter((s) => s.mobile === '')).toHaveLength(2)
    expect(stores.filter((s) => s.img === '')).toHaveLength(1)
  })
})

describe('the kept list answer', () => {
  it('carries only the listed fields and follows every change of a cabinet, whoever makes it', async () => {
    const before = (await form('powerCabinetList')).data!.rows!
    // The exact key list keeps the answer small: a field added to the list, such as the cabinet
    // number that the details carry, fails here.
    expect(Object.keys(before[2]).sort()).toEqual(['address', 'id', 'isDelete', 'isOnline', 'lackUserableNum', 'latitude', 'longitude', 'usableNum'])
    // Another family writing the table straight through the database, as a swap would.
    sb.server.ctx.db.prepare('UPDATE cabinet SET usableNum = 0, isOnline = ? WHERE id = 3').run('0')
    // The list was already asked for once above, so an answer kept from then would still show the
    // old row. The update bypassed the server's own calls, and the new values must appear all the
    // same.
    const after = (await form('powerCabinetList')).data!.rows!
    expect(after.find((r) => r.id === 3)).toMatchObject({ usableNum: 0, isOnline: '0' })
    sb.server.ctx.db.prepare('DELETE FROM cabinet WHERE id = 3').run()
    expect((await form('powerCabinetList')).data!.rows!.some((r) => r.id === 3)).toBe(false)
    // The first-rent list is kept apart from the full one and follows an insert.
    const first = (await form('powerCabinetFistChangeList')).data!.rows!.length
    sb.server.ctx.db
      .prepare(`INSERT INTO cabinet (id, cabinetNumber, name, latitude, longitude, firstRent) VALUES (99, 'KS0099', '新柜', '30.1', '120.1', 1)`)
      .run()
    expect((await form('powerCabinetFistChangeList')).data!.rows!).toHaveLength(first + 1)
    await control('reset')
    expect((await form('powerCabinetList')).data!.rows!.find((r) => r.id === 3)).toMatchObject({ isOnline: '1' })
  })
})

describe('details', () => {
  it('finds a cabinet by id or by scanned number, and refuses an unknown one with 50000', async () => {
    const byId = await form('powerCabinetDetail', { id: '3' })
    expect(byId).toMatchObject({ code: 200, data: { id: 3, cabinetNumber: 'KS0003', boxNum: 12 } })
    const d = byId.data!
    // The counts have to add up: charged and uncharged batteries make up batteryNum, and batteries
    // plus empty compartments make up the 12 of boxNum.
    expect(Number(d.usableNum) + Number(d.lackUserableNum)).toBe(d.batteryNum)
    expect(Number(d.batteryNum) + Number(d.emptyNum)).toBe(12)
    // Typed in lower case on purpose: the number is found whatever its case.
    expect((await form('powerCabinetDetail', { cabinetNumber: 'ks0007' })).data).toMatchObject({ id: 7 })
    expect(await form('powerCabinetDetail', { cabinetNumber: 'NOPE' })).toEqual({ code: 50000, message: '换电柜不存在' })
    // A request with neither id nor number gets the same refusal as an unknown cabinet.
    expect(await form('powerCabinetDetail', {})).toEqual({ code: 50000, message: '换电柜不存在' })
  })

  it('refuses every cabinet with 50000 under the cabinetDetail50000 switch', async () => {
    await control('scenario', { cabinetDetail50000: true })
    // Cabinet 1 exists, so the refusal comes from the switch alone, and its message differs from
    // the one for an unknown cabinet.
    expect(await form('powerCabinetDetail', { id: '1' })).toEqual({ code: 50000, message: '该换电柜暂不可用' })
  })

  it('answers a store with a picture the sandbox serves, and the nearest store by position', async () => {
    const s = await form('storeInfoById', { id: '1' })
    expect(s).toMatchObject({ code: 200, data: { name: '武林门店', mobile: '0571-86001234' } })
    const img = String(s.data!.img)
    expect(img).toBe(`${sb.base}/images/store/1.png`)
    const pic = await fetch(img)
    expect(pic.headers.get('content-type')).toBe('image/png')
    // Decoding the body proves that it is a real picture and not just labelled as one.
    expect(PNG.sync.read(Buffer.from(await pic.arrayBuffer())).width).toBe(360)
    expect((await form('storeInfoById', { id: '99' })).code).not.toBe(200)
    const near = await form('getStoreByLongAndLat', { latitude: String(s.data!.latitude), longitude: String(s.data!.longitude) })
    // Asked at the store's own position, so store 1 has to be the nearest. Here rows holds a
    // single object, not an array as in the list answers.
    expect(near.data!.rows).toMatchObject({ id: 1, mobile: '0571-86001234' })
    expect((await form('getStoreByLongAndLat', {})).code).not.toBe(200)
  })
})

describe('reseeding for the benchmark', () => {
  it('replaces the cabinets with the asked number and refuses a bad count', async () => {
    expect(await control('cabinets', { count: 5000 })).toEqual({ ok: true, count: 5000 })
    const rows = (await form('powerCabinetList')).data!.rows!
    expect(rows).toHaveLength(5000)
    // A set drops duplicates, so 5000 entries mean that no id was used twice.
    expect(new Set(rows.map((r) => r.id)).size).toBe(5000)
    expect((await form('powerCabinetDetail', { cabinetNumber: 'KS5000' })).data).toMatchObject({ id: 5000 })
    // A negative count is answered with ok false instead of being carried out.
    expect((await control('cabinets', { count: -1 })).ok).toBe(false)
    await control('reset')
    expect((await form('powerCabinetList')).data!.rows).toHaveLength(SEED_CABINETS)
  })
})

describe('outside map services', () => {
  it('plans a street-like route from origin to destination, by GET and POST', async () => {
    const r = await fetch(`${sb.base}/route/plan?origin=120.150,30.270&destination=120.170,30.285`)
    const body = (await r.json()) as { points: [number, number][]; distance: number }
    // Places are written longitude first, and the route must start exactly at the origin, not at
    // the nearest street.
    expect(body.points[0]).toEqual([120.15, 30.27])
    expect(body.points.at(-1)).toEqual([120.17, 30.285])
    expect(body.points.length).toBeGreaterThan(3)
    // Every leg runs along one axis, as streets of the grid do.
    for (let i = 1; i < body.points.length; i++) {
      const [a, b] = [body.points[i - 1], body.points[i]]
      // Two neighbouring points must share their longitude or their latitude.
      expect(a[0] === b[0] || a[1] === b[1]).toBe(true)
    }
    // The two places are about 2.5 km apart in a straight line, so any route in metres has to
    // exceed 2000.
    expect(body.distance).toBeGreaterThan(2000)
    const post = await fetch(`${sb.base}/route/plan?origin=120.15,30.27&destination=120.16,30.28`, { method: 'POST' })
    expect(post.status).toBe(200)
    expect((await fetch(`${sb.base}/route/plan?origin=x&destination=120,30`)).status).toBe(400)
  })

  // The awkward cases: a route from a place to itself, and one of roughly a hundred metres, where
  // a street grid leaves little room for a path.
  it.each([
    [
      [120.1, 30.2],
      [120.1, 30.2],
    ],
    [
      [120.15, 30.27],
      [120.151, 30.2705],
    ],
  ] as [number, number][][])('a route from %j to %j starts and ends at the two places', (from, to) => {
    const path = planPath(from as [number, number], to as [number, number])
    expect(path[0]).toEqual(from)
    expect(path.at(-1)).toEqual(to)
  })

  it('geocodes the seeded city and the default centre, and refuses a bad location', async () => {
    const hz = await (await fetch(`${sb.base}/geocoder/regeo?location=${CENTRE.longitude},${CENTRE.latitude}`)).json()
    expect(hz).toMatchObject({ province: '浙江省', city: '杭州市' })
    const jn = await (await fetch(`${sb.base}/geocoder/regeo?location=116.926213,36.664072`)).json()
    expect(jn).toMatchObject({ city: '济南市' })
    expect((await fetch(`${sb.base}/geocoder/regeo?location=abc`)).status).toBe(400)
  })

  it('draws 256-pixel PNG tiles (512 for sharp screens) and refuses tiles outside the world', async () => {
    // The path is zoom, column and row. At zoom 13, column 6830 begins near 120.15 degrees east,
    // inside the seeded city.
    const r = await fetch(`${sb.base}/tiles/13/6830/3391.png`)
    expect(r.headers.get('content-type')).toBe('image/png')
    const png = PNG.sync.read(Buffer.from(await r.arrayBuffer()))
    expect([png.width, png.height]).toEqual([256, 256])
    const colours = new Set<number>()
    // Pixels are four bytes: red, green, blue and alpha. The three colours are packed into one
    // number, so the set counts distinct colours; a blank tile would give just one.
    for (let i = 0; i < png.data.length; i += 4) colours.add((png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2])
    expect(colours.size).toBeGreaterThan(1)
    // The sharp-screen tile shows the same place at twice the pixels.
    const sharp = PNG.sync.read(Buffer.from(await (await fetch(`${sb.base}/tiles/13/6830/3391@2x.png`)).arrayBuffer()))
    expect([sharp.width, sharp.height]).toEqual([512, 512])
    const at = (p: { data: Buffer; width: number }, x: number, y: number) => p.data.readUInt32BE((y * p.width + x) * 4)
    let same = 0
    // Steps of 37 from 10 give 7 positions on each axis, 49 samples in all. Pixel (10, 10) is
    // compared with (21, 21), which lies in the same spot at double size. More than 40 must agree,
    // which leaves room for edges drawn finer on the sharp tile.
    for (let y = 10; y < 256; y += 37) for (let x = 10; x < 256; x += 37) if (at(png, x, y) === at(sharp, 2 * x + 1, 2 * y + 1)) same++
    expect(same).toBeGreaterThan(40)
    expect((await fetch(`${sb.base}/tiles/13/6830/3391@3x.png`)).status).toBe(404)
    // Zoom 2 has four columns, 0 to 3, so column 4 lies outside the world.
    expect((await fetch(`${sb.base}/tiles/2/4/0.png`)).status).toBe(404)
    expect((await fetch(`${sb.base}/tiles/2/1/x.png`)).status).toBe(404)
  })
})

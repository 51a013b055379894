/*
 * Checks the rules behind the rider's cabinet choices without mounting a page. Stored values are
 * read back through the storage layer, while toggling, marker shaping and sheet sections are
 * called directly on small made-up rows. Markers and nearby cabinets are built by the same
 * functions the page's modules offer, so these tests also depend on the order and the id types
 * those produce.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test/fake-platform'
import { stored as kept } from '@/api/stored'
import { FAVOURITES_KEY, MAX_FAVOURITES, hasCharged, shapeCabinetMarkers, sheetSections, toggleFavourite, type Favourite } from './cabinet-prefs'
import { markerList } from '@/platform/map'
import { cabinetMarkers } from './markers'
import { nearbyCabinets } from './nearby'

/**
 * The latitude is the same for each row and the longitude grows with the id, so a smaller id is
 * nearer to the point 30.27, 120.15 used for the sheet. There is no `name`, unlike in the page
 * tests.
 */
const cab = (id: number | string, over: Record<string, unknown> = {}) => ({
  id,
  address: `路${id}号`,
  latitude: '30.27',
  longitude: String(120.15 + Number(id) / 1000),
  isDelete: '0',
  isOnline: '1',
  usableNum: '3',
  lackUserableNum: '1',
  ...over,
})
const favs = (...ids: (number | string)[]): Favourite[] => ids.map((id) => ({ id: String(id), name: `柜${id}` }))

describe('stored choices', () => {
  // Only the boolean `true` switches the filter on. The text 'true' and the number 1 read as off,
  // so a damaged value shows more cabinets rather than hiding some.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('charged-only stored as %j reads %j', (stored, on) => {
    // The key is spelled out instead of imported, so renaming it fails here; a renamed key would
    // lose the choice already kept on a phone.
    installFakePlatform({ storage: stored === undefined ? {} : { 'home-charged-only': stored } })
    expect(kept.chargedOnly.get()).toBe(on)
  })

  it.each([
    ['not a list', { id: 1 }, []],
    ['odd items dropped, numeric ids kept as text', [null, 'x', { id: 7, name: 3 }, { name: '无号' }, { id: '' }], [{ id: '7', name: '3' }]],
    [
      'repeats kept once',
      [
        { id: 1, name: 'a' },
        { id: '1', name: 'b' },
      ],
      [{ id: '1', name: 'a' }],
    ],
  ])('favourites: %s', (_n, stored, read) => {
    installFakePlatform({ storage: { [FAVOURITES_KEY]: stored } })
    expect(kept.favouriteCabinets.get()).toEqual(read)
  })

  it(`keeps at most ${MAX_FAVOURITES} favourites read back`, () => {
    // The 25 items all have different ids, so the shorter result comes from the limit and not from
    // dropping repeats.
    const many = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: '' }))
    installFakePlatform({ storage: { [FAVOURITES_KEY]: many } })
    expect(kept.favouriteCabinets.get()).toHaveLength(MAX_FAVOURITES)
  })
})

describe('toggleFavourite', () => {
  it('adds at the head, takes out one already there, and refuses a 21st', () => {
    expect(toggleFavourite(favs(1), { id: '2', name: '柜2' })).toEqual({ kind: 'added', list: favs(2, 1) })
    // The removal passes an empty name and still finds cabinet 2: only the id is compared.
    expect(toggleFavourite(favs(1, 2, 3), { id: '2', name: '' })).toEqual({ kind: 'removed', list: favs(1, 3) })
    const full = favs(...Array.from({ length: MAX_FAVOURITES }, (_, i) => i + 1))
    expect(toggleFavourite(full, { id: '99', name: '' })).toEqual({ kind: 'full' })
    // A full list can still lose one.
    expect(toggleFavourite(full, { id: '5', name: '' })).toMatchObject({ kind: 'removed' })
  })
})

describe('charged batteries', () => {
  it.each([
    ['charged', {}, true],
    ['charged as a number', { usableNum: 2 }, true],
    ['none charged', { usableNum: '0' }, false],
    ['count missing', { usableNum: undefined }, false],
    ['count unreadable', { usableNum: 'x' }, false],
    ['offline', { isOnline: '0' }, false],
    ['deleted', { isDelete: '1' }, false],
  ])('%s', (_n, over, charged) => {
    expect(hasCharged(cab(1, over))).toBe(charged)
  })
})

describe('shapeCabinetMarkers', () => {
  const rows = [cab(1), cab(2, { usableNum: '0' }), cab(3, { isOnline: '0' }), cab(4)]
  // Built once and used by each case below, which works only because shaping copies the columns
  // and leaves the given ones as they are.
  const markers = cabinetMarkers(rows)

  it.each([
    [false, [1, 2, 3, 4]],
    [true, [1, 4]],
  ])('with charged-only %s keeps %j', (on, ids) => {
    expect(markerList(shapeCabinetMarkers(markers, rows, on, [])).map((m) => m.id)).toEqual(ids)
  })

  it('gives a favourite the starred twin of its picture, whatever its id type', () => {
    const icons = markerList(shapeCabinetMarkers(markers, rows, false, favs(1, 2, 3))).map((m) => m.iconPath)
    // One picture for each state: 1 is charged, 2 has none, 3 is offline. Cabinet 4 is no
    // favourite and keeps the plain picture, although it shared its look with cabinet 1.
    expect(icons).toEqual(['/static/hdgIcon_fav@3x.png', '/static/hdgIcon_ky0_fav@3x.png', '/static/hdgIcon_no_fav@3x.png', '/static/hdgIcon@3x.png'])
    // The starred look is added to a copy of the looks, so the first marker of the source still
    // has its plain picture.
    expect(markerList(markers)[0].iconPath).toBe('/static/hdgIcon@3x.png')
  })
})

describe('sheetSections', () => {
  const here = { latitude: 30.27, longitude: 120.15 }
  // Given out of order on purpose of the sort: by distance they run 1, 2, 3, 4. Cabinet 1 has no
  // charged battery and 4 is deleted.
  const nearby = nearbyCabinets([cab(3), cab(1, { usableNum: '0' }), cab(2), cab(4, { isDelete: '1' })], here)
  const ids = (entries: ReturnType<typeof sheetSections>['favourites']) =>
    entries.map((e) => (e.kind === 'cabinet' ? `${e.cabinet.id}` : `gone:${e.favourite.id}`))

  it('puts favourites first, nearest first, then those no longer listed; the rest follow', () => {
    const s = sheetSections(nearby, favs(9, 3, 1), { listed: true, chargedOnly: false })
    // The favourites are given as 9, 3, 1 but come out by distance, 1 before 3. Cabinet 9 is not
    // among the nearby ones and has no distance, so it goes last.
    expect(ids(s.favourites)).toEqual(['1', '3', 'gone:9'])
    expect(s.others.map((c) => `${c.id}`)).toEqual(['2', '4'])
  })

  it('takes no favourite for gone before a cabinet list has arrived', () => {
    expect(ids(sheetSections([], favs(9), { listed: false, chargedOnly: false }).favourites)).toEqual([])
  })

  it('with charged-only shows in both parts only cabinets with a charged battery', () => {
    const s = sheetSections(nearby, favs(9, 3, 1), { listed: true, chargedOnly: true })
    // Cabinet 1 drops out for its count of 0, and 9 because a gone cabinet has nothing charged to
    // offer. Among the others, 4 is dropped as deleted.
    expect(ids(s.favourites)).toEqual(['3'])
    expect(s.others.map((c) => `${c.id}`)).toEqual(['2'])
  })
})

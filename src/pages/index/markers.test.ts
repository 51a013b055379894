/*
 * Checks how raw server rows become map markers: which rows are kept, which picture and label each
 * gets, and how the flags per marker line up with the ids. Most cases override one or two fields
 * of a valid cabinet from `cab` and pass it to a builder. The column form is turned into plain
 * markers with markerList, or read directly where the sharing of looks or the order of the columns
 * is the point. Mode settings and the panel badge are checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { markerList } from '@/platform/map'
import { cabinetBadge, cabinetMarkers, chargedIds, MODES, pointMarkers, storeMarkers } from './markers'

const cab = (over: Record<string, unknown> = {}) => ({
  id: 1,
  latitude: '30.27',
  longitude: '120.15',
  address: 'A路1号',
  isDelete: '0',
  isOnline: '1',
  usableNum: '3',
  lackUserableNum: '2',
  ...over,
})

describe('cabinet markers (main rule)', () => {
  // Being deleted or offline is tested before the count, so a deleted cabinet with "0" stays grey
  // and reads "满电:0". Only a cabinet in service with a count of 0 switches to "可用:" and
  // lackUserableNum.
  it.each([
    ['online with charged batteries', {}, '/static/hdgIcon@3x.png', '满电:3', '#0d7c6d'],
    ['online, none charged (text 0)', { usableNum: '0' }, '/static/hdgIcon_ky0@3x.png', '可用:2', '#0d7c6d'],
    ['online, none charged (number 0)', { usableNum: 0, lackUserableNum: 4 }, '/static/hdgIcon_ky0@3x.png', '可用:4', '#0d7c6d'],
    ['offline', { isOnline: '0' }, '/static/hdgIcon_no@3x.png', '满电:3', '#767676'],
    ['deleted with none charged stays grey with 满电', { isDelete: '1', usableNum: '0' }, '/static/hdgIcon_no@3x.png', '满电:0', '#767676'],
    ['deleted as a number flag', { isDelete: 1 }, '/static/hdgIcon_no@3x.png', '满电:3', '#767676'],
  ])('%s', (_name, over, icon, label, bg) => {
    const [m] = markerList(cabinetMarkers([cab(over)]))
    expect(m).toMatchObject({ id: 1, latitude: 30.27, longitude: 120.15, iconPath: icon, width: 45, height: 45 })
    expect(m.callout).toEqual({
      content: label,
      color: '#fff',
      bgColor: bg,
      borderRadius: '9999',
      borderColor: '#fff',
      padding: '5',
      display: 'ALWAYS',
    })
  })

  // Number 3 is looked up in a slot table and text "3" in a map by label text, but an unfilled
  // slot is filled through that same map, so both end at look 0. Count 4 makes look 1, and the
  // last cabinet finds slot 3 already filled.
  it('shares one look among the cabinets of one picture and label, whatever type their counts come in', () => {
    const out = cabinetMarkers([
      cab({ id: 1, usableNum: 3 }),
      cab({ id: 2, usableNum: '3' }),
      cab({ id: 3, usableNum: 4 }),
      cab({ id: 4, usableNum: 3 }),
    ])
    expect(out.looks.map((l) => l.callout?.content)).toEqual(['满电:3', '满电:4'])
    expect(Array.from(out.look)).toEqual([0, 0, 1, 0])
    expect(out.ids).toEqual([1, 2, 3, 4])
  })

  // Text with a space at either end skips the direct conversion and goes through asNumber. The NaN
  // case can pass because toBe compares as Object.is does.
  it.each([
    ['numeric text', '30.27', 30.27],
    ['a number', 30.27, 30.27],
    ['text with spaces around', ' 30.27 ', 30.27],
    ['text that is no number', 'x', NaN],
  ])('reads a latitude given as %s', (_n, latitude, read) => {
    expect(markerList(cabinetMarkers([cab({ latitude })]))[0].latitude).toBe(read)
  })

  it.each([
    ['latitude text "0"', { latitude: '0' }],
    ['longitude text "0"', { longitude: '0' }],
    ['latitude number 0', { latitude: 0 }],
    ['empty latitude', { latitude: '' }],
    ['missing longitude', { longitude: undefined }],
    ['null latitude', { latitude: null }],
  ])('leaves out a row with %s', (_n, over) => {
    expect(markerList(cabinetMarkers([cab(over)]))).toEqual([])
  })

  // Cabinet 6 has no usable position and is skipped before its address is noted, so cabinet 2
  // stays alone at "别处". Noting it anyway would also break the match between the address index and
  // the marker index.
  it('marks co-located cabinets (same address) isBig, lone ones not, and ignores empty addresses', () => {
    const out = cabinetMarkers([
      cab({ id: 1, address: '同一地址' }),
      cab({ id: 2, address: '别处' }),
      cab({ id: 3, address: '同一地址' }),
      cab({ id: 4, address: '' }),
      cab({ id: 5, address: '' }),
      cab({ id: 6, address: '别处', latitude: '0' }),
    ])
    expect(out.ids.map((id, k) => [id, out.isBig?.[k] === 1])).toEqual([
      [1, true],
      [2, false],
      [3, true],
      [4, false],
      [5, false],
    ])
  })
})

describe('charged flags by id', () => {
  const charged = (id: unknown) => ({ id, isDelete: '0', isOnline: '1', usableNum: '2' })
  // Text becomes a number key only if that number prints back as the same text: "5" gives 5, but
  // "05" would print as "5" and so stays text. "1e+21" is how 1e21 prints, so those two meet. A
  // Set treats -0 and 0 as equal.
  it.each([
    ['a number and its text', 5, '5', true],
    ['a text and its number', '5', 5, true],
    ['a number and a text with a leading 0', 5, '05', false],
    ['a number and a text with spaces', 5, ' 5', false],
    ['-0 and the text 0', -0, '0', true],
    ['a large number and its exponent text', 1e21, '1e+21', true],
    ['a flag and its text', true, 'true', true],
    ['no id and an empty text', null, '', true],
    ['two texts that differ', 'A1', 'a1', false],
  ])('%s are one id when their texts are the same', (_n, rowId, markerId, same) => {
    expect(Array.from(chargedIds([markerId], [charged(rowId)]))).toEqual([same ? 1 : 0])
  })

  // Id 4 has no row at all and gets 0, as do the empty cabinet 2 and the offline cabinet 3.
  it('leaves out ids whose rows hold no charged battery', () => {
    const rows = [charged(1), { ...charged(2), usableNum: '0' }, { ...charged(3), isOnline: '0' }]
    expect(Array.from(chargedIds([1, 2, 3, 4], rows))).toEqual([1, 0, 0, 0])
  })
})

describe('first-rent and return markers', () => {
  // Cabinet 7 is offline and empty yet keeps the normal picture, because this builder checks
  // nothing but the position. Both rows share address "X", and still no isBig appears.
  it('use the page-relative picture and the charged count, without isBig', () => {
    const out = pointMarkers([cab({ id: 7, isOnline: '0', usableNum: '0', address: 'X' }), cab({ id: 8, address: 'X' })])
    expect(markerList(out).map((m) => [m.id, m.iconPath, m.callout?.content, m.callout?.bgColor])).toEqual([
      [7, '../../static/hdgIcon@3x.png', '满电:0', '#0d7c6d'],
      [8, '../../static/hdgIcon@3x.png', '满电:3', '#0d7c6d'],
    ])
    expect(out.isBig).toBeUndefined()
  })

  // The only test here is that both parts are present: text "0" passes, the number 0 does not.
  // Cabinet mode rejects both.
  it.each([
    ['latitude text "0" is kept', { latitude: '0' }, 1],
    ['latitude number 0 is left out', { latitude: 0 }, 0],
    ['an empty longitude is left out', { longitude: '' }, 0],
  ])('%s', (_n, over, count) => {
    expect(pointMarkers([cab(over)]).ids).toHaveLength(count)
  })
})

describe('store markers', () => {
  it('label the name, four spaces and the stock on white, with no pill', () => {
    const [m] = markerList(storeMarkers([{ id: 9, latitude: 30.2, longitude: 120.1, name: 'S', stockNum: 3 }]))
    expect(m.iconPath).toBe('../../static/start@3x.png')
    expect(m.callout).toEqual({ content: 'S    库存:3', color: '#666', bgColor: '#fff', display: 'ALWAYS' })
  })

  it('keep text "0" positions and leave out missing ones', () => {
    expect(storeMarkers([{ id: 1, latitude: '0', longitude: '1' }, { id: 2, latitude: 0, longitude: 1 }, { id: 3 }]).ids).toEqual([1])
  })
})

describe('mode table', () => {
  // First-rent and return lists count as "cabinets" in nowMap, although pointMarkers builds them.
  it.each([
    ['cabinets', 'powerCabinetList', 'cabinets'],
    ['stores', 'storeList', 'stores'],
    ['firstRent', 'powerCabinetFistChangeList', 'cabinets'],
    ['returns', 'powerCabinetRentableList', 'cabinets'],
  ] as const)('%s sends %s and shows %s markers', (mode, op, nowMap) => {
    expect(MODES[mode]).toMatchObject({ op, nowMap })
  })
})

describe('cabinet panel badge', () => {
  // The deleted or offline check comes first, so an offline cabinet with "0" shows that 0 and not
  // the 2 in lackUserableNum. In an empty record the count reads as "", which is not "0", so the
  // ordinary text stays.
  it.each([
    ['available', {}, { num: '3', text: '可换电池' }],
    ['none charged', { usableNum: '0' }, { num: '2', text: '无满电换电' }],
    ['offline with none charged', { usableNum: '0', isOnline: '0' }, { num: '0', text: '可换电池' }],
    ['deleted', { isDelete: '1' }, { num: '3', text: '可换电池' }],
    ['an empty record', null, { num: '', text: '可换电池' }],
  ])('%s', (_n, over, badge) => {
    expect(cabinetBadge(over === null ? {} : cab(over))).toEqual(badge)
  })
})

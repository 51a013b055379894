import { describe, expect, it } from 'vitest'
import { rowsOf } from '@/lib/read'
import { markerList } from '@/platform/map'
import { joinCabinetList, listedMarkers, splitCabinetList } from './cabinet-list'
import { cabinetMarkers } from './markers'

const cab = (id: unknown, over: Record<string, unknown> = {}) => ({
  id,
  latitude: '30.27',
  longitude: '120.15',
  address: `路${String(id)}号`,
  isDelete: '0',
  isOnline: '1',
  usableNum: '3',
  lackUserableNum: '1',
  ...over,
})

// Rows as a server may send them: fields missing or of the other type, odd ids, rows that are no records.
const ODD_ROWS: unknown[] = [
  cab(1, { address: '同址' }),
  cab('2', { address: '同址', usableNum: 0, lackUserableNum: 4 }),
  cab(3, { latitude: 30.28, longitude: 120.16, usableNum: { n: 3 } }),
  cab(4, { latitude: '0' }),
  cab(5, { latitude: ' 30.2 ', longitude: 'x' }),
  cab(6, { isOnline: 0, isDelete: null }),
  cab(7, { isDelete: 1, usableNum: '' }),
  cab({ odd: true }, { usableNum: 300 }),
  cab(null, { usableNum: 2.5 }),
  { id: 8 },
  'a row that is text',
  null,
  [1, 2],
  cab(9, { usableNum: '0' }),
  // The same id again, this time with a charged battery: both count as charged.
  cab(9, { address: '另址', usableNum: '2' }),
]

const envelope = (rows: unknown, extra: Record<string, unknown> = {}) => ({ code: 200, message: '成功', data: { rows, total: 15, ...extra } })

/** Through the worker and back: the message cloned with its buffers handed over, the body's bytes kept by the page. */
function roundTrip(body: unknown) {
  const made = splitCabinetList(body)
  if (!made) return undefined
  const message = structuredClone(made.message, { transfer: made.transfer })
  return joinCabinetList(message, [new TextEncoder().encode(JSON.stringify(body))])
}

describe('the cabinet list read in a worker', () => {
  it('gives the markers, co-located flags and charged flags the page would build from the rows itself', () => {
    const body = envelope(ODD_ROWS)
    const mine = cabinetMarkers(rowsOf(body.data))
    const data = roundTrip(body)?.data
    const theirs = listedMarkers(data)
    expect(theirs).toBeDefined()
    expect(markerList(theirs)).toEqual(markerList(mine))
    expect(Array.from(theirs!.isBig!)).toEqual(Array.from(mine.isBig!))
    expect(Array.from(theirs!.charged!)).toEqual(Array.from(mine.charged!))
    // The two cabinets at one address, and the two rows of id 9 (one of them charged).
    expect(Array.from(theirs!.isBig!).slice(0, 2)).toEqual([1, 1])
    expect(theirs!.ids.filter((_, k) => theirs!.charged![k] === 1)).toContain(9)
    expect(theirs!.ids.filter((id) => id === 9)).toHaveLength(2)
  })

  it('keeps the envelope and the data fields, and reads the rows from the body when first asked', () => {
    const body = envelope(ODD_ROWS, { pageNum: 1 })
    const answer = roundTrip(body)!
    expect(answer).toMatchObject({ code: 200, message: '成功', data: { total: 15, pageNum: 1 } })
    expect(rowsOf(answer.data)).toEqual(rowsOf(body.data))
    // Parsed once: the same list on each read.
    const data = answer.data as { rows: unknown }
    expect(data.rows).toBe(data.rows)
  })

  it.each([
    ['a refusal without data', { code: 500, message: '系统繁忙' }],
    ['data without rows', { code: 200, message: '', data: { total: 0 } }],
    ['rows that are no list', { code: 200, message: '', data: { rows: 'none' } }],
    ['no envelope', [{ id: 1 }]],
  ])('leaves %s to the page', (_n, body) => {
    expect(splitCabinetList(body)).toBeUndefined()
  })

  it('refuses columns that do not match one another', () => {
    const made = splitCabinetList(envelope([cab(1), cab(2)]))!
    const cut = { ...made.message, markers: { ...made.message.markers, look: made.message.markers.look.subarray(0, 1) } }
    expect(() => joinCabinetList(cut, [])).toThrow()
    expect(() => joinCabinetList({ head: {}, dataHead: {}, markers: { ids: [] } }, [])).toThrow()
  })
})

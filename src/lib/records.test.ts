/*
 * Checks objectMerge both by what it returns and by what it does to the target in place, since a
 * list or false-like source leaves the target untouched. Each test builds its own target, so no
 * state is shared.
 */
import { describe, expect, it } from 'vitest'
import { objectMerge } from './records'

describe('objectMerge', () => {
  it('with the flag keeps only keys the target had', () => {
    const target = { name: 'a' }
    expect(objectMerge(target, { name: 'b', other: 1, nested: { x: 1 } }, true)).toBe(target)
    expect(target).toEqual({ name: 'b' })
  })

  it('merges nested records and turns a text value into a record', () => {
    const target: Record<string, unknown> = { a: { x: 1, y: 2 }, t: 'text' }
    objectMerge(target, { a: { y: 3, z: 4 }, t: { k: 1 }, n: { m: 1 } })
    expect(target).toEqual({ a: { x: 1, y: 3, z: 4 }, t: { k: 1 }, n: { m: 1 } })
    // The text gives way to a new empty record and the flag is passed down, so "k" is not among
    // that record's keys and is dropped.
    const flagged: Record<string, unknown> = { t: 'text' }
    objectMerge(flagged, { t: { k: 1 } }, true)
    expect(flagged).toEqual({ t: {} })
  })

  it.each([null, '', 0, false, undefined])('a source of %j changes nothing and yields undefined', (source) => {
    const target = { a: 1 }
    expect(objectMerge(target, source)).toBeUndefined()
    expect(target).toEqual({ a: 1 })
  })

  it('copies a list source, uses a new record for a target that is none, and takes lists whole', () => {
    const list = [1, 2]
    const copy = objectMerge<number[]>({}, list)
    expect(copy).toEqual([1, 2])
    expect(copy).not.toBe(list)
    expect(objectMerge('x', { a: 1 })).toEqual({ a: 1 })
    // A nested list comes back as a copy that replaces the old one: [9, 9, 9] becomes [1], not [1,
    // 9, 9].
    const target: Record<string, unknown> = { rows: [9, 9, 9] }
    objectMerge(target, { rows: [1] })
    expect(target.rows).toEqual([1])
  })

  it('never writes prototype keys, whatever the source holds', () => {
    // JSON.parse makes "__proto__" an own key that Object.keys lists; in an object literal it
    // would set the prototype instead and never reach the key check.
    const source = JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}},"ok":1}')
    const target: Record<string, unknown> = {}
    objectMerge(target, source)
    expect(target).toEqual({ ok: 1 })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype)
  })

  it('walks own keys only', () => {
    const source = Object.create({ inherited: 1 }) as Record<string, unknown>
    source.own = 2
    const target: Record<string, unknown> = {}
    objectMerge(target, source)
    expect(target).toEqual({ own: 2 })
  })
})

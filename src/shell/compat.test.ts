/*
 * Hands installCompat plain objects in place of Object, so the missing and the present hasOwn can
 * both be tried whatever the runtime itself provides.
 */
import { describe, expect, it } from 'vitest'
import { installCompat } from './compat'

describe('stand-ins for newer built-ins', () => {
  it('gives a browser without Object.hasOwn one that answers as the real one', () => {
    const bare = { defineProperty: Object.defineProperty } as Parameters<typeof installCompat>[0] & {
      hasOwn?: (o: object, k: PropertyKey) => boolean
    }
    installCompat(bare)
    const hasOwn = bare.hasOwn!
    expect(hasOwn({ a: 1 }, 'a')).toBe(true)
    // Here a sits on the prototype, so it is not an own key.
    expect(hasOwn(Object.create({ a: 1 }), 'a')).toBe(false)
    expect(hasOwn([1], 0)).toBe(true)
    // null cannot be turned into an object, hence the TypeError.
    expect(() => hasOwn(null as unknown as object, 'a')).toThrow(TypeError)
  })

  it('leaves a browser’s own Object.hasOwn in place', () => {
    const own = () => true
    const target = { defineProperty: Object.defineProperty, hasOwn: own }
    installCompat(target)
    expect(target.hasOwn).toBe(own)
  })
})

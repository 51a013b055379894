/*
 * Runs tables of JSON-like values through the two loose comparisons, where a throw fails the row
 * just as a wrong answer does.
 */
import { describe, expect, it } from 'vitest'
import { isOkCode, looselyEquals } from './read'

describe('the loose ok-code test', () => {
  it.each([
    [200, true],
    ['200', true],
    [' 200 ', true],
    [200.0, true],
    ['200.0', true],
    [true, false],
    [[200], false],
    [{ code: 200 }, false],
    // A record with a "toString" key of its own, as JSON.parse makes of {"toString": ""}: no throw.
    [JSON.parse('{"toString": ""}'), false],
    [JSON.parse('[{"toString": ""}]'), false],
    [null, false],
    [undefined, false],
    ['', false],
    [201, false],
  ])('%j → %s', (code, ok) => {
    expect(isOkCode(code)).toBe(ok)
  })
})

describe('the loose comparison', () => {
  it.each([
    ['1', '1', true],
    [1, '1', true],
    [true, '1', true],
    [['1'], '1', true],
    ['0', '1', false],
    [{}, '1', false],
    [JSON.parse('{"toString": ""}'), '1', false],
    [JSON.parse('{"toString": "", "valueOf": 1}'), 1, false],
  ])('%j == %j is %s, and never throws', (v, to, same) => {
    // A record whose own "toString" and "valueOf" are not functions makes == throw a TypeError;
    // the catch turns that into false, even for a valueOf of 1 against 1.
    expect(looselyEquals(v, to)).toBe(same)
  })
})

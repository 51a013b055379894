/*
 * Checks the two pure helpers of the picture code, which need neither a canvas nor a file input. A
 * crop row lists the picture's width and height, then the target's.
 */
import { describe, expect, it } from 'vitest'
import { captureFor, centreCrop } from './media'

// In the odd case a 100 wide region leaves 101 of 201; half of that, 50.5, becomes 50.
describe('centreCrop', () => {
  it.each([
    ['a wide picture loses its sides', [400, 200, 200, 200], { sx: 100, sy: 0, sw: 200, sh: 200 }],
    ['a tall picture loses top and bottom', [300, 500, 200, 200], { sx: 0, sy: 100, sw: 300, sh: 300 }],
    ['a square stays whole', [640, 640, 200, 200], { sx: 0, sy: 0, sw: 640, sh: 640 }],
    ['an odd margin rounds down', [201, 100, 1, 1], { sx: 50, sy: 0, sw: 100, sh: 100 }],
    ['a 2:1 target on a square', [600, 600, 400, 200], { sx: 0, sy: 150, sw: 600, sh: 300 }],
    ['an empty picture', [0, 0, 200, 200], { sx: 0, sy: 0, sw: 0, sh: 0 }],
  ])('%s', (_n, [w, h, tw, th], region) => {
    expect(centreCrop(w, h, tw, th)).toEqual(region)
  })
})

describe('captureFor', () => {
  // An empty list counts as no choice, like undefined, and so allows the album.
  it.each([
    [['camera'], 'environment'],
    [['album', 'camera'], undefined],
    [['album'], undefined],
    [[], undefined],
    [undefined, undefined],
  ] as const)('%j asks for %s', (sources, capture) => {
    expect(captureFor(sources as ('album' | 'camera')[] | undefined)).toBe(capture)
  })
})

import { describe, expect, it } from 'vitest'
import { DrawnRects, labelStyle, prepareMarkers, project0, resolveAsset, scaleToZoom, spriteGeometry } from './paint'

describe('scaleToZoom', () => {
  it.each([
    [11.3, 11.3],
    ['13', 13],
    [20, 18],
    [1, 3],
    ['', 11.3],
    [undefined, 11.3],
  ])('scale %s gives zoom %s', (scale, zoom) => {
    expect(scaleToZoom(scale)).toBe(zoom)
  })
})

describe('resolveAsset', () => {
  it.each([
    ['/static/hdgIcon@3x.png', 'static/hdgIcon@3x.png'],
    ['../../static/hdgIcon@3x.png', 'static/hdgIcon@3x.png'],
    ['./static/a.png', 'static/a.png'],
    ['http://127.0.0.1:4310/files/a.png', 'http://127.0.0.1:4310/files/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%s → %s', (path, out) => {
    expect(resolveAsset(path)).toBe(out)
  })
})

describe('project0', () => {
  it('puts 0,0 at the middle of the world and grows x eastwards, y southwards', () => {
    expect(project0(0, 0)).toEqual({ x: 128, y: 128 })
    const a = project0(30.27, 120.15)
    const east = project0(30.27, 120.16)
    const south = project0(30.26, 120.15)
    expect(east.x).toBeGreaterThan(a.x)
    expect(south.y).toBeGreaterThan(a.y)
    expect(a.x).toBeCloseTo(256 * (0.5 + 120.15 / 360), 9)
  })

  it('clamps the poles instead of running off to infinity', () => {
    expect(Number.isFinite(project0(90, 0).y)).toBe(true)
    expect(project0(90, 0).y).toBeCloseTo(0, 3)
  })
})

describe('labelStyle', () => {
  it('reads a pill callout', () => {
    expect(labelStyle({ content: '满电:3', color: '#fff', bgColor: '#2ddbc0', borderRadius: '9999', borderColor: '#fff', padding: '5', display: 'ALWAYS' })).toEqual({
      text: '满电:3',
      color: '#fff',
      bgColor: '#2ddbc0',
      borderColor: '#fff',
      radius: 9999,
      padding: 5,
    })
  })

  it.each([
    ['no callout', undefined],
    ['empty text', { content: '' }],
    ['not always shown', { content: 'x', display: 'BYCLICK' }],
  ])('%s draws no label', (_n, callout) => {
    expect(labelStyle(callout)).toBeNull()
  })
})

describe('prepareMarkers', () => {
  it('keeps markers with a usable position, in order, and shares keys between equal looks', () => {
    const look = { iconPath: '/static/a.png', width: 45, height: 45, callout: { content: '满电:1', display: 'ALWAYS' } }
    const out = prepareMarkers([
      { id: 1, latitude: '30.1', longitude: '120.1', ...look },
      { id: 2, latitude: 'x', longitude: 120, ...look },
      { id: 3, latitude: 95, longitude: 120, ...look },
      { id: 4, latitude: 30.2, longitude: 120.2, ...look },
      { id: 5, latitude: 30.2, longitude: 120.2, ...look, callout: { content: '满电:2', display: 'ALWAYS' } },
    ])
    expect(out.map((m) => m.id)).toEqual([1, 4, 5])
    expect(out[0].key).toBe(out[1].key)
    expect(out[2].key).not.toBe(out[1].key)
    expect(out[0].icon).toBe('static/a.png')
  })
})

describe('spriteGeometry', () => {
  it('centres a wide label above the picture, whose bottom centre is the anchor', () => {
    const g = spriteGeometry(45, 45, 60, 26)
    expect(g).toMatchObject({ width: 60, height: 26 + 3 + 45, anchorX: 30, anchorY: 74 })
    expect(g.icon).toEqual({ x: 7.5, y: 29, w: 45, h: 45 })
    expect(g.label).toEqual({ x: 0, y: 0, w: 60, h: 26 })
  })

  it('is the picture alone without a label', () => {
    const g = spriteGeometry(32, 40, null, 0)
    expect(g).toMatchObject({ width: 32, height: 40, anchorX: 16, anchorY: 40, label: null })
  })
})

describe('DrawnRects', () => {
  it('hits the marker drawn last where two overlap, and misses empty ground', () => {
    const r = new DrawnRects()
    r.reset(3)
    r.push(0, 0, 0, 50, 50)
    r.push(1, 40, 40, 50, 50)
    r.push(2, 200, 200, 10, 10)
    expect(r.hit(45, 45)).toBe(1)
    expect(r.hit(10, 10)).toBe(0)
    expect(r.hit(205, 205)).toBe(2)
    expect(r.hit(150, 150)).toBe(-1)
    expect(r.find(2)).toEqual({ x: 200, y: 200, w: 10, h: 10 })
    r.reset(3)
    expect(r.hit(10, 10)).toBe(-1)
    expect(r.find(0)).toBeNull()
  })
})

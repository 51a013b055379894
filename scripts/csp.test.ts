/*
 * Builds policies from sample configurations, splits the header back into its directives and
 * compares their source lists, order included. Further tests take the parts alone: the host of a
 * tile template, the hashes of inline scripts and the reading of a config.js from disk.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { contentSecurityPolicy, inlineScriptHashes, readConfigJs, tileSource } from './csp.mjs'

/**
 * Holds cases that must vanish as well as hosts that must appear: `ocrTokenUrl` shares the origin
 * of `apiRoot`, the geocoder has an address but provider "none", and one `webviewHosts` entry is
 * no host at all.
 */
const LIVE = {
  mode: 'live',
  apiRoot: 'https://api.kestrune.example',
  imageRoot: 'https://img.kestrune.example',
  ocrHost: 'https://ocr.vendor.example',
  ocrTokenUrl: 'https://api.kestrune.example/ocr/token',
  livenessHost: 'https://liveness.vendor.example/api',
  privacyPolicyUrl: 'https://www.kestrune.example/privacy.html',
  siteUrl: 'https://www.kestrune.example/',
  webviewHosts: ['help.kestrune.example', 'https://news.kestrune.example/a', 'not a host'],
  mapTileUrl: 'https://{s}.tiles.map-provider.example/{z}/{x}/{y}.png?style=gcj02',
  routePlanner: { provider: 'sandbox', url: 'https://route.example/plan', key: '' },
  geocoder: { provider: 'none', url: 'https://geo.example/regeo', key: '' },
}

/**
 * Turns "a x y; b z" into { a: ['x', 'y'], b: ['z'] }. A directive named twice would keep only its
 * last list.
 */
function directives(header: string): Record<string, string[]> {
  return Object.fromEntries(
    header.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/)
      return [name, sources]
    }),
  )
}

describe('the app content security policy', () => {
  it('allows script from the app alone, and connections, pictures and frames only to the configured hosts', () => {
    const d = directives(contentSecurityPolicy(LIVE, { scriptHashes: ['sha256-abc='] }))
    expect(d['script-src']).toEqual(["'self'", "'sha256-abc='"])
    expect(d['object-src']).toEqual(["'none'"])
    // Addresses are cut to their origin, so the liveness host loses "/api", and an origin named
    // twice stays at its first place. geo.example is absent because its provider is "none".
    expect(d['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.kestrune.example',
      'https://img.kestrune.example',
      'https://ocr.vendor.example',
      'https://liveness.vendor.example',
      'https://route.example',
    ])
    expect(d['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.kestrune.example',
      'https://img.kestrune.example',
      'https://*.tiles.map-provider.example',
    ])
    // The privacy page and the site share one origin and give one entry. A bare host stays bare, a
    // full address loses its path, and "not a host" is dropped for its spaces.
    expect(d['frame-src']).toEqual([
      'https://www.kestrune.example',
      'https://api.kestrune.example',
      'https://img.kestrune.example',
      'help.kestrune.example',
      'https://news.kestrune.example',
    ])
    expect(d['worker-src']).toEqual(["'self'"])
    // Looks through the sources of all directives for one that would open the policy wide. The
    // tile wildcard passes, since only a source that is exactly "*" counts.
    expect(
      Object.values(d)
        .flat()
        .filter((s) => s === '*' || s.includes('unsafe-eval') || s === 'https:'),
    ).toEqual([])
  })

  it('frames nothing and reaches only its own origin when the configuration names no host', () => {
    // Empty strings yield no source, just as absent keys do. An empty frame list must become
    // 'none', as frames would otherwise have no source written at all.
    const d = directives(contentSecurityPolicy({ apiRoot: '', mapTileUrl: '' }))
    expect(d['frame-src']).toEqual(["'none'"])
    expect(d['connect-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(d['script-src']).toEqual(["'self'"])
  })

  // The whole label that holds a placeholder turns into the wildcard, so "webrd0{s}" leaves no
  // "webrd0" behind. Without a placeholder in the host the port is kept. A relative template names
  // no host, and 'self' already covers it.
  it.each([
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example'],
    ['https://webrd0{s}.maps.example/t?x={x}', 'https://*.maps.example'],
    ['https://tiles.example:8443/{z}/{x}/{y}.png', 'https://tiles.example:8443'],
    ['/tiles/{z}/{x}/{y}.png', undefined],
  ])('takes the tile host of %j as %j', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })

  it('names each inline script of a page by the hash of its exact text, and no script that has an address', () => {
    const inline = '(function(){document.title="x"})()'
    const html = `<head><script>${inline}</script><script src="./config.js"></script><script type="module" src="/a.js"></script></head>`
    // The hash covers the text between the tags and nothing else; one added space would give
    // another hash, and the browser would not run the script.
    const hash = 'sha256-' + createHash('sha256').update(inline).digest('base64')
    expect(inlineScriptHashes(html)).toEqual([hash])
    expect(inlineScriptHashes('<p>none</p>')).toEqual([])
  })

  it('reads the record a deployment config.js sets', () => {
    const dir = mkdtempSync(join(tmpdir(), 'csp-'))
    // JSON is also a valid JavaScript expression, so this writes a real assignment, which
    // readConfigJs runs with a `window` of its own.
    writeFileSync(join(dir, 'config.js'), `window.__APP_CONFIG__ = ${JSON.stringify(LIVE)}\n`)
    expect(readConfigJs(join(dir, 'config.js'))).toEqual(LIVE)
  })
})

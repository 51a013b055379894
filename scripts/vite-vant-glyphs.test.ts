/*
 * Checks that the plugin swaps Vant's icon style sheet for one with inline pictures only, and that
 * each icon name found in the pages' templates has a glyph.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { GLYPH_NAMES, vantGlyphs, vantGlyphsCss } from './vite-vant-glyphs.mjs'

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? vueFiles(p) : p.endsWith('.vue') ? [p] : []
  })
}

describe('the Vant glyphs', () => {
  it('replace the icon style with drawn glyphs: no font, nothing fetched from anywhere', () => {
    const plugin = vantGlyphs() as { load(id: string): string | null }
    const css = plugin.load('/app/node_modules/vant/es/icon/index.css')!
    expect(css).toBe(vantGlyphsCss())
    expect(css).not.toMatch(/@font-face|woff|font-family/)
    // Every url() is an inline picture.
    for (const [, u] of css.matchAll(/url\("?([^")]*)/g)) expect(u.startsWith('data:image/svg+xml,')).toBe(true)
    // Null leaves the module to the next loader, so other widgets keep their own styles.
    expect(plugin.load('/app/node_modules/vant/es/button/index.css')).toBeNull()
  })

  it('draw every glyph the pages name and the ones Vant’s own widgets use', () => {
    const named = new Set<string>()
    // Finds only names written out as `name="..."`. A bound `:name` does not match, since the
    // pattern wants white space right before `name`, so icons chosen at run time have to be added
    // to the list below by hand.
    for (const f of vueFiles('src')) for (const m of readFileSync(f, 'utf8').matchAll(/<van-icon[^>]*\sname="([\w-]+)"/g)) named.add(m[1])
    // Check box and radio marks, the cell arrow, the popup and sheet close, the field clear, toasts.
    for (const n of ['success', 'minus', 'arrow', 'cross', 'clear', 'fail']) named.add(n)
    expect([...named].filter((n) => !GLYPH_NAMES.includes(n))).toEqual([])
    for (const n of named) expect(vantGlyphsCss()).toContain(`.van-icon-${n}:before{content:''`)
  })
})

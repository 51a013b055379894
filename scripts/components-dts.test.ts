/*
 * Compares the declaration file on disk with freshly generated text, character for character, so a
 * stale file fails the test.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { componentsDeclaration, DTS_FILE } from './components-dts.mjs'

describe('components.d.ts', () => {
  it('declares exactly the kit components the templates use (node scripts/components-dts.mjs rewrites it)', async () => {
    expect(readFileSync(DTS_FILE, 'utf8')).toBe(await componentsDeclaration())
  })
})

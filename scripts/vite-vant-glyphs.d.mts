/*
 * Types the plain JavaScript glyph plugin for its TypeScript importers.
 */
import type { Plugin } from 'vite'

export function vantGlyphs(): Plugin
export function vantGlyphsCss(): string
export const GLYPH_NAMES: string[]

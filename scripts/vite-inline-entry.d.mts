import type { Plugin } from 'vite'

/** The entry's code with its imports made relative to index.html, or null when it stays a file. */
export function inlineEntryCode(code: string, assetsDir: string): string | null
/** Writes a tiny entry chunk into index.html instead of loading it as a file. */
export function inlineEntry(): Plugin

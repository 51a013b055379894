import type { Plugin } from 'vite'

/** Preloads, beside the entry, the chunks of the page the app is opened at (and `extra` modules per route). */
export function entryPreload(opts: { pages: string; entryRoute: string; extra?: Record<string, string[]> }): Plugin

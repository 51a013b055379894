import type { Plugin } from 'vite'

/** Preloads the chunks of `modules` (source paths, e.g. "src/pages/index/index.vue") when location.hash matches `routePattern` (a regular-expression literal in text). */
export function entryPreload(opts: { modules: string[]; routePattern: string }): Plugin

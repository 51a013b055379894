/** The page files this build holds, found by path: a page exists once its file does. */
import type { Component } from 'vue'
import type { PageLoader } from './shell/stack'

const files = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

/** Page loaders by route, from whatever page files the build holds. */
export function discoveredPages(): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {}
  for (const [path, load] of Object.entries(files)) {
    out[path.replace(/^\.\//, '').replace(/\.vue$/, '')] = () => load().then((m) => m.default)
  }
  return out
}

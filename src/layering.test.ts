/*
 * Enforces the import direction between the folders under src by reading the source text. It walks
 * each restricted folder, extracts the import specifiers of its files, turns them into paths
 * relative to src and compares these with the areas that folder must not reach. The extraction has
 * its own test, because a pattern that matched nothing would let the layer checks pass.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = dirname(new URL(import.meta.url).pathname)

/**
 * Paths come back relative to src, such as store/modules/user.ts, and so can be compared with area
 * names. Tests are left out, so they may import from any layer.
 */
function sources(dir: string): string[] {
  return readdirSync(join(SRC, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/**
 * One group per form: "from" clauses, dynamic imports and bare side-effect imports. The negated
 * class also matches line breaks, so import lists over several lines are found; matchAll requires
 * the g flag, and m lets ^ match at each line.
 */
const SPECIFIER = /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm

/** The folder under src/ (as "common/nav", "shell", …) that each import of a file reaches. */
function importsOf(file: string, text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(SPECIFIER)) {
    const spec = m[1] ?? m[2] ?? m[3]
    // An aliased path just loses its "@/", while a relative one is resolved from the importing
    // file's folder. Package names match neither branch and are dropped.
    if (spec.startsWith('@/')) out.push(spec.slice(2))
    else if (spec.startsWith('.')) out.push(relative(SRC, resolve(SRC, dirname(file), spec)))
  }
  return out
}

/**
 * The added slash keeps matches to whole path segments: "common/navigate" does not count as
 * reaching "common/nav".
 */
const reaches = (target: string, area: string) => target === area || target.startsWith(area + '/')

// platform and api at the bottom, store and common above them, components and pages on top.
const FORBIDDEN: Record<string, string[]> = {
  api: ['common', 'store', 'components', 'pages', 'shell'],
  platform: ['common', 'store', 'components', 'pages', 'shell'],
  store: ['common/nav', 'components', 'pages', 'shell'],
}

describe('layers', () => {
  it('reads relative, aliased and dynamic imports', () => {
    const text = `import { a } from '@/common/nav'\nimport type { B } from '../shell/stack'\nexport { c } from './x'\nconst p = import('@/pages/index/index.vue')\nimport '@/shell/global.css'`
    expect(importsOf('store/modules/user.ts', text)).toEqual([
      'common/nav',
      'store/shell/stack',
      'store/modules/x',
      'pages/index/index.vue',
      'shell/global.css',
    ])
  })

  it.each(Object.entries(FORBIDDEN))('nothing in src/%s imports from a layer above it', (area, above) => {
    const wrong = sources(area).flatMap((file) =>
      importsOf(file, readFileSync(join(SRC, file), 'utf8'))
        .filter((target) => above.some((a) => reaches(target, a)))
        .map((target) => `${file} → ${target}`),
    )
    // Comparing with an empty list makes a failure print each offending file and the path it
    // imports.
    expect(wrong).toEqual([])
  })
})

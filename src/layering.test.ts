/*
 * Checks the import rules between the folders of the repository by reading source text, without
 * loading the modules. Files are listed from disk, their import specifiers are found with one
 * regular expression and turned into paths from the root, and those paths are compared with a
 * table of permitted areas. The first tests feed made-up sources through the same functions to
 * prove the reader and the judge, and the later ones run them on the real tree. Circular imports
 * are left to madge, run as a separate process.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The parent of src. Paths below are relative to it, which is what lets them be compared with the
 * area names.
 */
const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..')

/** The source files (no tests) under a folder of the repository, as "src/api/request.ts". */
function sources(dir: string): string[] {
  // Walks folders recursively and keeps .ts and .vue files. Test files are dropped, so they may
  // import across layers freely.
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/**
 * Three forms, one capture group each: import or export with "from", dynamic import with a literal
 * text, and a bare import for side effects. The part before "from" may span lines but not quotes,
 * so a match cannot run past one specifier into the next. The m flag lets ^ match at each line
 * start.
 */
const SPECIFIER = /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm

/** What each import of a file reaches, as a path from the repository root ("src/common/nav", …); packages are left out. */
function importsOf(file: string, text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(SPECIFIER)) {
    // Exactly one of the groups is set for a match, depending on which form was found.
    const spec = m[1] ?? m[2] ?? m[3]
    if (spec.startsWith('@/')) out.push('src/' + spec.slice(2))
    else if (spec.startsWith('.')) out.push(relative(ROOT, resolve(ROOT, dirname(file), spec)))
  }
  return out
}

/**
 * The slash and the dot keep names from matching by prefix alone: "src/config.ts" and
 * "src/config/x" reach "src/config", but "src/configure" does not.
 */
const reaches = (target: string, area: string) => target === area || target.startsWith(area + '/') || target.startsWith(area + '.')

/**
 * What each area may import besides itself, bottom to top: lib (the dependency-free readers, wire
 * records, money, routes and tables the sandbox shares), the configuration, platform, api, store and
 * common side by side, components, pages, and the shell that hosts them. The sandbox shares lib only.
 */
const LIB = ['src/lib']
const CONFIG = [...LIB, 'src/config']
const PLATFORM = [...CONFIG, 'src/platform']
const API = [...PLATFORM, 'src/api']
const BELOW_VIEWS = [...API, 'src/store', 'src/common', 'src/static']
/**
 * An area missing from a list is forbidden, also between neighbours: store and common may not
 * import each other, nor may pages and shell. A new top-level area needs its own entry before its
 * files are checked.
 */
const ALLOWED: Record<string, string[]> = {
  'src/lib': [],
  'src/config': LIB,
  'src/platform': CONFIG,
  'src/api': PLATFORM,
  'src/store': API,
  'src/common': API,
  'src/components': BELOW_VIEWS,
  'src/pages': [...BELOW_VIEWS, 'src/components'],
  'src/shell': [...BELOW_VIEWS, 'src/components'],
  sandbox: LIB,
}

/**
 * The reader is passed in so that a test can judge made-up text for a file that does not exist.
 * Targets outside src and sandbox are ignored.
 */
function wrongImports(area: string, files: string[], read: (file: string) => string): string[] {
  const allowed = [area, ...ALLOWED[area]]
  return files.flatMap((file) =>
    importsOf(file, read(file))
      .filter((target) => (target.startsWith('src/') || target.startsWith('sandbox/')) && !allowed.some((a) => reaches(target, a)))
      .map((target) => `${file} → ${target}`),
  )
}

/**
 * src/config is a single file, and listing it as a folder would throw.
 */
const areaFiles = (area: string) => (area === 'src/config' ? ['src/config.ts'] : sources(area))
const readSource = (file: string) => readFileSync(join(ROOT, file), 'utf8')

describe('layers', () => {
  it('reads relative, aliased and dynamic imports', () => {
    const text = `import { a } from '@/common/nav'\nimport type { B } from '../shell/stack'\nexport { c } from './x'\nconst p = import('@/pages/index/index.vue')\nimport '@/shell/global.css'\nimport {\n  d,\n} from '../../../src/lib/read'`
    // Relative paths are resolved from the importing file's folder, so "../shell/stack" seen from
    // src/store/modules becomes src/store/shell/stack, not src/shell/stack.
    expect(importsOf('src/store/modules/user.ts', text)).toEqual([
      'src/common/nav',
      'src/store/shell/stack',
      'src/store/modules/x',
      'src/pages/index/index.vue',
      'src/shell/global.css',
      'src/lib/read',
    ])
  })

  it.each([
    ['store → common/nav', 'src/store', "import { navTo } from '@/common/nav'", ['src/store/modules/x.ts → src/common/nav']],
    ['component → route table', 'src/components', "import { ROUTES } from '@/pages'", ['src/components/modules/x.ts → src/pages']],
    ['platform → api', 'src/platform', "import { asText } from '../../api/read'", ['src/platform/modules/x.ts → src/api/read']],
    ['sandbox → a screen', 'sandbox', "import { print } from '../../src/pages/contract/print'", ['sandbox/modules/x.ts → src/pages/contract/print']],
    ['page → shell', 'src/pages', "import { stack } from '@/shell/stack'", ['src/pages/modules/x.ts → src/shell/stack']],
    ['common → lib and platform', 'src/common', "import { asText } from '@/lib/read'\nimport { bus } from '@/platform/bus'", []],
  ])('an import %s is judged by its layer', (_, area, text, wrong) => {
    // The invented file sits one folder below its area, which is why the samples climb two levels
    // to leave it.
    expect(wrongImports(area, [`${area}/modules/x.ts`], () => text)).toEqual(wrong)
  })

  it.each(Object.keys(ALLOWED))('nothing in %s imports from a layer above it', (area) => {
    expect(wrongImports(area, areaFiles(area), readSource)).toEqual([])
  })

  it('the phone storage is reached only through the stored settings module', () => {
    // src/platform is not in the list, since the storage module belongs to it. The comparison is
    // exact, so an import spelled with a file extension would not be counted.
    const readers = ['src/lib', 'src/api', 'src/store', 'src/common', 'src/components', 'src/pages', 'src/shell']
      .flatMap(sources)
      .filter((file) => importsOf(file, readSource(file)).includes('src/platform/storage'))
    expect(readers).toEqual(['src/api/stored.ts'])
  })

  it('the platform ports leave their web implementations to installWebPlatform', () => {
    // The web and fake implementations are set aside, because only the remaining platform files
    // must not import the web side.
    const ports = sources('src/platform').filter((file) => !reaches(file, 'src/platform/web') && !reaches(file, 'src/platform/fake'))
    const wrong = ports.flatMap((file) =>
      importsOf(file, readSource(file))
        .filter((target) => reaches(target, 'src/platform/web'))
        .map((target) => `${file} → ${target}`),
    )
    expect(wrong).toEqual([])
  })

  // Starting a process and parsing both trees takes longer than an ordinary test, hence the raised
  // time limit. The tsconfig is passed so that madge can resolve the "@/" alias.
  it('no modules of the app or the sandbox import each other in a circle', () => {
    const bin = join(ROOT, 'node_modules/.bin/madge')
    const args = ['--circular', '--json', '--extensions', 'ts,vue', '--ts-config', 'tsconfig.json', 'src', 'sandbox']
    const run = spawnSync(bin, args, { cwd: ROOT, encoding: 'utf8' })
    // A binary that could not be started sets error and leaves no output, so this check fails
    // first with a clear cause. The exit status is not tested, as the printed list of circles is
    // the verdict.
    expect(run.error).toBeUndefined()
    expect(JSON.parse(run.stdout)).toEqual([])
  }, 60_000)
})

import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>
  dependencies: Record<string, string>
  devDependencies: Record<string, string>
}

/** Packages installed for what they do to another, with the reason. */
const PINS: Record<string, string> = {
  typescript: 'the compiler vue-tsc and typescript-eslint run; held at ~6.0, which vue-tsc works with',
}

/** Configuration that names packages as plain strings (a test environment, a bundler option). */
const CONFIGS = ['vite.config.ts', 'playwright.config.ts', 'eslint.config.js', 'e2e/engines/vitest.config.ts']

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (name === 'node_modules' || name.startsWith('.')) return []
    return statSync(p).isDirectory() ? walk(p) : /\.(ts|mts|js|mjs|vue)$/.test(name) ? [p] : []
  })
}

const rootFiles = readdirSync(ROOT)
  .filter((n) => /\.(ts|js|mjs)$/.test(n))
  .map((n) => join(ROOT, n))
const files = [...['src', 'sandbox', 'scripts', 'e2e', 'bench'].flatMap((d) => walk(join(ROOT, d))), ...rootFiles].filter(
  (f) => !f.endsWith('components.d.ts'),
)

/** The package a module specifier names ('node' for the built-ins), or undefined for a relative or aliased one. */
function packageOf(spec: string): string | undefined {
  if (spec.startsWith('node:')) return 'node'
  if (/^[./@]\/|^\.|^\/|^virtual:/.test(spec) || spec.startsWith('@/')) return undefined
  const parts = spec.split('/')
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/** Import and export statements (one line, or the last line of a long one), side-effect imports, and calls. */
const SPECIFIERS = [
  /^\s*(?:import|export)\b[^'"\n]*?\bfrom\s*['"]([^'"\n]+)['"]/gm,
  /^\s*\}\s*from\s*['"]([^'"\n]+)['"]/gm,
  /^\s*import\s*['"]([^'"\n]+)['"]/gm,
  /\b(?:import|require|import\.meta\.resolve)\s*\(\s*['"]([^'"\n]+)['"]\s*\)/g,
]
const BY_PATH = /node_modules\/((?:@[\w.-]+\/)?[\w.-]+)\//g

/** The packages a file imports, resolves or reads from node_modules. */
function importsOf(file: string): Set<string> {
  const text = readFileSync(file, 'utf8')
  const out = new Set<string>()
  for (const re of SPECIFIERS) {
    for (const m of text.matchAll(re)) {
      const name = packageOf(m[1])
      if (name) out.add(name)
    }
  }
  for (const m of text.matchAll(BY_PATH)) out.add(m[1])
  return out
}

const imported = new Set(files.flatMap((f) => [...importsOf(f)]))

/** Words of the npm scripts and the string literals of the scripts that start tools. */
const commandWords = new Set([
  ...Object.values(pkg.scripts).flatMap((s) => s.split(/[\s"'&|;()]+/)),
  ...walk(join(ROOT, 'scripts')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/['"]([\w@./-]+)['"]/g)].map((m) => m[1])),
])
const configStrings = new Set(
  CONFIGS.filter((c) => existsSync(join(ROOT, c))).flatMap((c) =>
    [...readFileSync(join(ROOT, c), 'utf8').matchAll(/['"]([\w@./-]+)['"]/g)].map((m) => m[1]),
  ),
)

function binsOf(name: string): string[] {
  const manifest = join(ROOT, 'node_modules', name, 'package.json')
  if (!existsSync(manifest)) return []
  const bin = (JSON.parse(readFileSync(manifest, 'utf8')) as { bin?: string | Record<string, string> }).bin
  if (!bin) return []
  return typeof bin === 'string' ? [name.split('/').pop()!] : Object.keys(bin)
}

/** Why the project holds a package, or undefined when nothing uses it. */
function useOf(name: string): string | undefined {
  if (PINS[name]) return 'pinned'
  const typed = /^@types\/(.+)$/.exec(name)?.[1]
  if (typed) return imported.has(typed.includes('__') ? `@${typed.replace('__', '/')}` : typed) ? 'types' : undefined
  if (imported.has(name)) return 'imported'
  if (binsOf(name).some((b) => commandWords.has(b))) return 'command'
  if (configStrings.has(name)) return 'configured'
  return undefined
}

describe('declared packages', () => {
  it('are each imported, run or configured somewhere', () => {
    const all = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    expect(all.filter((name) => !useOf(name))).toEqual([])
  })

  it('ship with the app exactly when the app itself imports them; tests and tools keep theirs as dev packages', () => {
    const app = files.filter(
      (f) => relative(ROOT, f).startsWith('src') && !/\.test\.ts$/.test(f) && !/[\\/]src[\\/](test|platform[\\/]fake)[\\/]/.test(f),
    )
    const shipped = new Set(app.flatMap((f) => [...importsOf(f)]))
    shipped.delete('node')
    // Type-only imports of the build tool (import.meta.env) ship nothing.
    for (const tool of Object.keys(pkg.devDependencies)) if (!pkg.dependencies[tool] && isTypeOnly(app, tool)) shipped.delete(tool)
    expect(Object.keys(pkg.dependencies).sort()).toEqual([...shipped].sort())
  })
})

/** True when every import of the package in these files is `import type`. */
function isTypeOnly(sources: string[], name: string): boolean {
  const re = new RegExp(`import\\s+(type\\s+)?[^'"]*from\\s*['"]${name.replace(/[/.]/g, '\\$&')}(?:/[^'"]*)?['"]`, 'g')
  return sources.every((f) => [...readFileSync(f, 'utf8').matchAll(re)].every((m) => m[1]))
}

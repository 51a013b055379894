/**
 * Fails the build when a chunk calls a built-in that the app's oldest browsers (Safari 14, so iOS
 * 14) do not have. The build lowers newer syntax but cannot lower a call to a library function of
 * the browser: on an older iPhone it throws where it runs. The check reads the built chunks, so it
 * covers the app's own code and every library in the bundle alike.
 */

/** @type {{ name: string, re: RegExp, method?: string }[]} */
export const NEWER_BUILT_INS = [
  { name: 'Array.prototype.at / String.prototype.at', re: /\.at\(/g, method: 'at' },
  { name: 'Array.prototype.findLast', re: /\.findLast\(/g, method: 'findLast' },
  { name: 'Array.prototype.findLastIndex', re: /\.findLastIndex\(/g, method: 'findLastIndex' },
  { name: 'Array.prototype.toSorted', re: /\.toSorted\(/g, method: 'toSorted' },
  { name: 'Array.prototype.toReversed', re: /\.toReversed\(/g, method: 'toReversed' },
  { name: 'Array.prototype.toSpliced', re: /\.toSpliced\(/g, method: 'toSpliced' },
  { name: 'String.prototype.replaceAll', re: /\.replaceAll\(/g, method: 'replaceAll' },
  { name: 'Object.hasOwn', re: /\bObject\.hasOwn\(/g },
  { name: 'Object.groupBy', re: /\bObject\.groupBy\(/g },
  { name: 'Map.groupBy', re: /\bMap\.groupBy\(/g },
  { name: 'Promise.any', re: /\bPromise\.any\(/g },
  { name: 'Promise.withResolvers', re: /\bPromise\.withResolvers\(/g },
  { name: 'Array.fromAsync', re: /\bArray\.fromAsync\(/g },
  { name: 'structuredClone', re: /(?<![\w$.])structuredClone\(/g },
  { name: 'crypto.randomUUID', re: /\.randomUUID\(/g },
  { name: 'AbortSignal.timeout', re: /\bAbortSignal\.timeout\(/g },
  { name: 'AbortSignal.any', re: /\bAbortSignal\.any\(/g },
  { name: 'WeakRef', re: /\bnew WeakRef\(/g },
  { name: 'FinalizationRegistry', re: /\bnew FinalizationRegistry\(/g },
  { name: 'AggregateError', re: /\bnew AggregateError\(/g },
  // Not a call but worse: the whole file fails to parse on iOS before 16.4.
  { name: 'look-behind in a regular expression', re: /\(\?<[=!]/g },
]

/**
 * A method that only hands the call on to the same method of something else, as a reactive
 * array's `toReversed(){return raw(this).toReversed()}`: it runs only when the app calls it.
 */
function forwards(code, index, method) {
  const before = code.slice(Math.max(0, index - 160), index)
  return new RegExp(`(?:^|[,{;}\\s])${method}\\([\\w$,.\\s]*\\)\\{return [^;{}]*$`).test(before)
}

/**
 * The newer built-ins a piece of built code calls, each with a little of the code around it.
 * `supplied` names built-ins the app installs itself before anything runs.
 * @param {string} code
 * @param {string[]} [supplied]
 * @returns {{ name: string, near: string }[]}
 */
export function newerBuiltIns(code, supplied = []) {
  const found = []
  for (const { name, re, method } of NEWER_BUILT_INS) {
    if (supplied.includes(name)) continue
    for (const m of code.matchAll(re)) {
      if (method && forwards(code, m.index, method)) continue
      // `...at(x)` spreads what a function named `at` returns (a minifier's name): no method call.
      if (method && code.slice(m.index - 2, m.index) === '..') continue
      found.push({ name, near: code.slice(Math.max(0, m.index - 40), m.index + 40).replace(/\s+/g, ' ') })
    }
  }
  return found
}

/**
 * @param {{ supplied?: string[] }} [options]
 * @returns {import('vite').Plugin}
 */
export function compatCheck(options = {}) {
  const supplied = options.supplied ?? []
  return {
    name: 'compat-check',
    apply: 'build',
    generateBundle(_, bundle) {
      const problems = []
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue
        for (const f of newerBuiltIns(out.code, supplied)) problems.push(`${file}: ${f.name} … ${f.near} …`)
      }
      if (problems.length) {
        this.error(
          `built code calls what iOS 14 does not have (src/ has a lint rule for each; a library needs a stand-in in src/shell/compat.ts):\n  ${problems.join('\n  ')}`,
        )
      }
    },
  }
}

import { describe, expect, it } from 'vitest'
import { newerBuiltIns } from './vite-compat-check.mjs'

const names = (code: string, supplied?: string[]) => newerBuiltIns(code, supplied).map((f) => f.name)

describe('the build check for built-ins older iPhones lack', () => {
  it.each([
    ['let t=e.pages().at(-1)', ['Array.prototype.at / String.prototype.at']],
    ['if(!Object.hasOwn(t,n))continue', ['Object.hasOwn']],
    ['const c=structuredClone(o)', ['structuredClone']],
    ['r.findLast(x=>x.ok);r.findLastIndex(f)', ['Array.prototype.findLast', 'Array.prototype.findLastIndex']],
    ['s.replaceAll(`a`,`b`)', ['String.prototype.replaceAll']],
    ['const k=crypto.randomUUID()', ['crypto.randomUUID']],
    ['await Promise.any([a,b])', ['Promise.any']],
    ['const re=/(?<=\\$)\\d+/', ['look-behind in a regular expression']],
    ['new RegExp("(?<!x)y")', ['look-behind in a regular expression']],
    ['xs.toSorted((a,b)=>a-b)', ['Array.prototype.toSorted']],
  ])('flags %s', (code, expected) => {
    expect(names(code)).toEqual(expected)
  })

  it.each([
    // A method of the app's own named like a built-in's property, and mode names as texts.
    'return t.at-e.at<400',
    'r===`replaceAll`?a():b()',
    // A spread of what a minified function named `at` returns.
    'return{...L(e),...at(e)}',
    // A reactive array's wrappers only hand a call on; they run when something calls them.
    'toReversed(){return gn(this).toReversed()},toSorted(e){return gn(this).toSorted(e)},toSpliced(...e){return gn(this).toSpliced(...e)}',
    // Named groups are older than look-behind and fine.
    'const m=/(?<year>\\d{4})/.exec(s)',
    'xs.flatMap(f).includes(1);Object.fromEntries(e);s.matchAll(r);Promise.allSettled(p)',
  ])('lets %s pass', (code) => {
    expect(names(code)).toEqual([])
  })

  it('lets pass what the app supplies itself, and nothing else', () => {
    expect(names('Object.hasOwn(a,b);a.at(0)', ['Object.hasOwn'])).toEqual(['Array.prototype.at / String.prototype.at'])
  })
})

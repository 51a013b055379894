/*
 * Checks how a help row is turned into a navigation target, or into null when it leads nowhere. A
 * raw row is first normalised and then resolved with a route lookup passed in, so no router is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { helpTarget, toHelpEntry } from './help-route'

const routes: Record<string, { tab?: boolean }> = {
  'pages/huandian-jilu/huandian-jilu': {},
  'pages/lease-bike/lease-bike': { tab: true },
}
/**
 * Gives undefined for a route that is not in the table, which is how an unknown page is
 * recognised.
 */
const lookup = (route: string) => routes[route]

describe('helpTarget', () => {
  // An id wins over a url, ids count the same as numbers or strings, and they match whole: 120 is
  // not taken for 12. The url decides only when the id is empty or null, and a tab page then opens
  // with toTab.
  it.each([
    [{ id: '1' }, { path: 'caozuo-process', query: { id: '1' }, mode: 'onTop' }],
    [{ id: 1 }, { path: 'caozuo-process', query: { id: '1' }, mode: 'onTop' }],
    [{ id: '12' }, { path: 'goWeb', query: { id: '12' }, mode: 'onTop' }],
    [{ id: 12 }, { path: 'goWeb', query: { id: '12' }, mode: 'onTop' }],
    [
      { id: '7', url: 'huandian-jilu' },
      { path: 'single-page', query: { id: '7' }, mode: 'onTop' },
    ],
    [{ id: 120 }, { path: 'single-page', query: { id: '120' }, mode: 'onTop' }],
    [
      { id: '', url: 'huandian-jilu' },
      { path: 'huandian-jilu', mode: 'onTop' },
    ],
    [
      { id: null, url: 'lease-bike' },
      { path: 'lease-bike', mode: 'toTab' },
    ],
  ])('%j opens %j', (row, expected) => {
    expect(helpTarget(toHelpEntry(row), lookup)).toEqual(expected)
  })

  // Without an id the url must be the plain name of a known page; a path, a scheme or an added
  // query makes it resolve to nothing.
  it.each([
    [{ id: '', url: 'not-a-page' }],
    [{ id: '', url: '' }],
    [{ id: '', url: '../index/index' }],
    [{ id: '', url: 'javascript:alert(1)' }],
    [{ id: '', url: 'huandian-jilu?x=1' }],
    [{ title: '无编号' }],
  ])('%j opens nothing', (row) => {
    expect(helpTarget(toHelpEntry(row), lookup)).toBeNull()
  })
})

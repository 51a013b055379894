/*
 * Drives `holdTouchScroll` with synthetic touch events on a small layer and reads
 * `defaultPrevented` to see whether a drag was cancelled. Each case builds its own layer, and the
 * body is emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { holdTouchScroll } from './layers'

/** A layer holding a list that scrolls (100 of 300 px, scrolled to `top`) and a plain header. */
function layer(top: number) {
  const root = document.createElement('div')
  const head = document.createElement('header')
  const list = document.createElement('ul')
  const item = document.createElement('li')
  list.style.overflowY = 'auto'
  // A list counts as scrollable when its overflow allows it and its content is taller than its
  // box, so both sizes are fixed here. The furthest scroll position is 300 - 100 = 200.
  Object.defineProperties(list, { scrollHeight: { value: 300 }, clientHeight: { value: 100 } })
  Object.defineProperty(list, 'scrollTop', { value: top })
  list.append(item)
  root.append(head, list)
  document.body.append(root)
  return { root, head, item, stop: holdTouchScroll(root) }
}

function touch(type: string, target: Element, x: number, y: number): Event {
  // It must bubble to reach the listeners on the root, and be cancelable because the move handler
  // ignores events that are not.
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: [{ clientX: x, clientY: y }] })
  target.dispatchEvent(e)
  return e
}

/** Drags from (100, 100) by dx, dy on `target`; true when the layer cancelled the drag. */
function drag(target: Element, dx: number, dy: number): boolean {
  // The start point has to be set first, since the move handler measures its distance from it.
  touch('touchstart', target, 100, 100)
  return touch('touchmove', target, 100 + dx, 100 + dy).defaultPrevented
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a layer keeps touch scrolling to itself', () => {
  // A negative `dy` is a finger moving up, which scrolls the list down. At top 200 the end is
  // reached, as 200 + 100 >= 299. The sideways drag passes because 10 is not more than 40.
  it.each([
    { drag: 'on a part that does not scroll', on: 'head', top: 50, dx: 0, dy: -30, cancelled: true },
    { drag: 'down a list in the middle', on: 'item', top: 50, dx: 0, dy: -30, cancelled: false },
    { drag: 'up a list in the middle', on: 'item', top: 50, dx: 0, dy: 30, cancelled: false },
    { drag: 'past the top of a list', on: 'item', top: 0, dx: 0, dy: 30, cancelled: true },
    { drag: 'down a list from its top', on: 'item', top: 0, dx: 0, dy: -30, cancelled: false },
    { drag: 'past the end of a list', on: 'item', top: 200, dx: 0, dy: -30, cancelled: true },
    { drag: 'sideways', on: 'head', top: 50, dx: 40, dy: 10, cancelled: false },
  ] as const)('a drag $drag is cancelled: $cancelled', ({ on, top, dx, dy, cancelled }) => {
    const l = layer(top)
    expect(drag(l[on], dx, dy)).toBe(cancelled)
  })

  it('lets every drag through once released', () => {
    const l = layer(0)
    l.stop()
    // The same upward drag on the header is cancelled while the hold is in place.
    expect(drag(l.head, 0, -30)).toBe(false)
  })
})

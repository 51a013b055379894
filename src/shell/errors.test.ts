/*
 * Checks the text the error logger prints, by replacing console.error and reading back what it was
 * given. One test lets a real Vue render error reach the installed handler, one hands a made-up
 * stack to the window's error listener, and one calls logError directly. Between them they pin the
 * head line, the call frames and the masking of secrets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/mount-page'
import { installErrorLogger, logError, stackFrames } from './errors'

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Returns a reader rather than the lines, because the mock's calls are only there once the logger
 * has run. The parts of each call are joined with a space.
 */
function capture() {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  return () => errors.mock.calls.map((c) => c.join(' '))
}

/**
 * Overwrites the engine's own stack, so the expected frames don't depend on where the test runs.
 */
function withStack(message: string, stack: string): Error {
  const e = new TypeError(message)
  e.stack = stack
  return e
}

describe('error logger', () => {
  it('names the page, the component with its parent and the stack of a render error, masking secrets', async () => {
    const lines = capture()
    // A bare object is enough: installErrorLogger only assigns config.errorHandler, which is then
    // handed to the test mount below.
    const app = { config: {} as { errorHandler?: (e: unknown, vm: unknown, info: string) => void } }
    installErrorLogger({ addEventListener: () => {} }, app)
    const Avatar = defineComponent({
      name: 'UAvatar',
      props: { src: { type: null, default: '' } },
      setup(props) {
        return () => h('img', { src: (props.src as { trim(): string }).trim() })
      },
    })
    // The number 12 has no trim method, so Avatar throws while rendering. Its prop type of null
    // accepts any value, so the number gets through to the render function.
    const Page = defineComponent({ name: 'UserCenter', setup: () => () => h(Avatar, { src: 12 }) })
    // The test mount throws the render error again once the handler has seen it.
    await expect(
      mountPage(Page, {
        route: 'pages/user-center/user-center',
        query: { token: 'tok-secret-1234567890abcdef' },
        mount: { global: { config: { errorHandler: app.config.errorHandler } } },
      }),
    ).rejects.toThrow(TypeError)
    const [line] = lines()
    expect(line.split('\n')[0]).toMatch(
      /^vue \(render function\) on pages\/user-center\/user-center in UAvatar < UserCenter: TypeError: .*trim.* at shell\/errors$/,
    )
    expect(line.split('\n').length).toBeGreaterThan(1)
    expect(line.split('\n')[1]).toMatch(/^ {4}at /)
    // The token was only in the page's query, and the logger takes just the route from the page
    // context.
    expect(line).not.toContain('tok-secret')
  })

  it('logs the top page of an uncaught error and the stack without query strings or secrets of the message', () => {
    const lines = capture()
    const handlers: Record<string, (ev: unknown) => void> = {}
    installErrorLogger({ addEventListener: (type: string, fn: (ev: unknown) => void) => (handlers[type] = fn) } as never, undefined, {
      route: () => 'pages/index/index',
    })
    // Two of the five lines are no frames and must go: the repeated message and the last line. In
    // the others the query or fragment is cut but the position stays, so "?x=1:1:2345" ends as
    // ":1:2345". Frames skip redact, which would mask 2345 as a run of four digits.
    const e = withStack(
      'token=abcdefghijklmnopqrstuvwxyz0123 rejected',
      [
        'TypeError: token=abcdefghijklmnopqrstuvwxyz0123 rejected',
        '    at readRows (http://127.0.0.1:4310/assets/index-5f2a9c.js?token=tok-secret-1234567890abcdef:1:2345)',
        '    at http://127.0.0.1:4310/assets/index-5f2a9c.js#frag:2:10',
        'readRows@http://127.0.0.1:4310/assets/index-5f2a9c.js?x=1:1:2345',
        '    not a frame',
      ].join('\n'),
    )
    handlers.error({ error: e, message: e.message })
    expect(lines()).toEqual([
      [
        'uncaught on pages/index/index: TypeError: token=*** rejected at shell/errors',
        '    at readRows (http://127.0.0.1:4310/assets/index-5f2a9c.js:1:2345)',
        '    at http://127.0.0.1:4310/assets/index-5f2a9c.js:2:10',
        '    readRows@http://127.0.0.1:4310/assets/index-5f2a9c.js:1:2345',
      ].join('\n'),
    ])
  })

  it('keeps a value without a stack on one line, and a route without its query', () => {
    const lines = capture()
    logError('unhandled rejection', { code: 500, data: { idCard: '330102199001011234' } }, { route: 'pages/xxtongzhi/xxtongzhi?type=hdkm&token=abc' })
    expect(lines()).toEqual(['unhandled rejection on pages/xxtongzhi/xxtongzhi: server answered code 500 at shell/errors'])
    // Only real Error objects have their stack read; a plain object with a stack field gives no
    // frames.
    expect(stackFrames({ stack: '    at x (a.js:1:1)' })).toEqual([])
  })
})

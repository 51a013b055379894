/*
 * Drives the real Vant toasts and dialogs in a DOM and checks what a rider sees, hears announced
 * or has answered. A case builds its own dialogs object, calls it, and flushes promises so that
 * Vue has rendered before the document is read. Elements of earlier cases may remain in the shared
 * document, so lookups take the last match, not the first. The double-tap cases send pointer
 * events with chosen places and times to the listener createWebDialogs puts on the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { createWebDialogs } from './dialogs'

// A closing toast keeps its element while its fade-out runs; it is gone for the rider.
const shown = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter((el) => (el as HTMLElement).style.display !== 'none' && !el.className.includes('leave'))
    .map((el) => el.textContent?.trim())

const lastDialog = () => {
  const dialogs = document.querySelectorAll('.van-dialog')
  return dialogs[dialogs.length - 1] as HTMLElement
}

// With true, all open toasts are closed, not just one. createWebDialogs allows several at once,
// and a leftover would turn up in the next case's list.
afterEach(() => {
  closeToast(true)
})

describe('web dialogs', () => {
  it('keeps a failure message on screen when the loading indicator is hidden after it', async () => {
    const d = createWebDialogs()
    d.showLoading()
    await flushPromises()
    expect(shown()).toEqual(['加载中'])
    d.toast({ title: '余额不足', duration: 3000 })
    // The toast has already closed the loading indicator and dropped its handle, so this call
    // finds nothing to close and the message stays.
    d.hideLoading()
    await flushPromises()
    expect(shown()).toEqual(['余额不足'])
  })

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('confirm answers %s with %s', async (button, answer) => {
    const d = createWebDialogs()
    const result = d.confirm({ content: '您确定取消订单？' })
    await flushPromises()
    const dialogs = document.querySelectorAll('.van-dialog')
    const dialog = dialogs[dialogs.length - 1]
    expect(dialog.textContent).toContain('您确定取消订单？')
    ;(dialog.querySelector(button) as HTMLElement).click()
    await expect(result).resolves.toBe(answer)
  })

  it.each([
    ['a message', (d: ReturnType<typeof createWebDialogs>) => d.toast({ title: '保存成功', icon: 'success' }), 'status'],
    ['a failure', (d: ReturnType<typeof createWebDialogs>) => d.toast({ title: '开门失败', icon: 'error' }), 'alert'],
    ['the loading indicator', (d: ReturnType<typeof createWebDialogs>) => d.showLoading('上传中'), 'status'],
  ])('announces %s as a %s, not as an unnamed dialog', async (_what, show, role) => {
    show(createWebDialogs())
    await flushPromises()
    const toasts = document.querySelectorAll('.van-toast')
    expect(toasts[toasts.length - 1].getAttribute('role')).toBe(role)
  })

  describe('a tap on an answer', () => {
    const tapAt = (el: Element, x: number, y: number, at: number) => {
      const e = new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y })
      // timeStamp is a read-only getter on the event's prototype; an own property shadows it and
      // gives the tap a chosen time.
      Object.defineProperty(e, 'timeStamp', { value: at })
      el.dispatchEvent(e)
    }
    const ask = async () => {
      const d = createWebDialogs()
      const answers: boolean[] = []
      const asker = document.createElement('button')
      document.body.appendChild(asker)
      // This tap must come before confirm, which takes the last tap seen as its opener when it is
      // called.
      tapAt(asker, 100, 400, 1000)
      void d.confirm({ title: '提示', content: '是否确认删除？' }).then((a) => answers.push(a))
      await flushPromises()
      return { answers, answer: lastDialog().querySelector('.van-dialog__confirm') as HTMLElement }
    }

    // Measured from the opener at (100, 400), time 1000: (104, 396) is about 5.7 px away after 150
    // ms, inside both limits, so it is ignored. 600 ms passes the time limit and 70 px the
    // distance limit, so those two answer.
    it.each([
      ['the same spot, soon after (a double tap)', 104, 396, 1000 + 150, []],
      ['the same spot, a moment later', 100, 400, 1000 + 600, [true]],
      ['elsewhere, soon after', 100, 470, 1000 + 150, [true]],
    ])('at %s', async (_label, x, y, at, expected) => {
      const { answers, answer } = await ask()
      tapAt(answer, x, y, at)
      answer.click()
      await flushPromises()
      expect(answers).toEqual(expected)
      // An ignored tap must leave the dialog open, or the promise could no longer be answered.
      if (!answers.length) expect(lastDialog().style.display).not.toBe('none')
    })

    it('after the ignored second tap, the next tap answers', async () => {
      const { answers, answer } = await ask()
      tapAt(answer, 100, 400, 1100)
      answer.click()
      // The tap is compared with the opener at 1000, not with the ignored one at 1100: 900 ms is
      // past the limit.
      tapAt(answer, 100, 400, 1900)
      answer.click()
      await flushPromises()
      expect(answers).toEqual([true])
    })
  })

  it('names a confirmation by its title', async () => {
    const d = createWebDialogs()
    void d.confirm({ title: '删除地址', content: '是否确认删除？' })
    await flushPromises()
    const dialogs = document.querySelectorAll('.van-dialog')
    const dialog = dialogs[dialogs.length - 1]
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe('删除地址')
    // Vant's own aria-labelledby names no element, which would hide the label.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    ;(dialog.querySelector('.van-dialog__cancel') as HTMLElement).click()
  })
})

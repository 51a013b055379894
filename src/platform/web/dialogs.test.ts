import { afterEach, describe, expect, it, vi } from 'vitest'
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

/** Waits until the newest dialog has finished its opening transition. */
const opened = () => vi.waitFor(() => expect(lastDialog().className).not.toMatch(/-enter/))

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
    await opened()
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

  it('ignores a tap on an answer while the dialog is still opening (the second tap of a double tap)', async () => {
    const d = createWebDialogs()
    let answer: boolean | undefined
    void d.confirm({ title: '提示', content: '是否确认删除？' }).then((a) => (answer = a))
    await flushPromises()
    ;(lastDialog().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(answer).toBeUndefined()
    expect(lastDialog().style.display).not.toBe('none')
    await opened()
    ;(lastDialog().querySelector('.van-dialog__cancel') as HTMLElement).click()
    await vi.waitFor(() => expect(answer).toBe(false))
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

/*
 * Mounts the user center on a fake platform and checks its header, menu grid, unread dot, overlays
 * and links. Most tests go through `open`, which registers the server's answers before mounting
 * because the screen sends its first requests while it mounts. `openWaiting` holds the profile
 * answer back, so that the state before it can be seen. Tests that need answers changing between
 * requests install a platform of their own. Results are read from the drawn page and from what the
 * platform recorded.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { bus } from '@/platform/bus'
import { Popup } from 'vant'
import UserCenter from './user-center.vue'
import { maskMobile } from './user-center-model'

/**
 * Stored under "user-info", this record makes the screen start signed in. It has no
 * `certificationStatus`, so a badge can come only from the profile answer.
 */
const RIDER = { token: 'tok-3', mobile: '13800000003', nick: '老骑手', avatar: '', id: '3' }

/**
 * Signed in unless `signedIn` is exactly false. The `??` defaults replace undefined and null
 * alone, so an `isCertification` of undefined is answered as "0", while the number 1 or a record
 * goes out unchanged.
 */
async function open(opts: { signedIn?: boolean; isCertification?: unknown; unread?: number } = {}) {
  const p = installFakePlatform({ storage: opts.signedIn === false ? {} : { 'user-info': RIDER } })
  p.http.on('tryOpenParam', { envelope: { code: 200, data: { isCertification: opts.isCertification ?? '0' } } })
  p.http.on('userInfo', { envelope: { code: 200, data: { ...RIDER, certificationStatus: '已认证' } } })
  p.http.on('cabinetMemberLogUnReadCount', { envelope: { code: 200, data: { count: opts.unread ?? 0 } } })
  p.http.on('customerServiceMobile', {
    envelope: { code: 200, data: [{ name: '客服小K', mobile: '4008001234', serviceStartTime: '08:00', serviceEndTime: '22:00' }] },
  })
  // Stubbing teleport keeps the popups inside the wrapper, where `find` can reach them; otherwise
  // they could be drawn elsewhere in the document.
  const m = await mountPage(UserCenter, { route: 'pages/user-center/user-center', mount: { global: { stubs: { teleport: true } } } })
  return { p, ...m }
}

/** Opens the page signed in while the profile requests wait for `release`. */
async function openWaiting() {
  const p = installFakePlatform({ storage: { 'user-info': RIDER } })
  // Holds one function for each profile request under way; calling it answers that request.
  const waiting: ((data: unknown) => void)[] = []
  p.http.on('userInfo', () => new Promise((resolve) => waiting.push((data) => resolve({ envelope: { code: 200, data } }))))
  const m = await mountPage(UserCenter, { route: 'pages/user-center/user-center', mount: { global: { stubs: { teleport: true } } } })
  // `splice(0)` empties the list as it hands the functions over, so each request is answered once
  // and a later release reaches only newer requests.
  const release = (data: unknown) => waiting.splice(0).forEach((answer) => answer(data))
  // `Object.assign` adds `release` to the platform object itself, so `p` is still the platform
  // that the page is using.
  return { p: Object.assign(p, { release }), ...m }
}

/**
 * Titles of the common grid in page order, so comparing them checks both which entries are there
 * and where they stand.
 */
const grid = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="menu-entry"]').map((e) => e.text())

describe('user center', () => {
  it.each([
    ['13800000003', '138****0003'],
    ['1380000000', '1380000000'],
    ['', ''],
    [13800000003, '138****0003'],
    [null, ''],
  ])('masks %j as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })

  // The number 1 counts as enabled just like "1". The record's own `toString` is a string that
  // cannot be called, so turning it into a primitive for a loose comparison would throw a
  // TypeError; the page has to lay out the grid without the entry instead.
  it.each([
    ['1', ['我的地址', '我的优惠券', '我的卡券', '实名认证', '帮助中心', '联系客服', '邀请码', '设置']],
    ['0', ['我的地址', '我的优惠券', '我的卡券', '帮助中心', '联系客服', '邀请码', '设置']],
    [undefined, ['我的地址', '我的优惠券', '我的卡券', '帮助中心', '联系客服', '邀请码', '设置']],
    [1, ['我的地址', '我的优惠券', '我的卡券', '实名认证', '帮助中心', '联系客服', '邀请码', '设置']],
    // A record that cannot be compared: no throw, no entry.
    [JSON.parse('{"toString": ""}'), ['我的地址', '我的优惠券', '我的卡券', '帮助中心', '联系客服', '邀请码', '设置']],
  ])('with isCertification %j lays out the grid %j', async (flag, titles) => {
    const { wrapper } = await open({ isCertification: flag })
    expect(grid(wrapper)).toEqual(titles)
  })

  it('shows the signed-in rider with badge and masked number, and opens the profile', async () => {
    const { p, wrapper } = await open()
    expect(wrapper.find('.user-center__name').text()).toBe('老骑手')
    expect(wrapper.find('.user-center__badge').text()).toBe('已认证')
    expect(wrapper.find('.user-center__mobile').text()).toBe('138****0003')
    expect(p.navigation.colors.at(-1)).toEqual({ frontColor: '#000000', backgroundColor: '#b8e6dd' })
    await wrapper.find('[data-test="header"]').trigger('click')
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/user-info/user-info', mode: 'onTop' })
  })

  it('draws the stored rider at once, and the profile answer then replaces the number', async () => {
    const { p, wrapper } = await openWaiting()
    expect(wrapper.find('.user-center__name').text()).toBe('老骑手')
    expect(wrapper.find('.user-center__mobile').text()).toBe('138****0003')
    // The stored record has no certification status, so there is no badge until the profile
    // arrives.
    expect(wrapper.find('.user-center__badge').exists()).toBe(false)
    p.release({ ...RIDER, mobile: '13900000009', certificationStatus: '未认证' })
    await flushPromises()
    expect(wrapper.find('.user-center__mobile').text()).toBe('139****0009')
    expect(wrapper.find('.user-center__badge').text()).toBe('未认证')
  })

  it('signed out: asks the header to sign in, shows no badge, and the entries still open', async () => {
    const { p, wrapper } = await open({ signedIn: false })
    expect(wrapper.find('.user-center__name').text()).toBe('点击登录账号')
    expect(wrapper.find('.user-center__badge').exists()).toBe(false)
    // The requests for the rider's own data must not go out at all without a stored user; an empty
    // list proves that none was sent.
    expect(p.http.calls('userInfo')).toEqual([])
    expect(p.http.calls('cabinetMemberLogUnReadCount')).toEqual([])
    await wrapper.find('[data-test="header"]').trigger('click')
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/login/login', mode: 'onTop' })
    await wrapper.findAll('[data-test="menu-entry"]')[0].trigger('click')
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/address/address', mode: 'onTop' })
  })

  it('marks unread notifications and refreshes the count on "getlist" until the screen unloads', async () => {
    const { p, wrapper, unload } = await open({ unread: 3 })
    expect(wrapper.find('[data-test="unread-dot"]').exists()).toBe(true)
    bus.emit('getlist')
    await flushPromises()
    // One request from opening the screen and one from the event.
    expect(p.http.calls('cabinetMemberLogUnReadCount')).toHaveLength(2)
    await unload()
    bus.emit('getlist')
    await flushPromises()
    // Still two: the listener went with the screen. The bus is a shared import, so a listener left
    // behind would go on answering events in later tests.
    expect(p.http.calls('cabinetMemberLogUnReadCount')).toHaveLength(2)
  })

  it('shows no dot for an unread count of 0, and drops it when a refresh says 0', async () => {
    const p = installFakePlatform({ storage: { 'user-info': RIDER } })
    // The handler reads this variable at each request, so changing it later changes the next
    // answer without registering a new handler.
    let count = 2
    p.http.on('cabinetMemberLogUnReadCount', () => ({ envelope: { code: 200, data: { count } } }))
    const { wrapper } = await mountPage(UserCenter)
    expect(wrapper.find('[data-test="unread-dot"]').exists()).toBe(true)
    count = 0
    bus.emit('getlist')
    await flushPromises()
    expect(wrapper.find('[data-test="unread-dot"]').exists()).toBe(false)
  })

  it('lists customer service with hours and dials the number', async () => {
    const { p, wrapper } = await open()
    await wrapper
      .findAll('[data-test="menu-entry"]')
      .find((e) => e.text() === '联系客服')!
      .trigger('click')
    const popup = wrapper.find('.service')
    expect(popup.find('.service__title').text()).toBe('客服列表')
    expect(popup.find('.service__time').text()).toBe('服务时间：08:00~22:00')
    await popup.find('.service__call').trigger('click')
    expect(p.location.dialled).toEqual(['4008001234'])
    // Finds the popup by its content, since the screen has other overlays, and looks it up afresh
    // on each call. The `show` prop is checked because closing a Vant popup by default hides its
    // content and does not remove it.
    const overlay = () => wrapper.findAllComponents(Popup).find((c) => c.find('.service').exists())!
    expect(overlay().props('show')).toBe(true)
    await popup.find('.popup-close').trigger('click')
    expect(overlay().props('show')).toBe(false)
  })

  it.each([
    ['a PNG answer', { code: 200, data: { buffer: 'iVBORw0KGgo=' } }, 'data:image/png;base64,iVBORw0KGgo='],
    ['a refusal', { code: 500, message: '生成失败' }, ''],
    ['an answer without a picture', { code: 200, data: {} }, ''],
  ])('invitation code on %s hides the loading indicator', async (_, envelope, src) => {
    const { p, wrapper } = await open()
    // Can be registered after mounting because the picture is requested only once the entry is
    // clicked.
    p.http.on('getwxacodeunlimit', { envelope })
    await wrapper
      .findAll('[data-test="menu-entry"]')
      .find((e) => e.text() === '邀请码')!
      .trigger('click')
    await flushPromises()
    expect(p.dialogs.loadingShown).toEqual(['生成中'])
    expect(p.dialogs.loading).toBe(false)
    const picture = wrapper.find('.invite__picture')
    // A picture that is not drawn counts as an empty source, so one comparison covers the success
    // and both failures.
    expect(picture.exists() ? picture.attributes('src') : '').toBe(src)
    // Without a picture the rider must be told exactly once, whether the server refused or
    // answered with no image.
    if (!src) expect(p.dialogs.toasts.length).toBe(1)
  })

  it('shows the latest profile when an earlier one answers late, and hides its loading indicator on unload', async () => {
    const p = installFakePlatform({ storage: { 'user-info': RIDER } })
    const late: (() => void)[] = []
    const answers = [
      { mobile: '13900000001', certificationStatus: '未认证' },
      { mobile: '13700000002', certificationStatus: '已认证' },
    ]
    let n = 0
    p.http.on('userInfo', () => {
      // On the first call the index is 0 and `n` becomes 1, so the next line holds that answer
      // back. On the second call the index is 1 and `n` becomes 2, so the answer goes out at once.
      // `Math.min` keeps further calls on the second answer.
      const envelope = { code: 200, data: answers[Math.min(n++, 1)] }
      return n === 1 ? new Promise((res) => late.push(() => res({ envelope }))) : { envelope }
    })
    // This request stays unanswered, so the loading indicator is still up when the screen unloads
    // and only the unloading can take it down.
    p.http.on('getwxacodeunlimit', { hang: true })
    const { wrapper, hide, show, unload } = await mountPage(UserCenter, { mount: { global: { stubs: { teleport: true } } } })
    // Hiding and showing the screen makes it ask for the profile again while the first request is
    // still waiting.
    await hide()
    await show()
    // The older answer arrives last. If it were applied, the number would turn to 139****0001 and
    // the badge to "未认证".
    late.forEach((release) => release())
    await flushPromises()
    expect(wrapper.find('.user-center__mobile').text()).toBe('137****0002')
    expect(wrapper.find('.user-center__badge').text()).toBe('已认证')

    await wrapper
      .findAll('[data-test="menu-entry"]')
      .find((e) => e.text() === '邀请码')!
      .trigger('click')
    expect(p.dialogs.loading).toBe(true)
    await unload()
    expect(p.dialogs.loading).toBe(false)
  })

  // The same odd value is put in the stored record and in the answer, so neither source may pass
  // it on as an image address. The name is checked too, to show that the rest of the header is
  // still drawn.
  it.each([
    ['a number', 7],
    ['a record', { url: 'https://img.test/a.png' }],
    ['a list', ['https://img.test/a.png']],
  ])('an avatar that is %s, stored or answered, shows the logo', async (_label, avatar) => {
    const p = installFakePlatform({ storage: { 'user-info': { ...RIDER, avatar } } })
    p.http.on('userInfo', { envelope: { code: 200, data: { ...RIDER, avatar, certificationStatus: '已认证' } } })
    const { wrapper } = await mountPage(UserCenter, { mount: { global: { stubs: { teleport: true } } } })
    await flushPromises()
    expect(wrapper.find('.user-center__header img').attributes('src')).toBe('./static/logo.jpg')
    expect(wrapper.find('.user-center__name').text()).toBe('老骑手')
  })

  it('opens the agreement and the privacy policy with the ids of the common information', async () => {
    const { p, wrapper, pinia } = await open()
    const { useAppStore } = await import('@/store/modules/app')
    // Passing the page's own `pinia` makes this the store that the mounted screen reads. The ids
    // are set after mounting, so the links must pick them up later than that.
    useAppStore(pinia).SET_COMMON_APP_INFO({ agreementId: '3', privacyPpolicyId: '4' })
    const links = wrapper.findAll('.user-center__links span')
    await links[0].trigger('click')
    // Spans 0 and 2 are the two links; the one between them is not clicked.
    await links[2].trigger('click')
    expect(p.navigation.opened.slice(-2).map((o) => o.url)).toEqual(['/pages/single-page/single-page?id=3', '/pages/yinsi-page/yinsi-page?id=4'])
  })
})

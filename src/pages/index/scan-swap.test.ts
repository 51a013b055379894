/*
 * Runs `useScanSwap` and its result panel in a small host page against a fake platform, fake HTTP
 * answers, a fake scanner and a faked clock. The flow under test goes from the certification and
 * lease checks to the scan, the cabinet lookup, the door command, the timed door state queries and
 * at last the notifications page. `open()` carries a test as far as the lookup, `openDoor()` also
 * sends the door command, and `step()` moves the clock from there. `beforeEach` rebuilds the
 * shared variables, so a test changes `answers`, `next` or `scanner.next` before the step that
 * will use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import type { FakeAnswer } from '@/test/fake-http'
import { createFakeScanner, installScanner, type FakeScanner, type ScanResult } from '@/platform/scanner'
import ScanResultPanel from './ScanResultPanel.vue'
import { useScanSwap, type ScanSwap } from './scan-swap'

/**
 * `scan` is assigned when `Host` is set up, so it may be read only after the page is mounted.
 */
let p: FakePlatform
let scanner: FakeScanner
let scan: ScanSwap
let answers: Record<string, FakeAnswer>
/** Answers for the next calls of an operation only, before the standing one. */
let next: Record<string, (FakeAnswer | Promise<FakeAnswer>)[]>

/**
 * Calls `useScanSwap` in a component's setup and hands the result out through `scan`, so a test
 * can compare the state with what is rendered. The entry button exists only while `scanEntryShown`
 * holds.
 */
const Host = defineComponent({
  setup() {
    scan = useScanSwap()
    return () =>
      h('div', [
        scan.scanEntryShown ? h('button', { class: 'scan-entry', onClick: () => scan.startScan() }, '扫一扫') : null,
        h(ScanResultPanel, { scan }),
      ])
  },
})

/**
 * A `usableNum` above zero is what makes the panel offer "开 门"; the test of the help page
 * overrides it with 0.
 */
const CABINET = { id: 7, cabinetNumber: 'KS0007', batteryNum: '12', usableNum: '5' }
/**
 * The compartment and cabinet here are those of the standing `cabinetOpenBackBattery` answer
 * below, so the two must change together.
 */
const DOOR_OPENED_URL = '/pages/xxtongzhi/xxtongzhi?boxNumber=3&cabinetNumber=KS0007&type=hdkm'

beforeEach(() => {
  // The clock is faked before the platform and page are built, so the timers they start wait for
  // `step()`.
  vi.useFakeTimers()
  p = installFakePlatform()
  scanner = createFakeScanner(['KS0007'])
  installScanner(scanner)
  // The answers of a swap that goes well. Codes come both as the number 200 and as the text "200",
  // and both must count as success.
  answers = {
    userInfo: { envelope: { code: 200, message: '', data: { certificationStatus: '已认证' } } },
    judgeLease: { envelope: { code: '200', message: '' } },
    powerCabinetDetail: { envelope: { code: 200, message: '', data: CABINET } },
    cabinetOpenBackBattery: { envelope: { code: 200, message: '', data: { cabinetNumber: 'KS0007', boxNumber: '3' } } },
  }
  next = {}
  // The lookup happens at call time, so a test can replace an entry of `answers` between two
  // calls. Only operations listed above get a handler; a test that expects `cabinetBoxStatus`
  // registers its own.
  for (const op of Object.keys(answers)) p.http.on(op, () => next[op]?.shift() ?? answers[op])
})
afterEach(() => {
  vi.useRealTimers()
})

/** An answer held back until the test releases it. */
function deferredAnswer() {
  // The promise runs its callback at once, so `release` is assigned before the function returns;
  // the `!` tells the type checker so.
  let release!: (a: FakeAnswer) => void
  const held = new Promise<FakeAnswer>((r) => (release = r))
  return { held, release }
}

const toastTitles = () => p.dialogs.toasts.map((t) => t.title)
/**
 * Each status answers one query, in the order given: `statusAnswers('0', '1')` means closed at the
 * first query and open at the second.
 */
const statusAnswers = (...statuses: string[]) =>
  statuses.forEach((status) => p.http.on('cabinetBoxStatus', { envelope: { code: 200, message: '', data: { status } } }, { once: true }))

/**
 * The clock does not move here, so a flow that waits on a timer is still at the start of that wait
 * when this returns.
 */
async function open() {
  const page = await mountPage(Host, { route: 'pages/index/index' })
  await page.wrapper.find('.scan-entry').trigger('click')
  await flushPromises()
  return page
}

/**
 * Needs a lookup that leads to "开 门" as the first button. With an answered command, the door wait
 * starts at time 0 here, so `step(5000)` lands on the first state query.
 */
async function openDoor() {
  const page = await open()
  await page.wrapper.find('.scan-res__btn').trigger('click')
  await flushPromises()
  return page
}

/**
 * The timers run first, with the promise callbacks between them; the flush then lets the last
 * answers reach the rendered page.
 */
async function step(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('checks and scan', () => {
  it('checks certification and lease, scans for codes with the album allowed, and shows the cabinet counts', async () => {
    const { wrapper } = await open()
    // One entry means that the two checks share a single loading indicator.
    expect(p.dialogs.loadingShown).toEqual(['加载中'])
    expect(p.dialogs.loading).toBe(false)
    expect(scanner.calls).toEqual([{ scanType: ['qrCode', 'barCode'], hideAlbum: false }])
    const lookup = p.http.calls('powerCabinetDetail')
    expect(lookup).toHaveLength(1)
    expect(lookup[0].data).toEqual({ cabinetNumber: 'KS0007' })
    expect(lookup[0].header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    const panel = wrapper.find('[data-testid="scan-result"]')
    expect(panel.text()).toContain('换电柜编码KS0007')
    // The text of a count joins number and label, so "12电池数目" is a `batteryNum` of 12.
    expect(panel.findAll('.scan-res__count').map((c) => c.text())).toEqual(['12电池数目', '5可用电池'])
    expect(panel.find('.scan-res__btn').text()).toBe('开 门')
    expect(scan.cabinetNumber).toBe('KS0007')
    expect(toastTitles()).toEqual([])
  })

  it.each(['审核中', '未认证', ''])(
    'sends a rider with certification "%s" to certification 2000 ms after the toast, never to the scanner',
    async (status) => {
      answers.userInfo = { envelope: { code: 200, data: { certificationStatus: status } } }
      // The lease is asked beside the record; for a rider not yet certified its refusal says nothing.
      answers.judgeLease = { envelope: { code: 500, message: '您还没有租赁换电电池，请先去租赁' } }
      await open()
      expect(p.dialogs.loading).toBe(false)
      expect(toastTitles()).toEqual(['请先进行实名认证'])
      // The lease check was refused with a message that would otherwise open a dialog; the missing
      // certification takes precedence.
      expect(p.dialogs.confirms).toEqual([])
      expect(scanner.calls).toHaveLength(0)
      // Stopping at 1999 ms and then adding one pins the delay to exactly 2000 ms.
      await step(1999)
      expect(p.navigation.opened).toEqual([])
      await step(1)
      expect(p.navigation.opened).toEqual([{ url: '/pages/certification/certification', mode: 'onTop' }])
    },
  )

  it.each([
    ['the page unloads', (page: Awaited<ReturnType<typeof mountPage>>) => page.unload()],
    ['another page covers it', (page: Awaited<ReturnType<typeof mountPage>>) => page.hide()],
  ])('does not open certification when %s within the 2000 ms', async (_what, leave) => {
    answers.userInfo = { envelope: { code: 200, data: { certificationStatus: '审核中' } } }
    const page = await open()
    // The rider leaves halfway through the delay; the 5000 ms that follow go well past the moment
    // the move was due.
    await step(1000)
    await leave(page)
    await step(5000)
    expect(p.navigation.opened).toEqual([])
  })

  it('explains a refused lease check in a dialog that leads to the mall tab only on confirm', async () => {
    answers.judgeLease = { envelope: { code: 500, message: '您还没有租赁换电电池，请先去租赁' } }
    // The first tap is answered with a refusal of the dialog and must lead nowhere; the second tap
    // is confirmed and opens the tab.
    p.dialogs.nextConfirm = [false, true]
    const page = await open()
    expect(p.dialogs.confirms).toEqual([{ title: '温馨提示', content: '您还没有租赁换电电池，请先去租赁' }])
    expect(p.dialogs.loading).toBe(false)
    expect(p.navigation.opened).toEqual([])
    expect(scanner.calls).toHaveLength(0)
    await page.wrapper.find('.scan-entry').trigger('click')
    await flushPromises()
    expect(p.navigation.opened).toEqual([{ url: '/pages/lease-bike/lease-bike', mode: 'toTab' }])
  })

  // The second row carries a readable cabinet code but not the response code "1000" of a good
  // scan, so the response code decides and no lookup is sent.
  it.each<[string, ScanResult]>([
    ['cancelled', { resp_code: '10', resp_result: '' }],
    ['nothing read', { resp_code: '2000', resp_result: 'KS0007' }],
  ])('ends silently when the scan is %s', async (_what, answer) => {
    scanner.next = [answer]
    const { wrapper } = await open()
    expect(p.http.calls('powerCabinetDetail')).toHaveLength(0)
    expect(toastTitles()).toEqual([])
    expect(wrapper.find('[data-testid="scan-result"]').exists()).toBe(false)
    expect(wrapper.find('.scan-entry').exists()).toBe(true)
  })

  it.each([
    ['"50000" shows the server message', { envelope: { code: 50000, message: '该换电柜暂不可用' } }, '该换电柜暂不可用'],
    ['another failure code shows its message instead of an empty panel', { envelope: { code: 500, message: '换电柜不存在' } }, '换电柜不存在'],
    ['a failure code without a message says the function failed', { envelope: { code: '404' } }, '功能异常'],
    ['no answer says the function failed', { failure: { errMsg: 'request:fail' } }, '功能异常'],
  ])('cabinet lookup: %s', async (_what, answer, toast) => {
    answers.powerCabinetDetail = answer
    const { wrapper } = await open()
    expect(toastTitles()).toEqual([toast])
    expect(wrapper.find('[data-testid="scan-result"]').exists()).toBe(false)
    // The scanned code must go as well as the panel; otherwise the state would still name a
    // cabinet that could not be looked up.
    expect(scan.cabinetNumber).toBe('')
  })

  it.each([
    ['certification check refused', 'userInfo', { envelope: { code: 500, message: '服务繁忙' } }, '服务繁忙'],
    ['certification check unanswered', 'userInfo', { failure: { errMsg: 'request:fail timeout' } }, '功能异常'],
    ['lease check unanswered', 'judgeLease', { failure: { errMsg: 'request:fail' } }, '功能异常'],
    // A gateway's page is no refusal of the server's: no dialog without a message.
    ['lease check answered by a gateway page', 'judgeLease', { raw: { statusCode: 502, data: '<html>Bad Gateway</html>', header: {} } }, '功能异常'],
  ])('%s: hides the loading indicator, says why and goes nowhere', async (_what, op, answer, toast) => {
    answers[op] = answer
    await open()
    expect(p.dialogs.loading).toBe(false)
    expect(toastTitles()).toEqual([toast])
    expect(p.dialogs.confirms).toEqual([])
    expect(scanner.calls).toHaveLength(0)
    // Longer than the 2000 ms before the move to certification, so a failed check wrongly taken
    // for a missing certification would show up here.
    await step(3000)
    expect(p.navigation.opened).toEqual([])
  })

  it.each([
    ['an expired session', 'certification check', 'userInfo', 't1', 'replaceAll', ['登录已过期，请重新登录']],
    ['an expired session', 'lease check', 'judgeLease', 't1', 'replaceAll', []],
    ['no session at all', 'certification check', 'userInfo', '', 'onTop', ['请先登录']],
    ['no session at all', 'lease check', 'judgeLease', '', 'onTop', []],
  ])('%s at the %s opens the login page', async (_who, _what, op, token, mode, shown) => {
    // A stored token makes the same answer an expired session, which replaces all pages with the
    // login page. Without one, login opens on top and the toast asks the rider to log in instead
    // of repeating the server's message.
    if (token) p.storage.set('user-info', { token })
    // All four rows get this same answer, so the differences between them come only from the
    // stored token and from which check received it.
    answers[op] = { envelope: { code: '10001', message: '登录已过期，请重新登录' } }
    await open()
    expect(p.navigation.opened).toEqual([{ url: '/pages/login/login', mode }])
    expect(toastTitles()).toEqual(shown)
    expect(scanner.calls).toHaveLength(0)
    expect(p.dialogs.confirms).toEqual([])
    expect(p.dialogs.loading).toBe(false)
  })

  it('a second scan wins over a late answer to the first: its panel stays and the door opened is its own', async () => {
    const first = deferredAnswer()
    // The first lookup gets the held promise and the second an immediate answer, so the answers
    // arrive in the reverse order of the scans.
    next.powerCabinetDetail = [first.held, { envelope: { code: 200, message: '', data: { ...CABINET, cabinetNumber: 'KS0012', usableNum: '4' } } }]
    scanner.next = [
      { resp_code: '1000', resp_result: 'KS0007' },
      { resp_code: '1000', resp_result: 'KS0012' },
    ]
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="scan-result"]').exists()).toBe(false)
    await wrapper.find('.scan-entry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.scan-res__code-value').text()).toBe('KS0012')
    // The first answer is a success and would fill the panel with KS0007 if it were not recognised
    // as belonging to an earlier scan.
    first.release({ envelope: { code: 200, message: '', data: CABINET } })
    await flushPromises()
    expect(wrapper.find('.scan-res__code-value').text()).toBe('KS0012')
    expect(scan.cabinetNumber).toBe('KS0012')
    await wrapper.find('.scan-res__btn').trigger('click')
    await flushPromises()
    // The door command opens a real compartment, so its cabinet must be the one on the panel and
    // not the one whose answer came last.
    expect(p.http.calls('cabinetOpenBackBattery').map((r) => r.data)).toEqual([{ cabinetNumber: 'KS0012' }])
  })

  it('a late failure of the first lookup says nothing over the second panel', async () => {
    const first = deferredAnswer()
    // Only the first lookup is held; the second finds this list empty and falls back to the
    // standing answer for KS0007.
    next.powerCabinetDetail = [first.held]
    scanner.next = [
      { resp_code: '1000', resp_result: 'KS0001' },
      { resp_code: '1000', resp_result: 'KS0007' },
    ]
    const { wrapper } = await open()
    await wrapper.find('.scan-entry').trigger('click')
    await flushPromises()
    first.release({ envelope: { code: 50000, message: '换电柜不存在' } })
    await flushPromises()
    expect(toastTitles()).toEqual([])
    expect(wrapper.find('.scan-res__code-value').text()).toBe('KS0007')
  })

  it('a double tap on the scan entry runs one check and opens one scanner', async () => {
    const page = await mountPage(Host, { route: 'pages/index/index' })
    const entry = page.wrapper.find('.scan-entry')
    // Both clicks are dispatched before anything is awaited, so the second arrives before the page
    // can render again. Hiding the entry button would come too late; the flow itself has to ignore
    // it.
    await Promise.all([entry.trigger('click'), entry.trigger('click')])
    await flushPromises()
    expect(p.http.calls('userInfo')).toHaveLength(1)
    expect(scanner.calls).toHaveLength(1)
  })

  it.each<[string, FakeAnswer]>([
    ['passed', { envelope: { code: '200', message: '' } }],
    ['refused', { envelope: { code: 500, message: '您还没有租赁换电电池，请先去租赁' } }],
  ])('opens no scanner nor dialog when the rider has gone on to another screen before the lease check %s', async (_label, answer) => {
    const lease = deferredAnswer()
    next.judgeLease = [lease.held]
    const page = await open()
    // The rider leaves while the lease check is still pending, so its answer arrives with another
    // screen in front, where a scanner or dialog would be out of place.
    page.cover()
    lease.release(answer)
    await flushPromises()
    expect(scanner.calls).toHaveLength(0)
    expect(p.dialogs.confirms).toEqual([])
    expect(p.dialogs.loading).toBe(false)
    // Back on the map, the next tap checks and scans as usual.
    await page.show()
    await page.wrapper.find('.scan-entry').trigger('click')
    await flushPromises()
    // The held answer is used up, so in both rows this tap gets the standing lease answer, which
    // passes: one scanner and no dialog.
    expect(scanner.calls.length + p.dialogs.confirms.length).toBe(1)
  })

  it('offers only the help page at a cabinet without charged batteries', async () => {
    answers.powerCabinetDetail = { envelope: { code: 200, data: { ...CABINET, usableNum: 0 } } }
    const { wrapper } = await open()
    const buttons = wrapper.findAll('.scan-res__btn')
    expect(buttons.map((b) => b.text())).toEqual(['去无满电换电'])
    await buttons[0].trigger('click')
    expect(p.navigation.opened).toEqual([{ url: '/pages/help/help', mode: 'onTop' }])
    expect(p.http.calls('cabinetOpenBackBattery')).toHaveLength(0)
    // The panel stays open under the help page, so the rider finds it again on returning.
    expect(wrapper.find('[data-testid="scan-result"]').exists()).toBe(true)
  })

  it('closes the panel and forgets the scanned code', async () => {
    const { wrapper } = await open()
    await wrapper.find('.scan-res__close').trigger('click')
    expect(wrapper.find('[data-testid="scan-result"]').exists()).toBe(false)
    expect(scan.cabinetNumber).toBe('')
  })
})

describe('opening the door', () => {
  // Counted from the open answer, the queries come at 5 s and 8 s and the move to the
  // notifications at 10 s. Each wait is checked one millisecond early and then on time.
  it('shows "开箱中" for 8 s when the door opens at the second state query, then the notifications 2000 ms later', async () => {
    statusAnswers('0', '1')
    const { wrapper } = await openDoor()
    expect(p.http.calls('cabinetOpenBackBattery').map((r) => r.data)).toEqual([{ cabinetNumber: 'KS0007' }])
    expect(wrapper.find('.scan-res__btn').text()).toBe('开门中')
    // The scan entry is gone while the door is being opened, so a second swap cannot be started
    // from the page.
    expect(wrapper.find('.scan-entry').exists()).toBe(false)
    expect(p.dialogs.loading).toBe(true)
    expect(p.dialogs.loadingTitle).toBe('开箱中')
    await step(4999)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
    await step(1)
    expect(p.http.calls('cabinetBoxStatus').map((r) => r.data)).toEqual([{ cabinetNumber: 'KS0007', boxNumber: '3' }])
    expect(p.dialogs.loading).toBe(true)
    await step(2999)
    // A "0" is not the end yet: the door gets one more query, 3 s after the first.
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(1)
    await step(1)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(2)
    expect(p.dialogs.loading).toBe(false)
    // Shown at the top, clear of the compartment number on the panel.
    expect(p.dialogs.toasts).toEqual([{ title: '箱门开启成功', icon: 'success', duration: 1500, position: 'top' }])
    // The panel names the opened compartment until the move to the notifications.
    const opened = wrapper.find('[data-testid="door-opened"]')
    // The compartment arrives as "3" and is shown with two digits, while the address of the
    // notifications page keeps the plain "3".
    expect(opened.find('.scan-res__opened-line').text()).toBe('03号仓门已打开')
    expect(opened.text()).toContain('请放入旧电池，关好仓门')
    expect(wrapper.find('.scan-res__btn').exists()).toBe(false)
    expect(wrapper.find('.scan-entry').exists()).toBe(true)
    await step(1999)
    expect(p.navigation.opened).toEqual([])
    expect(wrapper.find('[data-testid="door-opened"]').exists()).toBe(true)
    await step(1)
    // The compartment travels with the rider to the notifications.
    expect(p.navigation.opened).toEqual([{ url: DOOR_OPENED_URL, mode: 'onTop' }])
    expect(wrapper.find('[data-testid="scan-result"]').exists()).toBe(false)
  })

  it('closing the opened-door panel early still moves to the notifications on time', async () => {
    statusAnswers('1')
    const { wrapper } = await openDoor()
    // The door reports open at the first query, so the move is due at 7 s. Closing the panel in
    // between must not cancel that timer.
    await step(5000)
    await wrapper.find('.scan-res__close').trigger('click')
    expect(wrapper.find('[data-testid="scan-result"]').exists()).toBe(false)
    await step(2000)
    expect(p.navigation.opened.map((o) => o.url)).toEqual([DOOR_OPENED_URL])
  })

  it.each([
    ['no data', null],
    ['no compartment', { cabinetNumber: 'KS0007' }],
    ['no cabinet', { boxNumber: '3' }],
    ['a compartment that is a record', { cabinetNumber: 'KS0007', boxNumber: { n: 3 } }],
  ])('an open answer with %s is a failure: no wait, no state query', async (_what, openData) => {
    // The code says success, but without both a cabinet and a compartment there is nothing to
    // query. A compartment that is a record must not be turned into text either.
    answers.cabinetOpenBackBattery = { envelope: { code: 200, message: '', data: openData } }
    const { wrapper } = await openDoor()
    expect(toastTitles()).toEqual(['开门异常，请联系管理员'])
    // "开箱中" is missing from the list, so the door wait did not begin; the only indicator was that
    // of the earlier checks.
    expect(p.dialogs.loadingShown).toEqual(['加载中'])
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('.scan-res__btn').text()).toBe('开 门')
    expect(wrapper.find('.scan-entry').exists()).toBe(true)
    await step(10000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
  })

  it('gives up after the second state query of a door that stays closed, with no third query', async () => {
    // The third status would report an open door, so a surplus query would show up as a move to
    // the notifications as well as in the count.
    statusAnswers('0', '0', '1')
    const { wrapper } = await openDoor()
    await step(8000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(2)
    expect(toastTitles()).toEqual(['网络异常，请耐心等待，无反应请重新扫码'])
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('[data-testid="scan-result"]').exists()).toBe(false)
    expect(wrapper.find('.scan-entry').exists()).toBe(true)
    await step(60000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(2)
    expect(p.navigation.opened).toEqual([])
  })

  it.each([
    ['a refused open shows its message', { envelope: { code: 500, message: '仓门故障' } }, '仓门故障'],
    ['a refusal without a message asks to contact the administrator', { envelope: { code: 500 } }, '开门异常，请联系管理员'],
  ])('%s and makes the button ready again, panel open', async (_what, answer, toast) => {
    // A refusal with an envelope is a definite outcome, so "开 门" may be offered again. A command
    // that got no proper answer is handled differently, as the tests of a lost signal show.
    answers.cabinetOpenBackBattery = answer
    const { wrapper } = await openDoor()
    expect(toastTitles()).toEqual([toast])
    expect(p.dialogs.loadingShown).toEqual(['加载中'])
    expect(wrapper.find('.scan-res__btn').text()).toBe('开 门')
    expect(wrapper.find('.scan-entry').exists()).toBe(true)
    await step(10000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
  })

  it.each([
    ['a status other than "0" or "1" ends at once', { envelope: { code: 200, data: { status: '2' } } }, '网络异常，请耐心等待，无反应请重新扫码'],
    ['a status without data ends at once', { envelope: { code: 200 } }, '网络异常，请耐心等待，无反应请重新扫码'],
    ['a refused state query shows its message', { envelope: { code: 500, message: '查询失败' } }, '查询失败'],
    ['a refused state query without a message asks to contact the administrator', { envelope: { code: 500 } }, '开门异常，请联系管理员'],
  ])('door state: %s', async (_what, answer, toast) => {
    // This answer stands for any number of queries, so the count of one at the end shows that the
    // flow stopped by itself. Of the door states, only "0" earns a second query.
    p.http.on('cabinetBoxStatus', answer)
    const { wrapper } = await openDoor()
    await step(5000)
    expect(toastTitles()).toEqual([toast])
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('[data-testid="scan-result"]').exists()).toBe(false)
    expect(wrapper.find('.scan-entry').exists()).toBe(true)
    await step(10000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(1)
  })

  it('starts no second swap while a door is being opened', async () => {
    // The command gets no answer at all, which keeps the flow in its opening state for the whole
    // test.
    answers.cabinetOpenBackBattery = { hang: true }
    await openDoor()
    // Called directly because the entry button is hidden at this stage. The single `userInfo` call
    // counted below is the one from `openDoor()`.
    await scan.startScan()
    await flushPromises()
    expect(p.http.calls('userInfo')).toHaveLength(1)
    expect(scanner.calls).toHaveLength(1)
  })

  it('sends one door command for two taps within 2000 ms', async () => {
    answers.cabinetOpenBackBattery = { hang: true }
    const { wrapper } = await open()
    const button = wrapper.find('.scan-res__btn')
    await Promise.all([button.trigger('click'), button.trigger('click')])
    // Stays just inside the 2000 ms, and the command hangs, so no answer can change the button in
    // the meantime.
    await step(1999)
    expect(p.http.calls('cabinetOpenBackBattery')).toHaveLength(1)
  })

  it('follows the door to its end after the rider closes the panel', async () => {
    statusAnswers('1')
    const { wrapper } = await openDoor()
    // The panel closes before the first query at 5 s. The door has already been told to open, so
    // its queries, the toast and the move at 7 s must go on without the panel.
    await wrapper.find('.scan-res__close').trigger('click')
    await step(5000)
    expect(toastTitles()).toEqual(['箱门开启成功'])
    await step(2000)
    expect(p.navigation.opened.map((o) => o.url)).toEqual([DOOR_OPENED_URL])
  })

  it('stops the door checks and takes the loading indicator down when the page unloads', async () => {
    statusAnswers('1')
    const page = await openDoor()
    // Leaves the page between the open answer and the first query at 5 s, while the loading
    // indicator is up and a timer is pending.
    await step(2000)
    await page.unload()
    expect(p.dialogs.loading).toBe(false)
    // A scanner still open would close with the page.
    expect(scanner.cancels).toBe(1)
    // Covers the times of both queries and of the move to the notifications, so a timer left
    // running would be seen.
    await step(10000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
    expect(p.navigation.opened).toEqual([])
  })
})

describe('a lost signal at the cabinet', () => {
  const KEY = 'Idempotency-Key'
  // The two ways an answer gets lost: no response at all, and a response that is not the server's
  // envelope. Neither tells whether the command was carried out.
  const dropped: FakeAnswer = { failure: { errMsg: 'request:fail' } }
  const gatewayPage: FakeAnswer = { raw: { statusCode: 502, data: '<html><body>502 Bad Gateway</body></html>', header: {} } }
  const status = (s: string): FakeAnswer => ({ envelope: { code: 200, message: '', data: { status: s } } })
  /** Answers the state queries in turn; the last one stands. */
  function stateAnswers(...list: FakeAnswer[]) {
    // Unlike `statusAnswers`, this does not run out, so a test can count how often the flow asks.
    p.http.on('cabinetBoxStatus', () => (list.length > 1 ? list.shift()! : list[0]))
  }
  const panel = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-testid="scan-result"]')
  const buttons = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    panel(w)
      .findAll('.scan-res__btn')
      .map((b) => b.text())
  const retrying = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-testid="door-retrying"]').exists()
  const doorCommands = () => p.http.calls('cabinetOpenBackBattery')
  const queries = () => p.http.calls('cabinetBoxStatus').length

  it('says it is retrying while offline, asks at once when the network is back, and shows the real outcome', async () => {
    stateAnswers(status('0'), status('1'))
    const { wrapper } = await openDoor()
    await step(4000)
    p.connectivity.set(false)
    await step(1000)
    // Due at 5 s with no network: nothing is sent, the panel says why, and it can still be closed.
    expect(queries()).toBe(0)
    expect(wrapper.find('[data-testid="door-retrying"]').text()).toBe('网络不可用，正在重试…')
    expect(buttons(wrapper)).toEqual(['开门中'])
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('.scan-entry').exists()).toBe(false)
    // Now 30 s after the open answer, still below the 60 s at which the flow gives up.
    await step(25_000)
    expect(queries()).toBe(0)
    p.connectivity.set(true)
    // The clock has not moved since the network came back, so this query is sent by the change of
    // connectivity and not by a timer. The door is still closed, and the next query follows after
    // the usual 3 s.
    await flushPromises()
    expect(queries()).toBe(1)
    expect(retrying(wrapper)).toBe(false)
    expect(p.dialogs.loadingTitle).toBe('开箱中')
    expect(p.dialogs.loading).toBe(true)
    await step(2999)
    expect(queries()).toBe(1)
    await step(1)
    expect(queries()).toBe(2)
    expect(toastTitles()).toEqual(['箱门开启成功'])
    await step(2000)
    expect(p.navigation.opened.map((o) => o.url)).toEqual([DOOR_OPENED_URL])
    // However often the state is asked for, the door command is sent once; repeating it could open
    // another compartment.
    expect(doorCommands()).toHaveLength(1)
  })

  // The queries fall at 5 s, 15 s and 17 s. The two seconds after the last would end at 19 s,
  // beyond the stretched limit of 18 s.
  it('asks again every 2 s after unanswered queries until the check span plus the time offline has passed', async () => {
    stateAnswers(gatewayPage, dropped)
    const { wrapper } = await openDoor()
    await step(5000)
    expect(queries()).toBe(1)
    expect(retrying(wrapper)).toBe(true)
    // 10 s offline stretch the 8 s span to 18 s after the open answer.
    p.connectivity.set(false)
    await step(10_000)
    expect(queries()).toBe(1)
    p.connectivity.set(true)
    await flushPromises()
    expect(queries()).toBe(2)
    expect(buttons(wrapper)).toEqual(['开门中'])
    // 17 s: one more; the next would come after 18 s, so the outcome is unknown.
    await step(2000)
    expect(queries()).toBe(3)
    expect(buttons(wrapper)).toEqual(['查询仓门状态'])
    expect(wrapper.find('[data-testid="door-unknown"]').text()).toBe('开门结果未知，请查询仓门状态')
    await step(60_000)
    expect(queries()).toBe(3)
    expect(doorCommands()).toHaveLength(1)
    // An unknown outcome is told on the panel, where the door check is offered, and not in a toast
    // that would disappear.
    expect(toastTitles()).toEqual([])
  })

  it('gives up at 60 s while the network stays away; the door check then asks at once, never the door command', async () => {
    // The door would report open to any query, so each count of zero below means that nothing was
    // sent.
    stateAnswers(status('1'))
    const { wrapper } = await openDoor()
    p.connectivity.set(false)
    await step(59_999)
    expect(retrying(wrapper)).toBe(true)
    await step(1)
    expect(retrying(wrapper)).toBe(false)
    expect(buttons(wrapper)).toEqual(['查询仓门状态'])
    expect(wrapper.find('.scan-entry').exists()).toBe(true)
    expect(p.dialogs.loading).toBe(false)
    // Still offline: the tap says so and sends nothing.
    await panel(wrapper).find('.scan-res__btn').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['网络不可用，请稍后再试'])
    expect(queries()).toBe(0)
    p.connectivity.set(true)
    // After the flow has given up, the return of the network does not start it again; only the
    // rider's tap does.
    await step(10_000)
    expect(queries()).toBe(0)
    await panel(wrapper).find('.scan-res__btn').trigger('click')
    await step(0)
    // The open answer had named the compartment, so the check can ask for its state. When the
    // command itself went unanswered, there is no compartment to ask about and the command is
    // repeated with its key instead.
    expect(p.http.calls('cabinetBoxStatus').map((r) => r.data)).toEqual([{ cabinetNumber: 'KS0007', boxNumber: '3' }])
    expect(toastTitles()).toEqual(['网络不可用，请稍后再试', '箱门开启成功'])
    expect(doorCommands()).toHaveLength(1)
  })

  it('closing the panel while retrying still brings the outcome back to the panel', async () => {
    stateAnswers(dropped)
    const { wrapper } = await openDoor()
    await step(5000)
    await wrapper.find('.scan-res__close').trigger('click')
    expect(panel(wrapper).exists()).toBe(false)
    // The query at 5 s went unanswered and so does this one at 7 s. Another would come at 9 s,
    // after the 8 s span, so the outcome is unknown and the panel returns with the door check.
    await step(2000)
    expect(buttons(wrapper)).toEqual(['查询仓门状态'])
  })

  it.each([
    ['an unanswered door command', dropped],
    ['a door command answered by a gateway page', gatewayPage],
  ])('%s is of unknown outcome: no second command and no state query until the rider asks', async (_what, lost) => {
    answers.cabinetOpenBackBattery = lost
    const { wrapper } = await openDoor()
    expect(wrapper.find('[data-testid="door-unknown"]').text()).toBe('开门结果未知，请查询仓门状态')
    expect(buttons(wrapper)).toEqual(['查询仓门状态'])
    expect(toastTitles()).toEqual([])
    expect(wrapper.find('.scan-entry').exists()).toBe(true)
    // Two minutes without a further request: the flow does not repeat a command of unknown outcome
    // on its own.
    await step(120_000)
    expect(doorCommands()).toHaveLength(1)
    expect(queries()).toBe(0)
    // The rider asks: the same command with the same key, which the server answers with what the first did.
    answers.cabinetOpenBackBattery = { envelope: { code: 200, message: '', data: { cabinetNumber: 'KS0007', boxNumber: '3' } } }
    stateAnswers(status('1'))
    await panel(wrapper).find('.scan-res__btn').trigger('click')
    await flushPromises()
    const [first, asked] = doorCommands()
    expect(asked.data).toEqual(first.data)
    // Checked before the comparison, since two missing keys would also be equal.
    expect(asked.header?.[KEY]).toBeTruthy()
    expect(asked.header?.[KEY]).toBe(first.header?.[KEY])
    expect(buttons(wrapper)).toEqual(['开门中'])
    // The 5 s before the first state query start again from this second, answered command.
    await step(5000)
    expect(queries()).toBe(1)
    expect(toastTitles()).toEqual(['箱门开启成功'])
  })

  it.each<[string, FakeAnswer, string[], string[]]>([
    ['unanswered again keeps the door check on offer', dropped, ['网络不可用，请稍后再试'], ['查询仓门状态']],
    [
      'refused: nothing was done, so "开 门" is back',
      { envelope: { code: 500, message: '该换电柜暂无满电电池' } },
      ['该换电柜暂无满电电池'],
      ['开 门'],
    ],
  ])('asking about an unanswered door command %s', async (_what, again, toasts, shown) => {
    answers.cabinetOpenBackBattery = dropped
    const { wrapper } = await openDoor()
    // Takes effect for the next command only, as the handler reads `answers` when it is called.
    // The first command has already been lost.
    answers.cabinetOpenBackBattery = again
    await panel(wrapper).find('.scan-res__btn').trigger('click')
    await flushPromises()
    // Both rows send the second command; what differs is what it settles. Without an answer the
    // outcome stays unknown, while a refusal settles it and a fresh attempt may start.
    expect(toastTitles()).toEqual(toasts)
    expect(buttons(wrapper)).toEqual(shown)
    expect(doorCommands()).toHaveLength(2)
    expect(queries()).toBe(0)
  })

  it('a new scan of the same cabinet offers the door check, another cabinet "开 门"', async () => {
    answers.cabinetOpenBackBattery = dropped
    scanner.next = [
      { resp_code: '1000', resp_result: 'KS0007' },
      { resp_code: '1000', resp_result: 'KS0007' },
      { resp_code: '1000', resp_result: 'KS0012' },
    ]
    const { wrapper } = await openDoor()
    // Closing the panel does not settle the unknown outcome; it has to be remembered for this
    // cabinet until the rider asks.
    await wrapper.find('.scan-res__close').trigger('click')
    await wrapper.find('.scan-entry').trigger('click')
    await flushPromises()
    expect(buttons(wrapper)).toEqual(['查询仓门状态'])
    // Set only now, so that the third scan uses it; the second scan took the standing answer for
    // KS0007.
    next.powerCabinetDetail = [{ envelope: { code: 200, message: '', data: { ...CABINET, cabinetNumber: 'KS0012' } } }]
    await wrapper.find('.scan-entry').trigger('click')
    await flushPromises()
    expect(buttons(wrapper)).toEqual(['开 门'])
    // Offering the door check sends nothing, so the only command is still the lost one.
    expect(doorCommands()).toHaveLength(1)
  })
})

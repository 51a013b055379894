/*
 * Mounts the two cabinet pages on a fake platform and checks what a rider would notice: requests
 * sent, toasts, the loading indicator, navigation and text. Before each test a new platform is
 * installed and `answers` is refilled, and most requests look their answer up there when they are
 * sent, so a test can change an entry before mounting or between two taps. The open screen works
 * by waiting, so its tests move a fake clock and look just before and just after each deadline.
 * Two tables also check the pure helpers for the store phone and the map position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import Info from './huandiangui-detail.vue'
import OpenScreen from './hdg_detail_two.vue'
import { cabinetPosition, storePhone } from './cabinet'

let p: FakePlatform
let answers: Record<string, FakeAnswer>

/**
 * The counts and the position are text on purpose. The position goes to the store lookup as text
 * but must reach the map as numbers, and a count of '0' has to be displayed as 0, not treated as
 * missing.
 */
const CABINET = {
  id: 7,
  name: '西湖文化广场柜',
  address: '杭州市上城区延安路1号',
  cabinetNumber: 'KS0007',
  usableNum: '0',
  batteryNum: '9',
  isDelete: '0',
  latitude: '30.2741',
  longitude: '120.1551',
}

beforeEach(() => {
  // The fake clock goes in before any page is mounted, so the waits a page starts are ones that
  // `step` can move.
  vi.useFakeTimers()
  p = installFakePlatform()
  answers = {
    powerCabinetDetail: { envelope: { code: 200, data: CABINET } },
    getStoreByLongAndLat: { envelope: { code: 200, data: { rows: { mobile: '0571-88886666' } } } },
    cabinetOpenNoFullCharge: { envelope: { code: 200, data: { cabinetNumber: 'KS0007', boxNumber: '5' } } },
  }
  // Each handler reads `answers[op]` at the time of the request, so replacing an entry later in a
  // test changes the next answer. Only the three operations present here get a handler;
  // `cabinetBoxStatus` is registered by the tests that need it.
  for (const op of Object.keys(answers)) p.http.on(op, () => answers[op])
})
afterEach(() => {
  vi.useRealTimers()
})

const toastTitles = () => p.dialogs.toasts.map((t) => t.title)
/**
 * Runs the timers that fall due within `ms`, then lets the pending promises settle, so a request
 * sent by a timer has been answered and handled before the next expectation.
 */
async function step(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('cabinet information screen', () => {
  it('shows the cabinet and the phone of its store, and calls it', async () => {
    const { wrapper } = await mountPage(Info, { query: { id: '7' } })
    expect(p.http.calls('powerCabinetDetail')[0].data).toEqual({ id: '7' })
    expect(p.http.calls('getStoreByLongAndLat')[0].data).toEqual({ latitude: '30.2741', longitude: '120.1551' })
    // One indicator covers the cabinet lookup alone; the store lookup that follows does not raise
    // a second one.
    expect(p.dialogs.loadingShown).toEqual(['加载中'])
    expect(p.dialogs.loading).toBe(false)
    const text = wrapper.text()
    for (const part of ['西湖文化广场柜', '60V可用0块', '机柜名称：西湖文化广场柜', '机柜编码：KS0007', '0571-88886666', '杭州市上城区延安路1号'])
      expect(text).toContain(part)
    expect(wrapper.find('[data-testid="out-of-service"]').exists()).toBe(false)
    await wrapper.find('.cabinet-info__call').trigger('click')
    expect(p.location.dialled).toEqual(['0571-88886666'])
  })

  it('shows the cabinet with the loading indicator down while its store is still being found', async () => {
    // Replaces the platform from `beforeEach`, so the handlers set there are gone and both lookups
    // are registered again, the store's with an answer the test holds back.
    p = installFakePlatform()
    // Assigned when the store request reaches its handler. The expectation of one store call below
    // therefore has to hold before `release()` can be called.
    let release!: () => void
    p.http.on('powerCabinetDetail', answers.powerCabinetDetail)
    p.http.on('getStoreByLongAndLat', () => new Promise<FakeAnswer>((res) => (release = () => res(answers.getStoreByLongAndLat))))
    const { wrapper } = await mountPage(Info, { query: { id: '7' } })
    expect(p.http.calls('getStoreByLongAndLat')).toHaveLength(1)
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.text()).toContain('机柜编码：KS0007')
    expect(wrapper.find('.cabinet-info__call').exists()).toBe(false)
    release()
    await flushPromises()
    expect(wrapper.find('.cabinet-info__call').exists()).toBe(true)
    expect(wrapper.text()).toContain('0571-88886666')
  })

  // The flag counts as set both as text and as a number, and a missing flag means in service. The
  // badge is display only: the map opens in all four cases.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [undefined, false],
  ])('isDelete %s shows the out-of-service badge: %s, and navigation still works', async (isDelete, badge) => {
    // Builds a new record instead of changing `CABINET`, which the other tests share.
    answers.powerCabinetDetail = { envelope: { code: 200, data: { ...CABINET, isDelete } } }
    const { wrapper } = await mountPage(Info, { query: { id: '7' } })
    expect(wrapper.find('[data-testid="out-of-service"]').exists()).toBe(badge)
    await wrapper.find('.cabinet-info__nav').trigger('click')
    expect(p.location.mapsOpened).toEqual([{ latitude: 30.2741, longitude: 120.1551, name: '西湖文化广场柜', address: '杭州市上城区延安路1号' }])
  })

  // Three ways to end without a phone: the first two answers are read as an empty string, while
  // the refused one leaves the phone at its initial empty value. The cabinet itself stays on
  // screen each time.
  it.each([
    ['no phone', { envelope: { code: 200, data: { rows: { mobile: '' } } } }],
    ['no rows', { envelope: { code: 200, data: {} } }],
    ['a refused store lookup', { envelope: { code: 500, message: '附近没有门店' } }],
  ])('hides the call button with %s, and takes the loading indicator down', async (_what, answer) => {
    answers.getStoreByLongAndLat = answer
    const { wrapper } = await mountPage(Info, { query: { id: '7' } })
    expect(wrapper.find('.cabinet-info__call').exists()).toBe(false)
    expect(wrapper.text()).toContain('西湖文化广场柜')
    expect(p.dialogs.loading).toBe(false)
  })

  // The store is looked up by the cabinet's position, so without a cabinet the second request must
  // not go out. The single toast is the request layer's; the page adds none.
  it('stops after a refused cabinet lookup, with the loading indicator down', async () => {
    answers.powerCabinetDetail = { envelope: { code: 500, message: '换电柜不存在' } }
    await mountPage(Info, { query: { id: '404' } })
    expect(p.http.calls('getStoreByLongAndLat')).toHaveLength(0)
    expect(p.dialogs.loading).toBe(false)
    expect(toastTitles()).toEqual(['换电柜不存在'])
  })

  // An empty text and a missing value both give no position, so the map is not opened and the page
  // shows its own toast.
  it('says the map position could not be had when the cabinet has none', async () => {
    answers.powerCabinetDetail = { envelope: { code: 200, data: { ...CABINET, latitude: '', longitude: undefined } } }
    const { wrapper } = await mountPage(Info, { query: { id: '7' } })
    await wrapper.find('.cabinet-info__nav').trigger('click')
    expect(p.location.mapsOpened).toEqual([])
    expect(toastTitles()).toEqual(['获取地图坐标失败'])
  })

  it.each([
    [{ rows: { mobile: '138' } }, '138'],
    [{ rows: [{ mobile: '139' }] }, '139'],
    [{ rows: null }, ''],
    [null, ''],
  ])('store phone of %j is "%s"', (data, phone) => {
    expect(storePhone(data)).toBe(phone)
  })

  // Zero is a valid coordinate, so '0' and '0' give a position, while an empty text must not turn
  // into 0. One bad part is enough to lose the whole position.
  it.each([
    [
      { latitude: '30.1', longitude: 120 },
      { latitude: 30.1, longitude: 120 },
    ],
    [
      { latitude: '0', longitude: '0' },
      { latitude: 0, longitude: 0 },
    ],
    [{ latitude: '', longitude: '120' }, undefined],
    [{ latitude: 'abc', longitude: '120' }, undefined],
  ])('position of %j', (cabinet, at) => {
    expect(cabinetPosition(cabinet)).toEqual(at)
  })
})

describe('cabinet open screen', () => {
  // Queues one answer per state query, in the order given; each is used once, so '0', '1' means
  // closed at the first check and open at the second.
  const statusAnswers = (...statuses: string[]) =>
    statuses.forEach((status) => p.http.on('cabinetBoxStatus', { envelope: { code: 200, data: { status } } }, { once: true }))

  // Returns once the open command has been answered, with the first wait already running. The
  // times that tests pass to `step` afterwards count from that moment.
  async function tapOpen() {
    const page = await mountPage(OpenScreen, { query: { cabinetNumber: 'KS0007' } })
    await page.wrapper.find('.cabinet-open__btn').trigger('click')
    await flushPromises()
    return page
  }

  it('shows the counts of the scanned cabinet', async () => {
    const { wrapper } = await mountPage(OpenScreen, { query: { cabinetNumber: 'KS0007' } })
    expect(p.http.calls('powerCabinetDetail')[0].data).toEqual({ cabinetNumber: 'KS0007' })
    expect(wrapper.find('.cabinet-open__number').text()).toBe('KS0007')
    expect(wrapper.findAll('.cabinet-open__count').map((c) => c.text())).toEqual(['9电池数目', '0可用电池'])
    expect(wrapper.text()).toContain('当前可用电池0块，2公里内可用')
    await wrapper.find('.cabinet-open__close').trigger('click')
    expect(p.navigation.backs).toEqual([1])
  })

  // Timeline after the command: a query at 3000 ms answers '0', another at 6000 ms answers '1',
  // and the help page replaces this one at 9000 ms. Each stretch is stepped as 2999 + 1 ms, so an
  // action one millisecond early fails the test.
  it('opens a door that reports open at the second check, 6 s after the command, then gives way to help 3 s later', async () => {
    statusAnswers('0', '1')
    const { wrapper } = await tapOpen()
    expect(p.http.calls('cabinetOpenNoFullCharge')[0].data).toEqual({ cabinetNumber: 'KS0007' })
    expect(p.dialogs.loadingTitle).toBe('开箱中')
    expect(wrapper.find('.cabinet-open__btn').text()).toBe('开门中')
    await step(2999)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
    await step(1)
    expect(p.http.calls('cabinetBoxStatus').map((r) => r.data)).toEqual([{ cabinetNumber: 'KS0007', boxNumber: '5' }])
    await step(2999)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(1)
    // A closed door at the first check is not yet an outcome, so the indicator stays up until the
    // second.
    expect(p.dialogs.loading).toBe(true)
    await step(1)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(2)
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.toasts).toEqual([{ title: '箱门开启成功', icon: 'success', duration: 1500 }])
    // The opened compartment stands where the button was until the screen gives way.
    const opened = wrapper.find('[data-testid="door-opened"]')
    expect(opened.find('.cabinet-open__opened-line').text()).toBe('05号仓门已打开')
    expect(opened.text()).toContain('请放入旧电池，关好仓门')
    await step(2999)
    expect(p.navigation.opened).toEqual([])
    expect(wrapper.find('[data-testid="door-opened"]').exists()).toBe(true)
    await step(1)
    expect(p.navigation.opened).toEqual([{ url: '/pages/help/help', mode: 'replaceCurrent' }])
  })

  // A door is followed only when both its numbers are known. The check comes before the indicator
  // is raised, so none was ever shown, and 10 s is well past the times of both checks.
  it.each([
    ['no data', null],
    ['no compartment', { cabinetNumber: 'KS0007' }],
    ['an empty cabinet number', { cabinetNumber: '', boxNumber: '5' }],
  ])('an open answer with %s is a failure: no wait, no state query, the button ready', async (_what, openData) => {
    answers.cabinetOpenNoFullCharge = { envelope: { code: 200, data: openData } }
    const { wrapper } = await tapOpen()
    expect(toastTitles()).toEqual(['开门异常，请联系管理员'])
    expect(p.dialogs.loadingShown).toEqual([])
    expect(wrapper.find('.cabinet-open__btn').text()).toBe('开 门')
    await step(10000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
  })

  // The third answer, '1', would report an open door if a third query were sent; the count of 2
  // shows that it is not. An unexpected status ends the check at once, at 3000 ms, without using
  // the second query.
  it.each([
    ['a door closed at both checks', ['0', '0', '1'], 6000, 2],
    ['a status other than "0" or "1"', ['2'], 3000, 1],
  ])('%s ends with the network toast and a ready button', async (_what, statuses, at, queries) => {
    statusAnswers(...statuses)
    const { wrapper } = await tapOpen()
    await step(at - 1)
    expect(toastTitles()).toEqual([])
    await step(1)
    expect(toastTitles()).toEqual(['网络异常，请耐心等待，无反应请重新扫码'])
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('.cabinet-open__btn').text()).toBe('开 门')
    await step(30000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(queries)
    expect(p.navigation.opened).toEqual([])
  })

  // Both requests are made quietly and the screen shows the refusal itself, which is why each
  // message appears once. Toasts add up on the same page, so the second list still begins with the
  // first message. A refused state query is final and is not asked again.
  it('allows a new attempt after a refused open or a refused state query, each saying its message once', async () => {
    answers.cabinetOpenNoFullCharge = { envelope: { code: 500, message: '没有空仓' } }
    const { wrapper } = await tapOpen()
    expect(toastTitles()).toEqual(['没有空仓'])
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('.cabinet-open__btn').text()).toBe('开 门')

    answers.cabinetOpenNoFullCharge = { envelope: { code: 200, data: { cabinetNumber: 'KS0007', boxNumber: '5' } } }
    p.http.on('cabinetBoxStatus', { envelope: { code: 500, message: '查询失败' } })
    await wrapper.find('.cabinet-open__btn').trigger('click')
    await step(3000)
    expect(toastTitles()).toEqual(['没有空仓', '查询失败'])
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('.cabinet-open__btn').text()).toBe('开 门')
  })

  it('says it is retrying while the network is gone and shows the real outcome once it is back', async () => {
    p.http.on('cabinetBoxStatus', { failure: { errMsg: 'request:fail' } }, { once: true })
    statusAnswers('1')
    const { wrapper } = await tapOpen()
    // The network goes after the command was answered but before the first check is due, so at 3 s
    // no query is sent and the retry line takes the place of the loading indicator.
    p.connectivity.set(false)
    await step(3000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
    expect(wrapper.find('[data-testid="door-retrying"]').text()).toBe('网络不可用，正在重试…')
    expect(wrapper.find('.cabinet-open__btn').text()).toBe('开门中')
    expect(p.dialogs.loading).toBe(false)
    await step(20_000)
    p.connectivity.set(true)
    await flushPromises()
    // The first query after the outage is lost too; the next, 2 s on, has the answer.
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(1)
    await step(2000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(2)
    expect(toastTitles()).toEqual(['箱门开启成功'])
    expect(wrapper.find('[data-testid="door-opened"]').text()).toContain('05号仓门已打开')
    // Only the state query is repeated after an outage; the open command must not be, as it acts
    // on a real door.
    expect(p.http.calls('cabinetOpenNoFullCharge')).toHaveLength(1)
  })

  it('an unanswered open command offers the door check, which asks with the same key', async () => {
    answers.cabinetOpenNoFullCharge = { failure: { errMsg: 'request:fail' } }
    const { wrapper } = await tapOpen()
    expect(wrapper.find('[data-testid="door-unknown"]').text()).toBe('开门结果未知，请查询仓门状态')
    expect(wrapper.find('.cabinet-open__btn').text()).toBe('查询仓门状态')
    // Said by the screen alone: no toast of the request layer beside it.
    expect(toastTitles()).toEqual([])
    // Time alone does not resend a command of unknown outcome; the rider has to tap.
    await step(60_000)
    expect(p.http.calls('cabinetOpenNoFullCharge')).toHaveLength(1)
    answers.cabinetOpenNoFullCharge = { envelope: { code: 200, data: { cabinetNumber: 'KS0007', boxNumber: '5' } } }
    statusAnswers('1')
    await wrapper.find('.cabinet-open__btn').trigger('click')
    await step(3000)
    const [first, asked] = p.http.calls('cabinetOpenNoFullCharge')
    // Checked first because two missing headers would also be equal and let the next line pass.
    expect(asked.header?.['Idempotency-Key']).toBeTruthy()
    expect(asked.header?.['Idempotency-Key']).toBe(first.header?.['Idempotency-Key'])
    expect(toastTitles()).toEqual(['箱门开启成功'])
  })

  it('sends no second open command while one is followed', async () => {
    // A query that never answers keeps the door being followed, so the two extra taps fall into
    // different stages: one during the first wait, one while the query is pending.
    p.http.on('cabinetBoxStatus', { hang: true })
    const { wrapper } = await tapOpen()
    const busy = wrapper.find('.cabinet-open__btn')
    await busy.trigger('click')
    await step(3000)
    await busy.trigger('click')
    expect(p.http.calls('cabinetOpenNoFullCharge')).toHaveLength(1)
  })

  it('stops checking and takes the loading indicator down when the screen unloads', async () => {
    statusAnswers('1')
    const page = await tapOpen()
    // Leaves 2 s before the first check is due. The 10 s after the unload pass that moment, so a
    // wait that survived the page would show up as a query.
    await step(1000)
    await page.unload()
    expect(p.dialogs.loading).toBe(false)
    await step(10000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
  })
})

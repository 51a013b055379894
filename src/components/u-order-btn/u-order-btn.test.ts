/*
 * Drives the mounted order bar by tapping its buttons and checks what comes out: requests,
 * dialogs, navigation, scans, QR codes and emitted events. The fake platform and QR encoder are
 * installed anew before each test, and a test scripts the answers it needs before the tap that
 * uses them. The helpers mount a bar, find a button by its label and let pending promises settle,
 * so the assertions see the outcome of the handler. The cabinet tests also run on fake timers,
 * because the door check waits between its questions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { paid } from '@/platform/payment'
import { createFakeQrCode, fakeQrText, installQrCode, type FakeQrCode } from '@/platform/qrcode'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import UOrderBtn from './u-order-btn.vue'

let p: FakePlatform
let qr: FakeQrCode

beforeEach(() => {
  // The bar builds a contract picture's address from this stored host and the contract path, so
  // the 查看合同 test depends on it.
  p = installFakePlatform({ storage: { imgIp: 'https://img.example.com' } })
  qr = createFakeQrCode()
  installQrCode(qr)
})
afterEach(() => {
  // Undoes the fake clock of the cabinet tests, so that a later test does not wait on timers that
  // nobody advances.
  vi.useRealTimers()
})

/**
 * A reply the request layer accepts. Called without an argument it carries an empty object, and so
 * no status.
 */
const ok = (data: unknown = {}): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * A refusal the server did answer: the call rejects and the request layer shows this message as a
 * toast. A scripted `failure` with an errMsg is the other case, a request that got no answer.
 */
const refused = (message: string): FakeAnswer => ({ envelope: { code: 500, message } })

/**
 * The given props are spread last, so they can replace the default order id and amount.
 */
async function bar(props: Record<string, unknown>) {
  const w = mount(UOrderBtn, { props: { orderId: 'LB7', amount: '266.50', ...props } })
  await flushPromises()
  return w
}

type Bar = Awaited<ReturnType<typeof bar>>
const labels = (w: Bar) => w.findAll('.u-order-btn__btn').map((b) => b.text())
/**
 * Matches on data-label where the button has one and on its text otherwise. A missing button
 * throws, so it cannot pass for a tap without effect. The flush carries the handler through its
 * question, request and follow-up steps, unless the test holds a reply back.
 */
async function tapLabel(w: Bar, label: string) {
  const btn = w.findAll('.u-order-btn__btn').find((b) => (b.attributes('data-label') ?? b.text()) === label)
  if (!btn) throw new Error(`no button ${label} in ${labels(w).join(',')}`)
  await btn.trigger('click')
  await flushPromises()
}

describe('carrying out a row', () => {
  it('asks "您确定取消订单？", cancels on the server, reports the new status and shows "取消订单成功"', async () => {
    // The fake server knows a call by its name without `fetch`: the row's
    // fetchLeaseBatteryOrderCancel is scripted as leaseBatteryOrderCancel.
    p.http.on('leaseBatteryOrderCancel', ok({ status: '已取消' }))
    const w = await bar({ type: 'huandian', status: '待支付' })
    await tapLabel(w, '取消订单')
    // Question and toast are both built from the row's label: 您确定 + 取消订单 + ？ before the call, and
    // 取消订单 + 成功 after it.
    expect(p.dialogs.confirms.map((c) => c.title)).toEqual(['您确定取消订单？'])
    expect(p.http.calls('leaseBatteryOrderCancel').map((r) => r.data)).toEqual([{ id: 'LB7' }])
    expect(w.emitted('update:status')).toEqual([['已取消']])
    expect(w.emitted('success')?.[0][0]).toMatchObject({ text: '取消订单' })
    expect(w.emitted('cancle')).toHaveLength(1)
    expect(p.dialogs.lastToast()).toMatchObject({ title: '取消订单成功', icon: 'success' })
  })

  it('sends nothing when the question is cancelled', async () => {
    // Queues the answer to the next question; false is the rider declining, which ends the tap
    // before the row is carried out.
    p.dialogs.nextConfirm = [false]
    const w = await bar({ type: 'huandian', status: '更换电池中' })
    await tapLabel(w, '取消更换电池')
    expect(p.http.calls('leaseBatteryOrderChangeCancel')).toHaveLength(0)
    expect(w.emitted('update:status')).toBeUndefined()
  })

  it('reports no status when the answer carries none, but still tells of the success', async () => {
    // The bar emits a status only if the answer has one, since an empty status would match no row
    // and blank the bar. The row's own event and the toast do not depend on it.
    p.http.on('leaseBatteryOrderCancelRefund', ok({}))
    const w = await bar({ type: 'lease', status: '退款中' })
    await tapLabel(w, '取消退款')
    expect(w.emitted('update:status')).toBeUndefined()
    expect(w.emitted('cancel-refund')).toHaveLength(1)
    expect(p.dialogs.lastToast()?.title).toBe('取消退款成功')
  })

  it('"更换电车" calls the server without a question', async () => {
    p.http.on('trOrderChange', ok({ status: '更换电车中' }))
    const w = await bar({ type: 'leaseBike', status: '租赁中' })
    await tapLabel(w, '更换电车')
    // This row's fnKey is `fetch` rather than `fetchConfirm`, so the tap goes straight to the
    // call.
    expect(p.dialogs.confirms).toHaveLength(0)
    expect(p.http.calls('trOrderChange').map((r) => r.data)).toEqual([{ id: 'LB7' }])
    expect(w.emitted('replace')).toHaveLength(1)
  })

  it('sends a row once while it runs and not again after a refusal', async () => {
    let release: (a: FakeAnswer) => void = () => {}
    // The reply waits until `release` is called, so the first request is still under way at the
    // second tap.
    p.http.on('trOrderChange', () => new Promise<FakeAnswer>((r) => (release = r)))
    const w = await bar({ type: 'leaseBike', status: '租赁中' })
    await tapLabel(w, '更换电车')
    await tapLabel(w, '更换电车')
    expect(p.http.calls('trOrderChange')).toHaveLength(1)
    release(refused('订单状态已变更'))
    await flushPromises()
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['订单状态已变更'])
    // A row is marked busy before its request goes out and is not released afterwards, so a
    // refusal uses it up too and the count stays at 1.
    await tapLabel(w, '更换电车')
    expect(p.http.calls('trOrderChange')).toHaveLength(1)
    expect(w.emitted('update:status')).toBeUndefined()
  })

  it('shows the buttons of the status the screen stores after the report', async () => {
    p.http.on('leaseBatteryOrderCancel', ok({ status: '已取消' }))
    // The bar reads its status from its props and only reports a new one, so the parent has to
    // write it back. The handler first runs on the tap, when `w` is already assigned. No huandian
    // row matches 已取消 and no contract button was placed, which leaves nothing to draw.
    const w = await bar({ type: 'huandian', status: '待支付', 'onUpdate:status': (s: string) => w.setProps({ status: s }) })
    await tapLabel(w, '取消订单')
    expect(w.find('.u-order-btn').exists()).toBe(false)
  })
})

describe('the return QR popup', () => {
  // In these bars the labels belong to the QR rows, which show the order id and send no request. A
  // shop bar also has a 申请退款 button, but there the bar type is checked first and the row goes to
  // the server.
  it.each([
    ['lease', '租赁中', '退租'],
    ['huandian', '租赁中', '门店退租'],
    ['huandian', '待安装', '申请退款'],
    ['leaseBike', '待绑定', '申请退款'],
  ])('%s %s: "%s" asks first, then shows the order id as a QR code without calling the server', async (type, status, label) => {
    const w = await bar({ type, status })
    // Counted after mounting, so that only requests caused by the tap can change it.
    const before = p.http.requests.length
    await tapLabel(w, label)
    expect(p.dialogs.confirms.map((c) => c.title)).toEqual([`您确定${label}？`])
    const popup = w.find('[data-test="return-qr"]')
    expect(popup.text()).toContain('请凭二维码退款')
    expect(popup.text()).toContain('订单号：LB7')
    expect(fakeQrText(popup.find('img').attributes('src') ?? '')).toBe('LB7')
    expect(qr.made).toEqual([{ text: 'LB7', size: 200, margin: 0 }])
    expect(p.http.requests.length).toBe(before)

    await popup.trigger('click')
    expect(w.find('[data-test="return-qr"]').exists()).toBe(false)
  })

  it('shows nothing when the question is cancelled', async () => {
    p.dialogs.nextConfirm = [false]
    const w = await bar({ type: 'lease', status: '租赁中' })
    await tapLabel(w, '退租')
    expect(w.find('[data-test="return-qr"]').exists()).toBe(false)
  })

  it('closes with its close icon', async () => {
    const w = await bar({ type: 'huandian', status: '租赁中' })
    await tapLabel(w, '门店退租')
    await w.find('.return-qr__close').trigger('click')
    expect(w.find('[data-test="return-qr"]').exists()).toBe(false)
  })
})

describe('screens the bar opens', () => {
  // The two battery bars share the renewal screen and differ in leaseType, 1 for lease and 2 for
  // huandian; the bike bar has its own screen and sends only the id. The expected addresses have
  // their query keys in alphabetical order, though the bar passes id first.
  it.each([
    ['huandian', '续租', '/pages/renewal/renewal?fuStatus=xuzu&id=LB7&leaseType=2', 'onTop'],
    ['lease', '续租', '/pages/renewal/renewal?fuStatus=xuzu&id=LB7&leaseType=1', 'onTop'],
    ['leaseBike', '续租', '/pages/renewal-bike/renewal-bike?id=LB7', 'onTop'],
  ])('%s "%s" opens %s', async (type, label, url, mode) => {
    const w = await bar({ type, status: '租赁中' })
    await tapLabel(w, label)
    expect(p.navigation.opened).toEqual([{ url, mode }])
  })

  it('"去首页扫码取电池" switches to the home tab', async () => {
    const w = await bar({ type: 'huandian', status: '待安装' })
    await tapLabel(w, '去首页扫码取电池')
    expect(p.navigation.opened).toEqual([{ url: '/pages/index/index', mode: 'toTab' }])
  })

  it('"查看合同" opens the contract picture on the image host; the bike bar adds type "bike"', async () => {
    const w = await bar({ type: 'huandian', status: '租赁中', isSign: '1', contract: '/files/c/LB7.jpg' })
    await tapLabel(w, '查看合同')
    const bike = await bar({ type: 'leaseBike', status: '租赁中', isSign: '1', contract: '/files/c/T1.jpg' })
    await tapLabel(bike, '查看合同')
    // Host and contract path are joined with nothing between them, so the path has to bring its
    // own leading slash. The joined address is then percent-encoded as a single query value.
    expect(p.navigation.opened.map((o) => o.url)).toEqual([
      '/pages/contract_img/contract_img?url=' + encodeURIComponent('https://img.example.com/files/c/LB7.jpg'),
      '/pages/contract_img/contract_img?type=bike&url=' + encodeURIComponent('https://img.example.com/files/c/T1.jpg'),
    ])
  })

  it('"合同签订" opens the contract form only while the server says the contract is unsigned', async () => {
    // The three answers are used up in order: '0' opens the form, '1' gives the already-signed
    // toast, and the refusal shows just the server's message. The isSign prop stays '0'
    // throughout, so the fresh answer decides, not the prop. This button is not marked busy after
    // use, so each tap asks again.
    p.http.on('judgeSignContract', ok({ isSign: '0' }), { once: true })
    p.http.on('judgeSignContract', ok({ isSign: '1' }), { once: true })
    p.http.on('judgeSignContract', refused('系统繁忙'), { once: true })
    const w = await bar({ type: 'huandian', status: '租赁中', isSign: '0' })
    await tapLabel(w, '合同签订')
    await tapLabel(w, '合同签订')
    await tapLabel(w, '合同签订')
    expect(p.http.calls('judgeSignContract').map((r) => r.data)).toEqual([{ orderId: 'LB7' }, { orderId: 'LB7' }, { orderId: 'LB7' }])
    expect(p.navigation.opened).toEqual([{ url: '/pages/contract-info/contract-info?id=LB7', mode: 'onTop' }])
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['该订单合同已签，请刷新页面', '系统繁忙'])
  })

  it('"扫码更换" opens the battery change with the scanned code; a cancelled scan opens nothing', async () => {
    const w = await bar({ type: 'lease', status: '租赁中' })
    await tapLabel(w, '扫码更换')
    // With no scan queued the result lacks the success code, so the bar gets no text and opens
    // nothing. The next scan carries '1000', and its resp_result becomes the `code` in the
    // address.
    expect(p.navigation.opened).toEqual([])
    p.scanner.next = [{ resp_code: '1000', resp_result: 'BAT-9' }]
    await tapLabel(w, '扫码更换')
    expect(p.scanner.calls.at(-1)).toEqual({ scanType: ['qrCode', 'barCode'], hideAlbum: false })
    expect(p.navigation.opened.map((o) => o.url)).toEqual(['/pages/battery-detail/battery-detail?code=BAT-9&orderId=LB7&type=replaceBattery'])
  })
})

describe('returning the battery at a cabinet', () => {
  beforeEach(() => {
    // Runs after the outer setup and before the bar is mounted, so the waits of the door check are
    // under the test's control.
    vi.useFakeTimers()
  })

  // Takes a bar as far as the open popup: the scan reads KS001, the look-up answers with 3 empty
  // compartments, and the open command is scripted to name box 4. The door's state is left to each
  // test, which has to script cabinetBoxStatus before the clock reaches the first question.
  async function cabinetPopup() {
    p.scanner.next = [{ resp_code: '1000', resp_result: 'KS001' }]
    p.http.on('powerCabinetDetail', ok({ cabinetNumber: 'KS001', emptyNum: 3 }))
    p.http.on('cabinetRentByScan', ok({ cabinetNumber: 'KS001', boxNumber: '4' }))
    const w = await bar({ type: 'huandian', status: '租赁中' })
    await tapLabel(w, '换电柜扫码退租')
    return w
  }

  it('shows the scanned cabinet with its empty compartments', async () => {
    const w = await cabinetPopup()
    expect(p.dialogs.confirms).toHaveLength(0)
    // The tap only looks the cabinet up. The open command waits for the popup's own button,
    // although the row names that call in its `api` field.
    expect(p.http.calls('powerCabinetDetail').map((r) => r.data)).toEqual([{ cabinetNumber: 'KS001' }])
    const popup = w.find('.u-order-btn__cabinet')
    expect(popup.text()).toContain('换电柜编码')
    expect(popup.text()).toContain('KS001')
    expect(w.find('.u-order-btn__empty').text()).toBe('3空仓数量')
    expect(p.dialogs.loading).toBe(false)
  })

  it('opens a door, asks its state 3 s later and again 3 s after a "0"; "1" ends with the toast and removes the button', async () => {
    // With the command answered at 0 ms, the first question falls at 3000 ms and gets '0', the
    // second at 6000 ms and gets '1'. Advancing by 2999 and then 1 pins each wait to its exact
    // length.
    p.http.on('cabinetBoxStatus', ok({ status: '0' }), { once: true })
    p.http.on('cabinetBoxStatus', ok({ status: '1' }), { once: true })
    const w = await cabinetPopup()
    await w.find('.u-order-btn__open').trigger('click')
    await flushPromises()
    expect(p.dialogs.loadingTitle).toBe('正在开门')
    expect(p.http.calls('cabinetRentByScan').map((r) => r.data)).toEqual([{ cabinetNumber: 'KS001', orderId: 'LB7' }])
    expect(w.find('.u-order-btn__open').text()).toBe('开门中')

    await vi.advanceTimersByTimeAsync(2999)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.http.calls('cabinetBoxStatus').map((r) => r.data)).toEqual([{ cabinetNumber: 'KS001', boxNumber: '4' }])
    await vi.advanceTimersByTimeAsync(2999)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(1)
    // The indicator stays up between the two questions and is hidden only when the check ends.
    expect(p.dialogs.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(2)

    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.lastToast()).toMatchObject({ title: '开门成功，请放入电池', duration: 4000 })
    expect(w.find('.u-order-btn__cabinet').exists()).toBe(false)
    // Success adds the cabinet label to the removed set, so the button goes even though the status
    // is still 租赁中. The other two leasing rows stay.
    expect(labels(w)).toEqual(['门店退租', '续租'])
  })

  it('a door still shut at the second question ends with "网络异常…" and keeps the button', async () => {
    p.http.on('cabinetBoxStatus', ok({ status: '0' }))
    const w = await cabinetPopup()
    await w.find('.u-order-btn__open').trigger('click')
    // Covers both waits of 3000 ms. The second '0' ends the check, and the ten further seconds
    // below show that no third question follows.
    await vi.advanceTimersByTimeAsync(6000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(2)
    expect(p.dialogs.lastToast()?.title).toBe('网络异常，请耐心等待，无反应请重新扫码')
    expect(p.dialogs.loading).toBe(false)
    expect(w.find('.u-order-btn__cabinet').exists()).toBe(false)
    expect(labels(w)).toContain('换电柜扫码退租')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(2)
  })

  it('a failed state question closes the popup and hides the indicator', async () => {
    // A rejection with an errMsg counts as unanswered. The bar then closes the popup without a
    // toast of its own and does not ask again.
    p.http.on('cabinetBoxStatus', { failure: { errMsg: 'request:fail timeout' } })
    const w = await cabinetPopup()
    await w.find('.u-order-btn__open').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.dialogs.loading).toBe(false)
    expect(w.find('.u-order-btn__cabinet').exists()).toBe(false)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(1)
  })

  it('a refused open command keeps the popup open and lets the rider try again', async () => {
    p.http.on('cabinetRentByScan', refused('仓门已满'), { once: true })
    p.scanner.next = [{ resp_code: '1000', resp_result: 'KS001' }]
    // A count of 0 does not hold back the open command; here the refusal comes from the server.
    p.http.on('powerCabinetDetail', ok({ cabinetNumber: 'KS001', emptyNum: 0 }))
    const w = await bar({ type: 'huandian', status: '租赁中' })
    await tapLabel(w, '换电柜扫码退租')
    await w.find('.u-order-btn__open').trigger('click')
    await flushPromises()
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['仓门已满'])
    expect(p.dialogs.loading).toBe(false)
    // A refused command makes the button usable again and leaves the popup in place, so its text
    // is back from 开门中. No door was named, so there is no state to ask about later.
    expect(w.find('.u-order-btn__open').text()).toBe('开门还电')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
  })

  it('a second tap while the door opens sends one command', async () => {
    p.http.on('cabinetBoxStatus', ok({ status: '1' }))
    const w = await cabinetPopup()
    await w.find('.u-order-btn__open').trigger('click')
    // The first tap switched canOpen off before sending its command, so this one returns at once.
    await w.find('.u-order-btn__open').trigger('click')
    await flushPromises()
    expect(p.http.calls('cabinetRentByScan')).toHaveLength(1)
  })

  it('stops asking and hides the indicator when the bar goes away mid-check', async () => {
    p.http.on('cabinetBoxStatus', ok({ status: '0' }))
    const w = await cabinetPopup()
    await w.find('.u-order-btn__open').trigger('click')
    await flushPromises()
    expect(p.dialogs.loading).toBe(true)
    // Unmounting disposes of the bar's page effects, which ends the pending 3-second wait and
    // hides the indicator at once. The question due at 3000 ms is therefore not sent.
    w.unmount()
    expect(p.dialogs.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.http.calls('cabinetBoxStatus')).toHaveLength(0)
  })

  it('a failed cabinet look-up shows no popup and no indicator', async () => {
    p.scanner.next = [{ resp_code: '1000', resp_result: 'KS404' }]
    // The popup is shown only after a successful answer, while the indicator is hidden on either
    // outcome.
    p.http.on('powerCabinetDetail', refused('机柜不存在'))
    const w = await bar({ type: 'huandian', status: '租赁中' })
    await tapLabel(w, '换电柜扫码退租')
    expect(w.find('.u-order-btn__cabinet').exists()).toBe(false)
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['机柜不存在'])
  })
})

describe('paying through the payment popup', () => {
  const ways = (w: Bar) => w.findAll('.u-pay-way__title').map((t) => t.text())
  const opened = () => p.navigation.opened.map((o) => `${o.mode} ${o.url}`)

  it('"付款" of a swap-battery order pays the order and lists the swap orders', async () => {
    p.http.on('leaseBatteryOrderPay', ok({ appid: 'wx1', prepayid: 'P1' }))
    // Queues a successful outcome for the payment that the popup starts after the server has
    // answered.
    p.payment.next = [paid()]
    const w = await bar({ type: 'huandian', status: '待支付', listIndex: 2 })
    await tapLabel(w, '付款')
    expect(w.find('.u-pay-way-popup__amount').text()).toBe('金额：￥266.50')
    expect(ways(w)).toEqual(['微信支付', '支付宝支付', '支付宝信用免押、资金预授权', '帮我付'])
    await w.find('.u-pay-way-popup__pay').trigger('click')
    await flushPromises()
    expect(p.http.calls('leaseBatteryOrderPay').map((r) => r.data)).toEqual([{ payWay: 'wxpay', id: 'LB7' }])
    expect(opened()).toEqual(['replaceCurrent /pages/huandian-order-list/huandian-order-list'])
  })

  it("a credit freeze from a list card reaches the result screen with the card's position", async () => {
    p.http.on('lbOrderFreeze', ok('alipay_freeze_text'))
    p.payment.next = [paid()]
    const w = await bar({ type: 'huandian', status: '待支付', listIndex: 3 })
    await tapLabel(w, '付款')
    // Choosing this way changes the request: lbOrderFreeze goes out in place of
    // leaseBatteryOrderPay, with payWay 'alipay'. The card's listIndex 3 comes back as the string
    // '3' in the result screen's options.
    await w.find('[data-way="alipayYushouquan"]').trigger('click')
    await w.find('.u-pay-way-popup__pay').trigger('click')
    await flushPromises()
    expect(p.http.calls('lbOrderFreeze').map((r) => r.data)).toEqual([{ id: 'LB7', payWay: 'alipay' }])
    expect(opened()).toHaveLength(1)
    expect(opened()[0]).toMatch(/^replaceCurrent \/pages\/order-success\/order-success\?/)
    expect(p.navigation.stack.at(-1)?.options).toMatchObject({ index: '3', type: 'success', payType: 'aliMy', id: 'LB7', orderType: '2' })
  })

  it('"支付租金" after a freeze offers no second freeze', async () => {
    const w = await bar({ type: 'huandian', status: '已免押金', listIndex: 1 })
    await tapLabel(w, '支付租金')
    // The 支付租金 row carries orderMy 'yes', which the 付款 row lacks. The popup then lists the same
    // ways as for 付款, less the credit freeze: three instead of four.
    expect(ways(w)).toEqual(['微信支付', '支付宝支付', '帮我付'])
  })
})

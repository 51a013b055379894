/*
 * Drives the payment adaptor from the outside: a payment is started, the cashier's buttons are
 * found in the document and clicked, and the settled result is compared with what the fake HTTP
 * recorded. The sandbox tests cover the cashier and its report to the server, the live ones swap
 * it for a native bridge, and the tables at the end check the record and amount helpers directly.
 * The helpers share `http`, which is replaced before each test, and a test flushes pending
 * promises before it clicks, so that the cashier has rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setConfig } from '@/config'
import { createFakeHttp, type FakeHttp } from '@/test/fake-http'
import type { PaymentResult } from '../payment'
import { amountText, createWebPayment, readSandboxRecord, type NativePaymentBridge } from './payment'

const API = 'http://sandbox.test'
let http: FakeHttp

// A new fake for each test keeps recorded requests and prepared answers from leaking into the next
// one.
beforeEach(() => {
  http = createFakeHttp()
  setConfig({ mode: 'sandbox', apiRoot: API })
})
// Some tests leave a cashier open, and `sheet()` searches the whole document, so a leftover dialog
// would be mistaken for the next test's own.
afterEach(() => {
  document.body.innerHTML = ''
  setConfig({})
})

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Matches the whole trimmed label, so a button whose text changes while paying must be looked up
 * again under its new label. The cast hides the `undefined` of a missing button; clicking that
 * throws and fails the test.
 */
const button = (label: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === label) as HTMLButtonElement
const reports = () => http.calls('cashier-report').map((r) => ({ url: r.url, data: r.data }))

/**
 * Returns without waiting, so a test can act on the open cashier. `results` shows whether the
 * payment has settled without awaiting it, while `done` resolves to the same result. Each call
 * builds its own adaptor, so a payment left open by an earlier call does not block this one.
 */
function start(record: unknown, provider: 'wxpay' | 'alipay' = 'wxpay') {
  const results: PaymentResult[] = []
  const done = createWebPayment({ http: () => http })
    .requestPayment({ provider, record })
    .then((r) => (results.push(r), r))
  return { results, done }
}

describe('sandbox cashier', () => {
  it('shows the provider and the amount of an object record', async () => {
    start({ sandboxPayment: 'p-1', amount: '256.5', appid: 'x' })
    await flushPromises()
    const s = sheet()!
    // The title is reached through the id in `aria-labelledby`, which checks that the dialog's
    // accessible name points at an element that exists.
    expect(s.getAttribute('aria-labelledby')).toBeTruthy()
    expect(document.getElementById(s.getAttribute('aria-labelledby')!)?.textContent).toBe('模拟收银台')
    expect(s.textContent).toContain('微信支付')
    expect(s.textContent).toContain('￥256.50')
    expect(button('确认支付')).toBeTruthy()
    expect(button('取消支付')).toBeTruthy()
  })

  it("reads Alipay's orderInfo text, and shows no amount when the record has none", async () => {
    start('app_id=1&sandboxPayment=p-2&amount=12.3&sign=abc', 'alipay')
    await flushPromises()
    expect(sheet()!.textContent).toContain('支付宝')
    expect(sheet()!.textContent).toContain('￥12.30')
    // The first payment is still open, and `sheet()` returns the first dialog it finds; without
    // this the old ￥12.30 would be read instead of the new cashier.
    document.body.innerHTML = ''
    start({ appid: 'x' })
    await flushPromises()
    expect(sheet()!.textContent).not.toContain('￥')
  })

  // Columns are the button tapped, the outcome reported, the outcome the sandbox answers and the
  // result expected. The answer wins over the tap: in the last row the rider cancels, `cancelled`
  // is reported, the sandbox says `paid`, and the payment settles as a success.
  it.each([
    ['确认支付', 'paid', 'paid', { outcome: 'success' }],
    ['取消支付', 'cancelled', 'cancelled', { outcome: 'cancelled' }],
    // the sandbox decides the outcome; the cashier settles with what it answers
    ['确认支付', 'paid', 'failed', { outcome: 'failure', message: '支付失败' }],
    ['确认支付', 'paid', 'cancelled', { outcome: 'cancelled' }],
    ['取消支付', 'cancelled', 'paid', { outcome: 'success' }],
  ])('%s reports %s, the sandbox answers %s: settles %j', async (label, reported, effective, result) => {
    http.on('cashier-report', { envelope: { code: 200, message: '', data: { outcome: effective } } })
    const { results, done } = start({ sandboxPayment: 'p-9', amount: '1' })
    await flushPromises()
    button(label).click()
    expect(await done).toEqual(result)
    expect(results).toHaveLength(1)
    // Comparing the whole list also proves that one tap sends exactly one report.
    expect(reports()).toEqual([{ url: `${API}/_sandbox/cashier-report`, data: { payment: 'p-9', outcome: reported } }])
    expect(http.calls('cashier-report')[0].header?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(sheet()).toBeNull()
  })

  // Neither answer carries an envelope, so the app cannot tell whether the sandbox took the
  // payment. Calling that a failure could lead the rider to pay twice, hence `unknown`; after a
  // cancel tap the result stays `cancelled`.
  it.each([
    ['no answer', { failure: { errMsg: 'request:fail' } }],
    ["a gateway's page", { raw: { statusCode: 502, data: 'Bad Gateway', header: {} } }],
  ] as const)(
    'a confirmed payment whose report got %s has an unknown outcome, never a failure; a cancelled one is cancelled',
    async (_name, answer) => {
      http.on('cashier-report', answer)
      const paid = start({ sandboxPayment: 'p-5' })
      await flushPromises()
      button('确认支付').click()
      expect(await paid.done).toEqual({ outcome: 'unknown' })
      const cancelled = start({ sandboxPayment: 'p-6' })
      await flushPromises()
      button('取消支付').click()
      expect(await cancelled.done).toEqual({ outcome: 'cancelled' })
    },
  )

  // Unlike a lost report, these are readable answers from the server, so the result is a definite
  // failure. The server's message is shown when there is one, otherwise a fixed text; `maybe`
  // under code 200 also gets the fixed text.
  it.each([
    ['a refusal with a message', { envelope: { code: 500, message: '支付单不存在', data: null } }, '支付单不存在'],
    ['a refusal without one', { envelope: { code: 404, data: null } }, '支付结果上报失败'],
    ['an unknown outcome', { envelope: { code: 200, data: { outcome: 'maybe' } } }, '支付结果上报失败'],
  ] as const)('a report with %s is a failure', async (_name, answer, message) => {
    http.on('cashier-report', answer)
    const { done } = start({ sandboxPayment: 'p-3' })
    await flushPromises()
    button('确认支付').click()
    expect(await done).toEqual({ outcome: 'failure', message })
    expect(sheet()).toBeNull()
  })

  it('keeps its buttons disabled while the report runs, and reports one tap only', async () => {
    // Assigned only when the fake handles the report, so `answer()` may be called only after the
    // confirm tap has been flushed through.
    let answer!: () => void
    http.on('cashier-report', () => new Promise((r) => (answer = () => r({ envelope: { code: 200, data: { outcome: 'paid' } } }))))
    const { results, done } = start({ sandboxPayment: 'p-4' })
    await flushPromises()
    button('确认支付').click()
    await flushPromises()
    expect(button('支付中...').disabled).toBe(true)
    expect(button('取消支付').disabled).toBe(true)
    // A disabled button ignores `click()`, so neither tap may settle the payment or add a second
    // report.
    button('支付中...').click()
    button('取消支付').click()
    expect(results).toEqual([])
    answer()
    await done
    expect(results).toEqual([{ outcome: 'success' }])
    expect(reports()).toHaveLength(1)
  })

  // Both record shapes are covered, an object and a query text. With no `sandboxPayment` there is
  // nothing to report, so the tap itself decides the outcome.
  it('without a sandbox payment settles at once, reporting nothing', async () => {
    const a = start({ amount: '5' })
    await flushPromises()
    button('确认支付').click()
    expect(await a.done).toEqual({ outcome: 'success' })
    const b = start('amount=5')
    await flushPromises()
    button('取消支付').click()
    expect(await b.done).toEqual({ outcome: 'cancelled' })
    expect(http.requests).toEqual([])
  })

  // Since the table mixes arrays with other values, Vitest passes each row whole, so `[]` and
  // `['a=1']` arrive as arrays. If every row were an array, they would be spread into arguments
  // instead.
  it.each([null, undefined, [], ['a=1'], 42, true, '', '   '])('refuses to pay the record %j, opening no cashier', async (record) => {
    const payment = createWebPayment({ http: () => http })
    expect(await payment.requestPayment({ provider: 'wxpay', record })).toEqual({ outcome: 'failure', message: '支付参数错误' })
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0)
    expect(http.requests).toEqual([])
  })

  // One adaptor serves all three calls, because the test is about its own open payment. The second
  // record is empty and would be refused as invalid, yet the answer is that a payment is in
  // progress: the busy check comes first.
  it('Escape cancels; a second payment while the cashier is up is refused', async () => {
    const payment = createWebPayment({ http: () => http })
    const first = payment.requestPayment({ provider: 'wxpay', record: {} })
    expect(await payment.requestPayment({ provider: 'alipay', record: '' })).toEqual({ outcome: 'failure', message: '已有支付正在进行' })
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    await flushPromises()
    sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await first).toEqual({ outcome: 'cancelled' })
    // once closed, the next payment opens a cashier again
    void payment.requestPayment({ provider: 'alipay', record: 'amount=1' })
    await flushPromises()
    expect(sheet()).not.toBeNull()
  })

  it('never writes the record to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined))
    // A failed report takes the test through the error path, where logging the request would be
    // most tempting.
    http.on('cashier-report', { failure: { errMsg: 'request:fail' } })
    const { done } = start({ sandboxPayment: 'p-secret', paySign: 'SIGN-SECRET' })
    await flushPromises()
    button('确认支付').click()
    await done
    for (const s of spies) {
      expect(JSON.stringify(s.mock.calls)).not.toContain('SECRET')
      s.mockRestore()
    }
  })
})

describe('live mode', () => {
  // Runs after the outer `beforeEach`, so it overrides the sandbox mode set there.
  beforeEach(() => setConfig({ mode: 'live', apiRoot: API }))

  it('without a native bridge fails plainly and shows no cashier', async () => {
    const r = await createWebPayment({ http: () => http, bridge: () => undefined }).requestPayment({ provider: 'alipay', record: 'x=1' })
    expect(r).toEqual({ outcome: 'failure', message: '当前环境不支持该支付方式' })
    expect(sheet()).toBeNull()
    expect(http.requests).toEqual([])
  })

  // A failure text ending in `cancel` counts as the rider's choice; the other one becomes a fixed
  // message, and the bridge's own text is not shown.
  it.each([
    ['success', { outcome: 'success' }],
    ['requestPayment:fail cancel', { outcome: 'cancelled' }],
    ['requestPayment:fail [payment]', { outcome: 'failure', message: '支付失败' }],
  ] as const)('a native bridge answering %s settles %j, once, with the record unchanged', async (answer, result) => {
    const record = { timeStamp: '1', nested: { a: [1, 2] } }
    const seen: unknown[] = []
    const bridge: NativePaymentBridge = {
      requestPayment(o) {
        seen.push(o.orderInfo)
        if (answer === 'success') o.success()
        else o.fail({ errMsg: answer })
        // Late and contradictory callbacks: only the first answer may count, so a cancelled
        // payment must not turn into a success here.
        o.success()
        o.fail({ errMsg: 'late' })
      },
    }
    const r = await createWebPayment({ http: () => http, bridge: () => bridge }).requestPayment({ provider: 'wxpay', record })
    expect(r).toEqual(result)
    // `toBe` demands the same object, so even an equal copy of the record would fail.
    expect(seen[0]).toBe(record)
  })

  // The throw has to come back as a result, not as a rejected promise, so callers handle one kind
  // of outcome.
  it('a bridge that throws is a failure', async () => {
    const bridge: NativePaymentBridge = {
      requestPayment() {
        throw new Error('boom')
      },
    }
    expect(await createWebPayment({ http: () => http, bridge: () => bridge }).requestPayment({ provider: 'wxpay', record: {} })).toEqual({
      outcome: 'failure',
      message: '支付失败',
    })
  })
})

// Object fields come back as text (7 gives '7'), and an object as the amount gives an empty one.
// In query text the first of two equal keys wins, escapes are decoded and surrounding quotes
// dropped, so `%221.50%22` reads as 1.50, while the malformed escape in `1%` is kept as it stands.
// Null and lists read as empty.
describe('reading a sandbox record', () => {
  it.each([
    [
      { sandboxPayment: 'p1', amount: '9.9' },
      { payment: 'p1', amount: '9.9' },
    ],
    [
      { sandboxPayment: 'p1', amount: 9.9 },
      { payment: 'p1', amount: '9.9' },
    ],
    [
      { sandboxPayment: 7, amount: {} },
      { payment: '7', amount: '' },
    ],
    ['a=1&sandboxPayment=p%2F2&amount=%221.50%22', { payment: 'p/2', amount: '1.50' }],
    ['sandboxPayment=p3&sandboxPayment=other&amount=1%', { payment: 'p3', amount: '1%' }],
    ['biz={"x":1}&amount=3', { payment: '', amount: '3' }],
    ['', { payment: '', amount: '' }],
    [null, { payment: '', amount: '' }],
    [['sandboxPayment=p'], { payment: '', amount: '' }],
  ])('%j → %j', (record, read) => {
    expect(readSandboxRecord(record)).toEqual(read)
  })
})

// Short decimals are padded to two places and leading zeros dropped, so '007.1' shows as 7.10. A
// third decimal is kept, not rounded: '0.005' must not appear as 0.01 or 0.00. Signs, exponents
// and units give an empty text.
describe('the amount shown', () => {
  it.each([
    ['256.53', '256.53'],
    ['66.5', '66.50'],
    ['12', '12.00'],
    ['007.1', '7.10'],
    ['0.005', '0.005'],
    ['', ''],
    ['-1', ''],
    ['1e3', ''],
    ['12.5元', ''],
  ])('%j shows as %j', (amount, shown) => {
    expect(amountText(amount)).toBe(shown)
  })
})

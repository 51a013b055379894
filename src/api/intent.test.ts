/*
 * Sends requests through a fake platform and reads the `Idempotency-Key` header off what it
 * recorded, to pin down when a key is sent, reused or replaced. The first group splits operations
 * by whether they change state, across the catalogue, stored-settings, form and upload roads. The
 * second repeats sends of one operation: an unanswered send leaves its key open for the next, an
 * answer closes it, and a key held by the caller overrides both. The last group checks that
 * `quiet` keeps failures from showing a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { api } from './catalogue'
import { OPEN_INTENT_MS } from './intent'
import { sendForm, sendStored } from './roads'
import { uploadFile, uploadToStored } from './upload'

let p: FakePlatform

beforeEach(() => {
  setConfig({ apiRoot: 'https://api.kestrune.test', mode: 'sandbox' })
  p = installFakePlatform()
  setActivePinia(createPinia())
})
afterEach(() => {
  // One test below installs fake timers. Restoring them here rather than in that test also covers
  // a failed assertion, so a frozen clock can't leak into the next test.
  vi.useRealTimers()
})

/**
 * A call sent without the header yields undefined, so the list still has one entry per send.
 */
const keysOf = (op: string) => p.http.calls(op).map((r) => r.header?.['Idempotency-Key'])
const KEY = /^[0-9a-f]{32}$/
const dropped: FakeAnswer = { failure: { errMsg: 'request:fail' } }
const gatewayPage: FakeAnswer = { raw: { statusCode: 502, data: '<html>502 Bad Gateway</html>', header: {} } }
const refused: FakeAnswer = { envelope: { code: 500, message: '订单状态已变更' } }
/**
 * The key is chosen before the request leaves, so these tests look at the header and ignore how
 * the send ended.
 */
const settle = (promise: Promise<unknown>) => promise.catch(() => undefined)

describe('which requests carry an idempotency key', () => {
  it.each([
    ['a cancel on the catalogue road', () => api.fetchLeaseBatteryOrderCancel({ id: 'LB1' }), 'leaseBatteryOrderCancel'],
    ['a door command on the stored-settings road', () => sendStored('cabinetOpenBackBattery', { cabinetNumber: 'KS0002' }), 'cabinetOpenBackBattery'],
    ['the certification on the form road', () => sendForm('certification', { a: 1 }, { withToken: true }), 'certification'],
    ['an upload', () => uploadFile({ filePath: 'blob:x/1' }), 'uploadFile'],
    ['a contract upload', () => uploadToStored('contractAdd', 'blob:x/2', { orderId: 'LB1', contractNo: 'C1' }), 'contractAdd'],
  ])('%s carries one', async (_name, send, op) => {
    await settle(send())
    expect(keysOf(op)).toEqual([expect.stringMatching(KEY)])
  })

  it.each([
    ['a detail', () => api.fetchLeaseBatteryOrderDetail({ id: 'LB1' }), 'leaseBatteryOrderDetail'],
    ['a door state', () => sendStored('cabinetBoxStatus', { cabinetNumber: 'KS0002', boxNumber: 1 }), 'cabinetBoxStatus'],
    ['a cabinet list', () => sendForm('powerCabinetList'), 'powerCabinetList'],
  ])('%s (read only) carries none', async (_name, send, op) => {
    await settle(send())
    // One undefined entry means one request went out without a key; an empty list would mean that
    // nothing was sent.
    expect(keysOf(op)).toEqual([undefined])
  })
})

describe('one key per intent', () => {
  it.each([
    ['a dropped connection', dropped],
    ["a gateway's page in place of the envelope", gatewayPage],
  ])('after %s, the retry of the same tap carries the same key; once answered, the next tap a new one', async (_name, lost) => {
    p.http.on('trOrderCancel', lost, { once: true })
    p.http.on('trOrderCancel', refused, { once: true })
    // The sends must run one after another: the third gets a new key only because the second, a
    // refusal, has already ended the intent.
    for (let i = 0; i < 3; i++) await settle(api.fetchTrOrderCancel({ id: 'TR1' }))
    const [first, retry, next] = keysOf('trOrderCancel')
    expect(retry).toBe(first)
    expect(next).toMatch(KEY)
    expect(next).not.toBe(first)
  })

  it('another body is another intent, even while the first is unanswered', async () => {
    p.http.on('trOrderCancel', dropped)
    await settle(api.fetchTrOrderCancel({ id: 'TR1' }))
    await settle(api.fetchTrOrderCancel({ id: 'TR2' }))
    // The open intents are held by operation and body, so the TR2 entry sits beside TR1's and this
    // third send finds the first key again.
    await settle(api.fetchTrOrderCancel({ id: 'TR1' }))
    const [a, b, c] = keysOf('trOrderCancel')
    expect(b).not.toBe(a)
    expect(c).toBe(a)
  })

  it('an unanswered intent stays open for a while, not for ever', async () => {
    vi.useFakeTimers()
    p.http.on('cabinetOpenBackBattery', dropped)
    const open = () => settle(sendStored('cabinetOpenBackBattery', { cabinetNumber: 'KS0002' }))
    await open()
    vi.advanceTimersByTime(OPEN_INTENT_MS - 1000)
    await open()
    // The wait counts from the latest send, not the first. The second send came after 119 s,
    // within the 120 s limit, and restarted the count; this one comes 121 s later, so the old
    // entry is dropped.
    vi.advanceTimersByTime(OPEN_INTENT_MS + 1000)
    await open()
    const [a, b, c] = keysOf('cabinetOpenBackBattery')
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  it('a key the caller holds goes out on every send, answered or not', async () => {
    p.http.on('tbOrderPay', dropped, { once: true })
    await settle(api.fetchTbOrderPay({ id: 'TR1', payWay: 'wxpay' }, { idempotencyKey: 'held-1' }))
    await settle(api.fetchTbOrderPay({ id: 'TR1', payWay: 'wxpay' }, { idempotencyKey: 'held-1' }))
    await settle(api.fetchTbOrderPay({ id: 'TR1', payWay: 'wxpay' }, { idempotencyKey: 'held-1' }))
    expect(keysOf('tbOrderPay')).toEqual(['held-1', 'held-1', 'held-1'])
    // Options that `request` does not take out are passed on to the platform's HTTP call, so the
    // key must travel as a header only.
    expect(p.http.calls('tbOrderPay')[0]).not.toHaveProperty('idempotencyKey')
  })

  it('is never kept in the stored settings, so the stored-settings road does not send it again', async () => {
    await api.fetchLeaseBatteryOrderCancel({ id: 'LB1' })
    expect(JSON.stringify(p.storage.get('header'))).not.toContain('Idempotency-Key')
    // This operation is read only and gets no key of its own, so a key here could only have come
    // from the stored headers.
    await sendStored('cabinetBoxStatus', { cabinetNumber: 'KS0002', boxNumber: 1 })
    expect(keysOf('cabinetBoxStatus')).toEqual([undefined])
  })
})

describe('quiet requests', () => {
  it.each([
    ['a dropped connection', dropped],
    ['a refusal', refused],
  ])('show no toast for %s', async (_name, answer) => {
    p.http.on('tbOrderPay', answer)
    await settle(api.fetchTbOrderPay({ id: 'TR1' }, { quiet: true }))
    expect(p.dialogs.toasts).toEqual([])
  })
})

/*
 * Feeds random server answers, request bodies and sign-in states to four ways of calling the same
 * operation, and works out from each scripted answer what the caller and the rider should get.
 * Each run builds its own platform, scripts or breaks its transport, makes one call, waits for it
 * to settle and then checks answer, toasts and, on the stored and form roads, navigation. The
 * expected values are computed here from the scripted input, apart from the shared helpers that
 * recognise an envelope and a loose success code.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import { asRecord, isOkCode } from '@/lib/read'
import { isEnvelope, type Answer } from './answer'
import type { FakeAnswer } from '@/test/fake-http'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { NETWORK_FAILURE, request, SERVER_FAILURE } from './request'
import { getApi } from './catalogue'
import { sendForm, sendStored } from './roads'

/**
 * With no required keys any field may be absent, so some of these records carry no code and count
 * as no envelope. The constants make the codes with special handling turn up often, which
 * fc.anything() alone would hardly ever do.
 */
const envelopeArb = fc.record(
  {
    code: fc.oneof(fc.constantFrom(200, '200', 10001, '10001', 500, '50000', null, true, 200.5), fc.anything()),
    message: fc.oneof(fc.string(), fc.constantFrom('', '  ', '请重新登录'), fc.anything()),
    data: fc.anything(),
  },
  { requiredKeys: [] },
)

/**
 * A throw is kept apart from an answer because it is not scripted: the test swaps the request
 * function itself.
 */
type Scripted = { kind: 'answer'; answer: FakeAnswer } | { kind: 'throws' }

/**
 * Mixes envelopes, other JSON, raw text bodies, platform failures and a transport that throws. A
 * failure may carry data of its own, which can hold a message.
 */
const answerArb: fc.Arbitrary<Scripted> = fc.oneof(
  fc.record({ envelope: envelopeArb, status: fc.integer({ min: 100, max: 599 }) }).map((answer) => ({ kind: 'answer' as const, answer })),
  fc.record({ envelope: fc.jsonValue(), status: fc.integer({ min: 100, max: 599 }) }).map((answer) => ({ kind: 'answer' as const, answer })),
  fc
    .record({ statusCode: fc.integer({ min: 100, max: 599 }), data: fc.string(), header: fc.constant({}) })
    .map((raw) => ({ kind: 'answer' as const, answer: { raw } })),
  fc
    .record(
      { errMsg: fc.constantFrom('request:fail timeout', 'request:fail', 'request:fail abort'), data: fc.oneof(fc.anything(), envelopeArb) },
      { requiredKeys: ['errMsg'] },
    )
    .map((failure) => ({ kind: 'answer' as const, answer: { failure } })),
  fc.constant({ kind: 'throws' as const }),
)

/**
 * Undefined is among the bodies, so the roads are also called with no body at all.
 */
const bodyArb = fc.option(fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })), { nil: undefined })

type Road = 'request' | 'catalogue' | 'stored' | 'form'

/**
 * All four roads end at the operation userInfo, so one scripted answer serves whichever is called.
 * The function is not async, so an exception thrown before a promise exists reaches the caller's
 * try block.
 */
function call(road: Road, body: Record<string, unknown> | undefined): Promise<Answer> {
  if (road === 'request') return request({ url: 'userInfo', method: 'POST', data: body })
  if (road === 'catalogue') return getApi('fetchUserInfo')!(body)
  if (road === 'stored') return sendStored('userInfo', body)
  return sendForm('userInfo', body, { withToken: true })
}

let p: FakePlatform

beforeEach(() => {
  setConfig({ apiRoot: 'https://api.kestrune.test', mode: 'sandbox' })
})

describe.each<Road>(['request', 'catalogue', 'stored', 'form'])('the %s road on arbitrary answers', (road) => {
  it('settles once, never throws outside its promise, and toasts only non-empty messages', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb, bodyArb, fc.boolean(), async (scripted, body, signedIn) => {
        // Set up inside the property because beforeEach runs once for all 150 runs; a shared
        // platform would add up toasts and opened pages from run to run.
        p = installFakePlatform()
        const pinia = createPinia()
        setActivePinia(pinia)
        if (signedIn) {
          pinia.state.value.user = { token: 'tok-prop' }
          p.storage.set('user-info', { token: 'tok-prop' })
        }
        if (scripted.kind === 'throws') {
          // Throws synchronously instead of rejecting, the harsher case: the road must still turn
          // it into an unanswered answer.
          p.http.request = () => {
            throw new Error('adaptor broke')
          }
        } else {
          p.http.on('userInfo', scripted.answer)
        }

        let settled = 0
        let outcome: { ok: boolean; value: unknown } | undefined
        let promise: Promise<Answer>
        try {
          promise = call(road, body)
        } catch (e) {
          throw new Error(`threw outside its promise: ${String(e)}`)
        }
        // Both outcomes are recorded, so a rejection fails the check on outcome.ok below instead
        // of surfacing as an unhandled one.
        promise.then(
          (value) => {
            settled++
            outcome = { ok: true, value }
          },
          (value) => {
            settled++
            outcome = { ok: false, value }
          },
        )
        await flushPromises()
        // Zero here means the call was still pending after the queued promises had run.
        expect(settled).toBe(1)

        const answer = scripted.kind === 'answer' ? scripted.answer : undefined
        // A raw body is a plain string, which isEnvelope turns down, so those runs expect
        // unanswered.
        const envelope = answer && 'envelope' in answer ? answer.envelope : answer && 'raw' in answer ? answer.raw.data : undefined
        const arrived = answer !== undefined && !('failure' in answer)
        const enveloped = arrived && isEnvelope(envelope)
        const code = asRecord(envelope).code

        for (const t of p.dialogs.toasts) expect(typeof t.title === 'string' && t.title.trim() !== '').toBe(true)

        // Every road resolves, with an answer that says what came back.
        expect(outcome!.ok).toBe(true)
        const out = outcome!.value as Answer
        // The code "200" as text shows the split: refused on request and catalogue, ok on stored
        // and form.
        const ok = road === 'request' || road === 'catalogue' ? code === 200 : isOkCode(code)
        expect(out.kind).toBe(!enveloped ? 'unanswered' : ok ? 'ok' : 'refused')
        if (out.kind === 'unanswered') expect(typeof out.errMsg).toBe('string')
        else expect(out.envelope).toBe(envelope)

        if (road === 'request' || road === 'catalogue') {
          // A failed request can still show words of the server's: with data {message: "x"} in the
          // failure, the toast is "x" and not the network text.
          const message = arrived ? asRecord(envelope).message : answer && 'failure' in answer ? asRecord(answer.failure.data).message : undefined
          const given = typeof message === 'string' && message.trim() !== ''
          // Without a message of the server's, no answer says the network failed and an answer that is no envelope the server.
          const fallback = !arrived ? NETWORK_FAILURE : 'code' in asRecord(envelope) ? undefined : SERVER_FAILURE
          // Take code "10001" with a blank message: signed out, the toast is "请先登录"; signed in,
          // nothing is given and an envelope has no fallback, so there is no toast.
          const expired = arrived && (asRecord(envelope).code === 10001 || asRecord(envelope).code === '10001')
          // A rider who never signed in is asked to sign in, whatever the server said.
          const said = out.kind === 'ok' ? undefined : expired && !signedIn ? '请先登录' : given ? message : fallback
          expect(p.dialogs.toasts.map((t) => t.title)).toEqual(said ? [said] : [])
        } else {
          expect(p.dialogs.toasts).toEqual([])
          const expired = enveloped && (code === 10001 || code === '10001')
          // The bypass roads show no toast but still open login, exactly once, when the session
          // has expired.
          expect(p.navigation.opened).toEqual(expired ? [{ url: '/pages/login/login', mode: signedIn ? 'replaceAll' : 'onTop' }] : [])
          if (expired && !signedIn) expect(out).toMatchObject({ message: '请先登录' })
        }
      }),
      { numRuns: 150 },
    )
  })
})

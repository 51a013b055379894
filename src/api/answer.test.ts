/*
 * Runs one table of server answers over five ways of calling the server and checks that they
 * settle with the same kinds of answer, apart from the differences ROADS records. Each pairing
 * scripts the fake platform, sends once, then compares the answer, the toasts and the pages
 * opened. The flags in ROADS choose which expectation of a case applies, so a new case is written
 * once and runs on every road. The last block checks the wording made from an answer, without
 * sending anything.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import type { FakeAnswer } from '@/test/fake-http'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { api } from './catalogue'
import { sendForm, sendStored } from './roads'
import { uploadFile, uploadToStored } from './upload'
import { failureText, NETWORK_FAILURE, SERVER_FAILURE, type Answer } from './answer'

let p: FakePlatform

// Every case gets a new platform and a new pinia, so toasts, opened pages and a token from one
// case cannot reach the next. This starting state is signed out.
beforeEach(() => {
  setConfig({ apiRoot: 'https://api.kestrune.test', mode: 'sandbox' })
  p = installFakePlatform()
  setActivePinia(createPinia())
})

/**
 * Puts the same token in the pinia state and in the platform's storage, so both sources agree that
 * the rider is signed in. It replaces the pinia made in beforeEach and so has to run before the
 * road sends.
 */
function signIn(): void {
  const pinia = createPinia()
  setActivePinia(pinia)
  pinia.state.value.user = { token: 'tok-1' }
  p.storage.set('user-info', { token: 'tok-1' })
}

/**
 * Each road, the operation it is scripted under, and whether it is the catalogue (the number 200
 * only, toasts) or a road that tests 200 loosely; uploadFile is strict like the catalogue but
 * shows nothing and reports no session.
 */
const ROADS = {
  catalogue: { op: 'judgeLease', send: () => api.fetchJudgeLease(), strict: true, toasts: true, session: true },
  stored: { op: 'judgeLease', send: () => sendStored('judgeLease'), strict: false, toasts: false, session: true },
  form: { op: 'judgeLease', send: () => sendForm('judgeLease', {}, { withToken: true }), strict: false, toasts: false, session: true },
  uploadFile: { op: 'uploadFile', send: () => uploadFile({ filePath: 'blob:pic' }), strict: true, toasts: false, session: false },
  uploadToStored: { op: 'contractAdd', send: () => uploadToStored('contractAdd', 'blob:pic'), strict: false, toasts: false, session: true },
} as const

/**
 * Loosened to a partial record because the answers are compared with toMatchObject: a case names
 * just the fields that matter to it.
 */
type Expect = Partial<Answer> & Record<string, unknown>

interface Case {
  label: string
  answer: FakeAnswer
  /** The answer on the catalogue and uploadFile; on the loose roads too unless `loose` is given. */
  strict: Expect
  /**
   * Needed where the two success tests disagree: the text "200" is refused under the strict test
   * and ok under the loose one.
   */
  loose?: Expect
  /** What the catalogue toasts. */
  toast?: string
  /**
   * Decides what a 10001 leads to: with a token the server's message stands and login replaces all
   * pages, without one the message becomes "请先登录" and login opens on top.
   */
  signedIn?: boolean
  /** The login page is opened this way on the roads that report an expired session. */
  login?: 'replaceAll' | 'onTop'
  /** The answer on uploadFile, which reports no session, where it differs. */
  unreported?: Expect
}

const CASES: Case[] = [
  {
    label: 'envelope ok (the number 200)',
    answer: { envelope: { code: 200, message: '操作成功', data: { id: 7 } } },
    strict: { kind: 'ok', data: { id: 7 }, message: '操作成功', envelope: { code: 200, message: '操作成功', data: { id: 7 } } },
  },
  {
    label: 'the text "200"',
    answer: { envelope: { code: '200', message: 'ok', data: [1] } },
    strict: { kind: 'refused', code: '200', message: 'ok' },
    loose: { kind: 'ok', data: [1], message: 'ok' },
    toast: 'ok',
  },
  {
    label: 'a refusal',
    answer: { envelope: { code: 500, message: '系统繁忙' } },
    strict: { kind: 'refused', code: 500, message: '系统繁忙', envelope: { code: 500, message: '系统繁忙' } },
    toast: '系统繁忙',
  },
  {
    label: 'a refusal as text with a message that is no text',
    answer: { envelope: { code: '50000', message: { x: 1 } } },
    strict: { kind: 'refused', code: '50000', message: '' },
  },
  { label: 'code true', answer: { envelope: { code: true, message: '  ' } }, strict: { kind: 'refused', code: '', message: '  ' } },
  { label: 'code null', answer: { envelope: { code: null } }, strict: { kind: 'refused', code: '', message: '' } },
  {
    label: '10001 as a number, signed in',
    answer: { envelope: { code: 10001, message: '请重新登录' } },
    signedIn: true,
    strict: { kind: 'refused', code: 10001, message: '请重新登录' },
    toast: '请重新登录',
    login: 'replaceAll',
  },
  {
    label: '"10001" as text, signed out',
    answer: { envelope: { code: '10001', message: '请重新登录' } },
    strict: { kind: 'refused', code: '10001', message: '请先登录' },
    toast: '请先登录',
    login: 'onTop',
    unreported: { kind: 'refused', code: '10001', message: '请重新登录' },
  },
  {
    label: 'an HTTP error carrying the envelope',
    answer: { envelope: { code: 500, message: '服务器内部错误' }, status: 500 },
    strict: { kind: 'refused', code: 500, message: '服务器内部错误' },
    toast: '服务器内部错误',
  },
  {
    label: "an HTTP error page (a gateway's)",
    answer: { raw: { statusCode: 502, data: '<html>Bad Gateway</html>', header: {} } },
    strict: { kind: 'unanswered', status: 502, timedOut: false },
    toast: SERVER_FAILURE,
  },
  {
    label: 'bad JSON',
    answer: { raw: { statusCode: 200, data: '{"code":200,', header: {} } },
    strict: { kind: 'unanswered', status: 200, body: '{"code":200,', timedOut: false },
    toast: SERVER_FAILURE,
  },
  {
    label: 'JSON that is not the envelope',
    answer: { envelope: { error: 'Bad Gateway' }, status: 502 },
    strict: { kind: 'unanswered', status: 502, body: { error: 'Bad Gateway' } },
    toast: SERVER_FAILURE,
  },
  {
    label: 'a network error',
    answer: { failure: { errMsg: 'request:fail' } },
    strict: { kind: 'unanswered', errMsg: 'request:fail', timedOut: false },
    toast: NETWORK_FAILURE,
  },
  {
    label: 'a time-out',
    answer: { failure: { errMsg: 'request:fail timeout' } },
    strict: { kind: 'unanswered', errMsg: 'request:fail timeout', timedOut: true },
    toast: NETWORK_FAILURE,
  },
]

describe.each(Object.entries(ROADS))('the answer of the %s road', (_road, road) => {
  it.each(CASES)('$label', async (c) => {
    if (c.signedIn) signIn()
    // The answer is filed under the operation the road really calls, so it must be scripted before
    // the send and under road.op.
    p.http.on(road.op, c.answer)
    const answer = await road.send()
    // The unreported answer wins first, and only on a road without session handling. For "10001"
    // signed out, uploadFile expects the server's own "请重新登录" while the others expect "请先登录". For
    // the text "200", uploadFile has no unreported answer and falls to strict, so it is refused.
    const expected = (!road.session && c.unreported) || (road.strict ? c.strict : (c.loose ?? c.strict))
    expect(answer).toMatchObject(expected)
    // Holds for failures the cases do not spell out too: a 502 error page gets the made-up text
    // "request:fail not the envelope (502)".
    if (answer.kind === 'unanswered') expect(answer.errMsg).toMatch(/fail/)
    // Comparing the whole list also catches a second toast, or one on a road that must stay
    // silent. The case with the blank message "  " names no toast, so even the catalogue shows
    // none.
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(road.toasts && c.toast ? [c.toast] : [])
    const login = road.session && c.login ? [{ url: '/pages/login/login', mode: c.login }] : []
    // A case without a login entry must open no page at all, whichever road it took.
    expect(p.navigation.opened).toEqual(login)
  })
})

describe('failureText', () => {
  // An unanswered call is worded by its status: 502 means something replied, so the server is
  // blamed; no status means nothing replied, so the network is. A refusal's message is trimmed,
  // and an empty one falls back to the server text.
  it.each<[string, Answer, string]>([
    ['a refusal with a message', { kind: 'refused', code: 500, message: ' 已领完 ', envelope: {} }, '已领完'],
    ['a refusal without one', { kind: 'refused', code: 500, message: '', envelope: {} }, SERVER_FAILURE],
    ['an answer that is not the envelope', { kind: 'unanswered', errMsg: 'x', status: 502, timedOut: false }, SERVER_FAILURE],
    ['no answer', { kind: 'unanswered', errMsg: 'request:fail timeout', timedOut: true }, NETWORK_FAILURE],
    ['an ok answer', { kind: 'ok', data: 1, message: '', envelope: {} }, ''],
  ])('says what the rider is told of %s', (_label, answer, said) => {
    expect(failureText(answer)).toBe(said)
  })
})

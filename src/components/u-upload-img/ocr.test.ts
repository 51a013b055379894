/*
 * Pins down the identity-card OCR flow in two halves. The verdict cases feed `judgeIdCard`
 * ready-made answers and need no platform. The request cases run `fetchOcrToken` and
 * `recognizeIdCard` against a fake platform that records each request, so they can check where the
 * credentials travel as well as what comes back. Which token route is taken depends on the
 * configuration set before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { OCR_TIPS, fetchOcrToken, judgeIdCard, recognizeIdCard, type IdCardSide } from './ocr'

const typed = { name: '王小明', number: '33010619950315421X' }
/**
 * A front-side answer holding just the two entries that `judgeIdCard` compares with the typed
 * values.
 */
const card = (name: string, number: string) => ({ image_status: 'normal', words_result: { 姓名: { words: name }, 公民身份号码: { words: number } } })

describe('judgeIdCard', () => {
  // The columns are title, answer, side, accepted and tips. The time-out is recognised by its code
  // before `image_status` is looked at, and the code may arrive as a number or as text. Answers
  // with no usable status, such as undefined or a plain text body, end in the general tip instead
  // of throwing.
  it.each<[string, unknown, IdCardSide, boolean, string[]]>([
    ['download time-out (number code)', { error_code: 282112, error_msg: 'url download timeout' }, 'front', false, [OCR_TIPS.timeout]],
    ['download time-out (text code)', { error_code: '282112' }, 'back', false, [OCR_TIPS.timeout]],
    ['front, name and number match', card('王小明', '33010619950315421X'), 'front', true, []],
    ['front, name differs', card('王小红', '33010619950315421X'), 'front', false, [OCR_TIPS.name]],
    ['front, number differs', card('王小明', '330106199503154210'), 'front', false, [OCR_TIPS.number]],
    ['front, both differ: the number tip comes last', card('王小红', '330106199503154210'), 'front', false, [OCR_TIPS.name, OCR_TIPS.number]],
    ['front, typed lower-case x against capital X', card('王小明', '33010619950315421X'), 'front', false, [OCR_TIPS.number]],
    ['front, no words at all', { image_status: 'normal' }, 'front', false, [OCR_TIPS.name, OCR_TIPS.number]],
    ['back side normal needs no words', { image_status: 'normal' }, 'back', true, []],
    ['reversed side', { image_status: 'reversed_side' }, 'front', false, [OCR_TIPS.reversed]],
    ['not an identity card', { image_status: 'non_idcard' }, 'back', false, [OCR_TIPS.notCard]],
    ['blurred picture', { image_status: 'blurred' }, 'front', false, [OCR_TIPS.other]],
    ['token refused', { error_code: 110, error_msg: 'Access token invalid' }, 'front', false, [OCR_TIPS.other]],
    ['no answer body', undefined, 'front', false, [OCR_TIPS.other]],
    ['a text body', 'Bad Gateway', 'back', false, [OCR_TIPS.other]],
  ])('%s', (_name, answer, side, accepted, tips) => {
    // The row is picked by its title, so renaming it would leave the capital X in place: the
    // number would then match and the expected tip would be missing.
    const who = _name.includes('typed lower-case x') ? { ...typed, number: typed.number.toLowerCase() } : typed
    // The order of the tips counts in this comparison. With both fields wrong, the name tip comes
    // first and the number tip last, and the last one is what stays on screen.
    expect(judgeIdCard(answer, side, who)).toEqual({ accepted, tips })
  })
})

describe('OCR requests', () => {
  let p: FakePlatform
  beforeEach(() => {
    // A new fake for each test keeps recorded calls and canned answers from leaking into the next
    // one.
    p = installFakePlatform()
    setConfig({ ocrHost: 'https://ocr.test', ocrClientId: 'id0123456789abcdefghijkl', ocrClientSecret: 'secret0123456789abcdefghijklmnop' })
  })

  it('sends the client credentials in the token request body, never in its address', async () => {
    p.http.on('token', { envelope: { access_token: 'at-1', expires_in: 2592000 } })
    await expect(fetchOcrToken()).resolves.toBe('at-1')
    const [req] = p.http.calls('token')
    expect(req.url).toBe('https://ocr.test/oauth/2.0/token')
    expect(req.url).not.toContain('secret')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({
      grant_type: 'client_credentials',
      client_id: 'id0123456789abcdefghijkl',
      client_secret: 'secret0123456789abcdefghijklmnop',
    })
    // The rider's own token stays out of requests to the OCR service; only the operator endpoint
    // receives it.
    expect(req.header).not.toHaveProperty('X-Token')
  })

  // Callers get "" rather than a rejection, whether the request itself fails or the answer simply
  // carries no `access_token`.
  it.each([
    ['unreachable', { failure: { errMsg: 'request:fail' } }],
    ['refused', { envelope: { error: 'invalid_client' }, status: 401 }],
  ])('answers an empty token when the service is %s', async (_n, answer) => {
    p.http.on('token', answer)
    await expect(fetchOcrToken()).resolves.toBe('')
  })

  describe('through the operator token endpoint', () => {
    beforeEach(() => {
      // Runs after the outer `beforeEach` and overrides its configuration. The secret is left in
      // on purpose: `ocrTokenUrl` is checked first, so the secret must go unused even when
      // present.
      setConfig({ ocrHost: 'https://ocr.test', ocrTokenUrl: 'https://api.test/api/front/ocrAccessToken', ocrClientSecret: 'secret-left-over' })
      // The stored sign-in is where the `X-Token` value expected below comes from.
      p.storage.set('user-info', { token: 'rider-token' })
    })

    // The token is looked for inside `data` first, then at the top level. The refusal has it in
    // neither place and so gives "".
    it.each([
      ['the API envelope', { code: 200, message: '操作成功', data: { access_token: 'at-env', expires_in: 2592000 } }, 'at-env'],
      ["the service's own record", { access_token: 'at-bare' }, 'at-bare'],
      ['a refusal', { code: 10001, message: '登录已过期，请重新登录' }, ''],
    ])('asks it as the rider, never the service with the secret, and reads %s', async (_n, envelope, token) => {
      p.http.on('ocrAccessToken', { envelope })
      await expect(fetchOcrToken()).resolves.toBe(token)
      const [req] = p.http.calls('ocrAccessToken')
      expect(req.url).toBe('https://api.test/api/front/ocrAccessToken')
      expect(req.header).toMatchObject({ 'X-Token': 'rider-token' })
      // Serialising the whole request catches the secret wherever it might appear: address, header
      // or body.
      expect(JSON.stringify(req)).not.toContain('secret')
      expect(p.http.calls('token')).toHaveLength(0)
    })

    it('answers an empty token when the endpoint cannot be reached', async () => {
      p.http.on('ocrAccessToken', { failure: { errMsg: 'request:fail' } })
      await expect(fetchOcrToken()).resolves.toBe('')
    })
  })

  it('asks without credentials when none are configured', async () => {
    // This relies on `setConfig` dropping the client id and secret set in `beforeEach`;
    // `fetchOcrToken` then returns before sending anything.
    setConfig({ ocrHost: 'https://ocr.test' })
    await expect(fetchOcrToken()).resolves.toBe('')
    expect(p.http.calls('token')).toHaveLength(0)
  })

  it('sends the recognition as a GET with its parameters in the query', async () => {
    p.http.on('idcard', { envelope: { image_status: 'normal' } })
    // The space in 'at 1' and the picture's own '?x=1' test the encoding: they travel as 'at%201'
    // and '%3Fx%3D1', and must parse back unchanged.
    await expect(recognizeIdCard('at 1', 'https://img.test/files/a.jpg?x=1', 'back')).resolves.toEqual({ image_status: 'normal' })
    const [req] = p.http.calls('idcard')
    const u = new URL(req.url)
    expect(u.origin + u.pathname).toBe('https://ocr.test/rest/2.0/ocr/v1/idcard')
    // An exact comparison, so a parameter added to or dropped from the query fails here.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      access_token: 'at 1',
      url: 'https://img.test/files/a.jpg?x=1',
      id_card_side: 'back',
      detect_risk: 'true',
      detect_quality: 'true',
      detect_photo: 'true',
    })
    expect(req.method).toBe('GET')
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })
})

/*
 * Drives a sandbox over HTTP through the identity checks of a rider: reading a card, passing
 * liveness, matching the face and being certified. Each helper returns what the next step needs:
 * an upload gives the address the OCR reads, a liveness check gives a picture path, and a fresh
 * copy of that picture feeds the face match. The same settings configure the server and fill the
 * requests, so both sides agree on the credentials. Order matters: verify needs the token from
 * init, and certification is refused until a face match has succeeded.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { sandboxClientConfig } from './core'
import { useSandbox } from './test-client'
import { imageSize, samplePath } from './samples'
import { SIM_SDK } from '../src/lib/liveness-messages'
import { makeNonce } from '../src/lib/nonce'

/**
 * Fixed values are needed here because createSandbox draws a random credential for every setting
 * left out, and the tests must both present the right ones and search the client configuration for
 * them.
 */
const SETTINGS = {
  ocrClientId: 'cid0123456789abcdefghijk',
  ocrClientSecret: 'sec0123456789abcdefghijklmnopqrs',
  livenessAppCode: '0123456789abcdef0123456789abcdef',
}
/**
 * What the OCR is expected to read from idcard-front.png, and also what is submitted for the face
 * match. Change it together with the sample picture.
 */
const FRONT = { name: '王小明', number: '330106199503154214' }

const sb = useSandbox({ settings: SETTINGS })
/**
 * The variant that keeps the HTTP status is taken as `form`, since refusals are told apart by
 * status as well as body; fields are therefore read from `r.body`.
 */
const { control, formRaw: form } = sb

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64')
/**
 * Draws a new value per call, because the service accepts a nonce once.
 */
const nonce = () => makeNonce()

/**
 * Any extension other than .png is sent as JPEG. A refused upload has no `data`, so the helper
 * throws here instead of passing an undefined address on.
 */
async function upload(file: string, token: string): Promise<string> {
  const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg'
  const j = await sb.upload<{ url: string }>('uploadMemberImg', { name: file, bytes: readFileSync(samplePath(file)), type }, token)
  return j.data!.url
}

/**
 * A refused request does not throw: the missing field becomes the string 'undefined', which only
 * the later OCR call would show.
 */
async function ocrToken(): Promise<string> {
  const r = await form('/ocr/oauth/2.0/token', {
    grant_type: 'client_credentials',
    client_id: SETTINGS.ocrClientId,
    client_secret: SETTINGS.ocrClientSecret,
  })
  return String(r.body.access_token)
}

/**
 * Sends everything in the query of a GET; URLSearchParams escapes the picture address, which
 * itself contains slashes and a colon. The HTTP status is dropped, so tests judge the body alone.
 */
async function ocr(accessToken: string, url: string, side: string) {
  const q = new URLSearchParams({ access_token: accessToken, url, id_card_side: side, detect_risk: 'true' })
  return (await (await fetch(`${sb.base}/ocr/rest/2.0/ocr/v1/idcard?${q}`)).json()) as Record<string, unknown>
}

/**
 * The default for `n` is evaluated at every call, so calls get fresh nonces unless a test passes
 * its own to provoke a refusal.
 */
const live = (path: string, body: Record<string, string>, n = nonce()) =>
  form('/liveness' + path, body, { authorization: 'APPCODE ' + SETTINGS.livenessAppCode, 'x-ca-nonce': n })

/**
 * The session token from init goes into verify twice, as a form field and inside the encoded
 * message. When no picture is handed out the result is the string 'undefined', which the failure
 * scenario below relies on.
 */
async function passLiveness(): Promise<string> {
  const init = await live('/init', { initMsg: b64({ sdk: SIM_SDK, livingType: 24, issuedAt: 1 }) })
  const token = String(init.body.token)
  const verify = await live('/verify', { token, verifyMsg: b64({ sdk: SIM_SDK, token, actions: ['face'], camera: false, finishedAt: 2 }) })
  return String(verify.body.bestImg)
}

describe('sample pictures', () => {
  it('reads the pixel size of PNG and JPEG files', () => {
    expect(imageSize(readFileSync(samplePath('idcard-front.png')))).toEqual({ width: 857, height: 541 })
    expect(imageSize(readFileSync(samplePath('face.jpg')))).toEqual({ width: 480, height: 600 })
    // Unrecognised bytes must give undefined rather than throw.
    expect(imageSize(Buffer.from('not a picture'))).toBeUndefined()
  })
})

describe('OCR service', () => {
  // Each row keeps one half of the credentials right, so a service that checked only the id or
  // only the secret would fail one of them.
  it.each([
    ['a wrong secret', { grant_type: 'client_credentials', client_id: SETTINGS.ocrClientId, client_secret: 'x' }],
    ['an unknown client', { grant_type: 'client_credentials', client_id: 'x', client_secret: SETTINGS.ocrClientSecret }],
  ])('refuses a token for %s', async (_n, body) => {
    const r = await form('/ocr/oauth/2.0/token', body)
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ error: 'invalid_client' })
  })

  it('reads the sample cards by side and refuses an unknown token', async () => {
    const { token } = (await control('token', { mobile: '13800000002' })) as { token: string }
    const at = await ocrToken()
    // Promise.all keeps the order of its input, so the names on the left line up with the file
    // list whichever upload finishes first.
    const [front, back, other, timeout, face] = await Promise.all(
      ['idcard-front.png', 'idcard-back.png', 'not-a-card.png', 'idcard-timeout.png', 'face.jpg'].map((f) => upload(f, token)),
    )
    const f = await ocr(at, front, 'front')
    expect(f).toMatchObject({ image_status: 'normal', words_result: { 姓名: { words: FRONT.name }, 公民身份号码: { words: FRONT.number } } })
    expect(await ocr(at, back, 'back')).toMatchObject({ image_status: 'normal' })
    // The same picture passed as 'front' above; only the requested side differs, so the answer
    // must depend on both.
    expect(await ocr(at, front, 'back')).toMatchObject({ image_status: 'reversed_side' })
    expect(await ocr(at, back, 'front')).toMatchObject({ image_status: 'reversed_side' })
    expect(await ocr(at, other, 'front')).toMatchObject({ image_status: 'non_idcard' })
    expect(await ocr(at, timeout, 'front')).toMatchObject({ error_code: 282112 })
    expect((await ocr(at, face, 'front')).image_status).toBe('unknown')
    expect(await ocr('', front, 'front')).toMatchObject({ error_code: 110 })
  })

  it("hands a signed-in rider the operator's token, the same one each time, which the service accepts", async () => {
    const { token } = (await control('token', { mobile: '13800000002' })) as { token: string }
    // Without a session the refusal is a code in the envelope, so the body is checked and not an
    // HTTP status.
    expect((await sb.post('ocrAccessToken', {})).code).toBe(10001)
    const first = await sb.post<{ access_token: string; expires_in: number }>('ocrAccessToken', {}, token)
    expect(first.code).toBe(200)
    // A lower bound of 29 days, 2,505,600 seconds, leaves room for the time that passes between
    // issue and answer.
    expect(first.data!.expires_in).toBeGreaterThan(29 * 24 * 3600)
    expect((await sb.post<{ access_token: string }>('ocrAccessToken', {}, token)).data!.access_token).toBe(first.data!.access_token)
    const front = await upload('idcard-front.png', token)
    // Uses the token handed to the rider instead of one from ocrToken, which proves the two
    // endpoints share their tokens.
    expect(await ocr(first.data!.access_token, front, 'front')).toMatchObject({ image_status: 'normal' })
  })

  it('gives the app the token endpoint and not the client credentials', () => {
    const config = sandboxClientConfig(sb.base)
    expect(config).toMatchObject({ ocrTokenUrl: `${sb.base}/api/front/ocrAccessToken` })
    // Searching the whole serialised configuration also catches a credential nested in a field or
    // embedded in an address.
    expect(JSON.stringify(config)).not.toContain(SETTINGS.ocrClientSecret)
    expect(JSON.stringify(config)).not.toContain(SETTINGS.ocrClientId)
  })

  it('reads a card sent as Base64 image', async () => {
    const at = await ocrToken()
    // The picture travels in the form body while the token stays in the query, escaped so that it
    // arrives unchanged.
    const r = await form(`/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(at)}`, {
      image: readFileSync(samplePath('idcard-front.png')).toString('base64'),
      id_card_side: 'front',
    })
    expect(r.body).toMatchObject({ image_status: 'normal', words_result: { 姓名: { words: FRONT.name } } })
  })
})

describe('liveness service', () => {
  it('refuses a wrong application code, a malformed nonce and a nonce used twice', async () => {
    const initMsg = b64({ sdk: SIM_SDK, livingType: 24, issuedAt: 1 })
    // A fresh nonce accompanies the wrong code, leaving the code as the only reason to refuse.
    const wrongCode = await form('/liveness/init', { initMsg }, { authorization: 'APPCODE nope', 'x-ca-nonce': nonce() })
    expect(wrongCode.status).toBe(401)
    expect((await live('/init', { initMsg }, 'LDT_0000OOOO')).status).toBe(400)
    // Held in a variable so that the very same value can be sent twice: the first call is
    // accepted, the second answers 4002.
    const n = nonce()
    expect((await live('/init', { initMsg }, n)).body.code).toBe('0000')
    expect((await live('/init', { initMsg }, n)).body).toMatchObject({ code: '4002' })
  })

  it('verifies a finished check once and hands out the face picture', async () => {
    const init = await live('/init', { initMsg: b64({ sdk: SIM_SDK, livingType: 24, issuedAt: 1 }) })
    const token = String(init.body.token)
    const verifyMsg = b64({ sdk: SIM_SDK, token, actions: ['face', 'blink', 'mouth'], camera: false, finishedAt: 2 })
    const verify = await live('/verify', { token, verifyMsg })
    expect(verify.body).toMatchObject({ code: '0000' })
    const bestImg = String(verify.body.bestImg)
    expect(bestImg).toMatch(/^\/files\/.+\.jpg$/)
    const pic = await fetch(sb.base + bestImg)
    expect(pic.status).toBe(200)
    // Comparing bytes shows that the picture handed out is the sample itself, which the face match
    // depends on later.
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(readFileSync(samplePath('face.jpg')))
    // This repeat carries a new nonce, so it is the spent session token that withholds the picture
    // and not a reused nonce.
    expect((await live('/verify', { token, verifyMsg })).body).not.toHaveProperty('bestImg')
    expect((await live('/verify', { token: 'lv_x', verifyMsg })).body).not.toHaveProperty('bestImg')
  })

  it("relays a signed-in rider's check with the application code the app never holds", async () => {
    const initMsg = b64({ sdk: SIM_SDK, livingType: 24, issuedAt: 1 })
    const { token } = (await control('token', { mobile: '13800000002' })) as { token: string }
    // The relay refuses a missing session with HTTP 401, unlike the operations under /api/front,
    // which answer 10001 in the body.
    expect((await form('/liveness-relay/init', { initMsg }, { 'x-ca-nonce': nonce() })).status).toBe(401)
    // No authorization header is sent: the caller gives only its session and a nonce.
    const init = await form('/liveness-relay/init', { initMsg }, { 'x-ca-nonce': nonce(), 'X-Token': token })
    expect(init.body).toMatchObject({ code: '0000', token: expect.stringMatching(/^lv_/) })
    const verifyMsg = b64({ sdk: SIM_SDK, token: init.body.token, actions: ['face'], camera: false, finishedAt: 2 })
    const verify = await form('/liveness-relay/verify', { token: String(init.body.token), verifyMsg }, { 'x-ca-nonce': nonce(), 'X-Token': token })
    expect(verify.body).toMatchObject({ code: '0000', bestImg: expect.stringMatching(/^\/files\//) })
    expect(JSON.stringify(sandboxClientConfig(sb.base))).not.toContain(SETTINGS.livenessAppCode)
  })

  it('answers a failed check without bestImg when the scenario says so', async () => {
    // Scenario switches are merged into the existing ones and stay on until a reset.
    await control('scenario', { livenessFail: true })
    // The string comes from String(undefined) in passLiveness, so it means the answer had no
    // bestImg.
    expect(await passLiveness()).toBe('undefined')
  })
})

describe('face recognition and certification', () => {
  // The face match is awaited before certification, which looks for its result. A failed match
  // does not stop the second request, so callers can check how certification refuses. `extra` is
  // spread last and reaches certification only, which lets a test submit a number other than the
  // matched one.
  async function submitAll(token: string, faceUrl: string, extra: Record<string, string> = {}) {
    const front = await upload('idcard-front.png', token)
    const back = await upload('idcard-back.png', token)
    const headers = { 'X-Token': token }
    const match = await form('/api/front/faceRecognition', { idCardNum: FRONT.number, name: FRONT.name, image_url: faceUrl }, headers)
    const cert = await form(
      '/api/front/certification',
      {
        provinceId: '330000',
        cityId: '330100',
        countyId: '330106',
        address: '文三路 1 号',
        idCardFront: front,
        idCardReverse: back,
        idCardHandheld: faceUrl,
        job: '物流公司',
        realName: FRONT.name,
        idCardNum: FRONT.number,
        ...extra,
      },
      headers,
    )
    return { match: match.body, cert: cert.body }
  }

  // Downloads the liveness picture and uploads it again, so the face match receives an address
  // from uploadMemberImg whose bytes equal the original.
  async function copyOfFace(token: string): Promise<string> {
    const best = await passLiveness()
    const bytes = Buffer.from(await (await fetch(sb.base + best)).arrayBuffer())
    // The form is built by hand because it carries a `user` field that the upload helper does not
    // send. Fetch adds the multipart content type with its boundary, so it must not be set in the
    // headers.
    const fd = new FormData()
    fd.append('user', 'renzheng')
    fd.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'face.jpg')
    const r = await fetch(`${sb.base}/api/front/uploadMemberImg`, { method: 'POST', headers: { 'X-Token': token }, body: fd })
    return ((await r.json()) as { data: { url: string } }).data.url
  }

  it('matches the face copy, certifies the rider and userInfo says so', async () => {
    const { token } = (await control('token', { mobile: '13800000002' })) as { token: string }
    const { match, cert } = await submitAll(token, await copyOfFace(token))
    expect(match).toMatchObject({ result_code: '1001' })
    expect(cert).toMatchObject({ code: 200 })
    const me = await fetch(`${sb.base}/api/front/userInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Token': token },
      body: '{}',
    })
    // Read back through a separate request, so the certification must have been stored on the
    // member and not merely answered.
    expect(((await me.json()) as { data: unknown }).data).toMatchObject({
      certificationStatus: '已认证',
      certificationProgress: '认证成功',
      realName: FRONT.name,
    })
    const check = await form('/api/front/lifefaceCkeckVerify', {}, { 'X-Token': token })
    expect(check.body).toMatchObject({ code: 200, data: { verified: true } })
  })

  it('another picture is another person, and certification then waits for a face match', async () => {
    const { token } = (await control('token', { mobile: '13800000002' })) as { token: string }
    // An ordinary upload takes the place of the liveness copy, so its bytes differ from the face
    // picture.
    const { match, cert } = await submitAll(token, await upload('not-a-card.png', token))
    expect(match).toMatchObject({ result_code: '1002', result_message: '人脸与身份证照片不是同一人' })
    expect(cert).toMatchObject({ code: 500, message: '请先完成人脸识别' })
  })

  // The rows fail at different steps: in the first the match itself answers 1002, in the second it
  // succeeds with 1001 but certification gets another number. Both end in the same message.
  it.each([
    ['the scenario says another person', { faceMismatch: true }, {}, '1002', '请先完成人脸识别'],
    ['the submitted number differs from the matched one', {}, { idCardNum: '110101199003070012' }, '1001', '请先完成人脸识别'],
  ])('refuses when %s', async (_n, scenario, extra, resultCode, message) => {
    // An empty scenario changes nothing, so the second row can share this step.
    await control('scenario', scenario)
    const { token } = (await control('token', { mobile: '13800000002' })) as { token: string }
    const { match, cert } = await submitAll(token, await copyOfFace(token), extra)
    expect(match.result_code).toBe(resultCode)
    expect(cert).toMatchObject({ code: 500, message })
  })

  it('needs a signed-in rider', async () => {
    // The session is checked before the handler sees the fields, so an empty form still answers
    // 10001 and not a complaint about a field.
    const r = await form('/api/front/certification', {})
    expect(r.body.code).toBe(10001)
  })
})

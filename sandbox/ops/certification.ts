/**
 * Real-name certification: the identity-card OCR service (/ocr/…), the cloud liveness service
 * (/liveness/…) and the operator's faceRecognition, lifefaceCkeckVerify and certification.
 *
 * `ocrAccessToken` is the operator's side of the OCR token: it asks the service with the client
 * credentials the app is never given; `/liveness-relay/…` likewise adds the liveness application code.
 *
 * The OCR service reads the project's sample cards (sandbox/samples) rather than doing real
 * recognition. The liveness service accepts the messages of the app's simulated check and hands
 * out the sample face picture as the best picture; faceRecognition takes that picture as the
 * rider's face.
 *
 * Scenario switches (POST /_sandbox/scenario): `livenessFail` — "/verify" answers without
 * bestImg; `faceMismatch` — faceRecognition answers another person.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxContext } from '../core'
import { fail, ok } from '../envelope'
import { SIM_SDK } from '../../src/lib/liveness-messages'
import { NONCE_ALPHABET } from '../../src/lib/nonce'
import { faceSample, isFaceSample, recogniseCard } from '../samples'
import { table } from '../tables'
import { DAY } from '../values'

/**
 * Seconds, as expires_in reports them: 30 × 24 × 3600 = 2592000. The expiresAt column holds
 * milliseconds, so each use that computes an expiry multiplies this by 1000.
 */
const OCR_TOKEN_TTL_S = 30 * 24 * 3600
/**
 * 1,800,000 ms, inclusive: a match exactly 30 minutes old still counts in both lifefaceCkeckVerify
 * (<=) and certification (refuses on >). Keep the two comparisons in step, or the check could
 * report a match that certification then refuses.
 */
const FACE_MATCH_TTL_MS = 30 * 60 * 1000
/**
 * Shape only: 17 digits, then a digit or a capital X. A lower-case x does not match, and the
 * anchors rule out surrounding spaces.
 */
const ID_NUMBER = /^\d{17}[\dX]$/
/**
 * Exactly eight characters of the alphabet after LDT_. The alphabet goes into the character class
 * unescaped, so adding a character such as ] or - to it could change what the pattern accepts.
 */
const NONCE = new RegExp(`^LDT_[${NONCE_ALPHABET}]{8}$`)

type Fields = Record<string, string>

const OCR_TOKEN = table<{ token: string; expiresAt: number }>('ocr_token', { token: 'TEXT PRIMARY KEY', expiresAt: 'INTEGER NOT NULL' })
/**
 * The primary key is what makes a nonce single-use: refuseLiveness relies on a second insert of
 * the same value changing no row.
 */
const LIVENESS_NONCE = table<{ nonce: string; at: number }>('liveness_nonce', { nonce: 'TEXT PRIMARY KEY', at: 'INTEGER NOT NULL' })
/**
 * One row for each token handed out by /liveness/init. verifiedAt stays null until
 * /liveness/verify accepts a message for the token, and a set value bars the token from being
 * verified again.
 */
const LIVENESS_CHECK = table<{ token: string; createdAt: number; verifiedAt: number | null }>('liveness_check', {
  token: 'TEXT PRIMARY KEY',
  createdAt: 'INTEGER NOT NULL',
  verifiedAt: 'INTEGER',
})
/**
 * A log of attempts, failed ones included: faceRecognition appends and never updates. The member's
 * row with the highest id is the one that counts, so a failure after a pass takes the pass away.
 */
const FACE_MATCH = table<{ id: number; memberId: number; idCardNum: string; name: string; imageUrl: string; passed: number; at: number }>(
  'face_match',
  {
    id: 'INTEGER PRIMARY KEY',
    memberId: 'INTEGER NOT NULL',
    idCardNum: 'TEXT NOT NULL',
    name: 'TEXT NOT NULL',
    imageUrl: 'TEXT NOT NULL',
    passed: 'INTEGER NOT NULL',
    at: 'INTEGER NOT NULL',
  },
)

/**
 * The nullable columns allow null, but the certification operation writes an empty text for a
 * field the rider left out, so readers should expect both.
 */
interface CertificationRow {
  memberId: number
  realName: string
  idCardNum: string
  provinceId: string | null
  cityId: string | null
  countyId: string | null
  address: string | null
  job: string | null
  idCardFront: string | null
  idCardReverse: string | null
  idCardHandheld: string | null
  at: number
}

/**
 * With memberId as the primary key a member has at most one row, and a later certification
 * replaces it instead of adding another.
 */
const CERTIFICATION = table<CertificationRow>('certification', {
  memberId: 'INTEGER PRIMARY KEY',
  realName: 'TEXT NOT NULL',
  idCardNum: 'TEXT NOT NULL',
  provinceId: 'TEXT',
  cityId: 'TEXT',
  countyId: 'TEXT',
  address: 'TEXT',
  job: 'TEXT',
  idCardFront: 'TEXT',
  idCardReverse: 'TEXT',
  idCardHandheld: 'TEXT',
  at: 'INTEGER NOT NULL',
})

/**
 * Flattens query and body into one map of texts, so a handler need not care whether it was called
 * by GET or POST. The body is added last and wins when both carry a key. Numbers become texts;
 * booleans, arrays, nested objects and null are dropped, so a field sent that way looks absent to
 * the caller.
 */
function fieldsOf(req: FastifyRequest): Fields {
  const out: Fields = {}
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object') return
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
  }
  add(req.query)
  add(req.body)
  return out
}

/**
 * Reads a base64 JSON message of the simulated check. Broken JSON, a value that is not an object
 * and another sdk mark all give undefined, so callers have a single refusal to handle and never
 * see an exception.
 */
function decodeMessage(text: string): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as unknown
    return v && typeof v === 'object' && (v as Record<string, unknown>).sdk === SIM_SDK ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * The parts meet through stored data: /liveness/verify saves a face picture and answers its
 * address, faceRecognition reads that address as image_url and logs the result, and certification
 * requires the same address as idCardHandheld.
 */
export function register(ctx: SandboxContext): void {
  ctx.tables(OCR_TOKEN, LIVENESS_NONCE, LIVENESS_CHECK, FACE_MATCH, CERTIFICATION)
  registerOcr(ctx)
  registerLiveness(ctx)
  registerCertification(ctx)
}

/** The OCR service's token and identity-card recognition, and the operator's token endpoint. */
function registerOcr(ctx: SandboxContext): void {
  // Serves GET and POST alike, since fieldsOf reads both places. A wrong grant type is answered
  // with 400 before the credentials are looked at; a wrong id or secret gives 401.
  const ocrToken = async (req: FastifyRequest, reply: FastifyReply) => {
    const f = fieldsOf(req)
    if (f.grant_type !== 'client_credentials')
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'unsupported grant type' })
    if (f.client_id !== ctx.settings.ocrClientId) return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
    if (f.client_secret !== ctx.settings.ocrClientSecret)
      return reply.code(401).send({ error: 'invalid_client', error_description: 'Client authentication failed' })
    return { access_token: mintOcrToken(), expires_in: OCR_TOKEN_TTL_S, scope: 'vis-ocr_idcard' }
  }
  // The token is 24., 32 hex digits from 16 random bytes, and the lifetime in seconds. Minting
  // leaves earlier tokens in place, so several can be valid at once.
  const mintOcrToken = () => {
    const token = `24.${randomBytes(16).toString('hex')}.${OCR_TOKEN_TTL_S}`
    ctx.db.prepare('INSERT INTO ocr_token (token, expiresAt) VALUES (?, ?)').run(token, ctx.now() + OCR_TOKEN_TTL_S * 1000)
    return token
  }
  ctx.app.post('/ocr/oauth/2.0/token', ocrToken)
  ctx.app.get('/ocr/oauth/2.0/token', ocrToken)

  // The operator's token endpoint: the client secret stays on this side and a signed-in rider gets
  // the access token alone, the same one until a day before it runs out.
  ctx.op('ocrAccessToken', () => {
    // Takes the longest-lived token with more than a day left. One with 20 hours left is passed
    // over and a new one minted, while the old one keeps working in idcard until it expires.
    // Tokens minted by the service's own endpoint sit in the same table and can be handed out here
    // too.
    const kept = ctx.db.prepare('SELECT token, expiresAt FROM ocr_token WHERE expiresAt > ? ORDER BY expiresAt DESC LIMIT 1').get(ctx.now() + DAY) as
      { token: string; expiresAt: number } | undefined
    const token = kept?.token ?? mintOcrToken()
    const expiresAt = kept?.expiresAt ?? ctx.now() + OCR_TOKEN_TTL_S * 1000
    // Rounded down to whole seconds, so the rider is not told of more time than remains.
    return ok({ access_token: token, expires_in: Math.floor((expiresAt - ctx.now()) / 1000) })
  })

  // Joins the millisecond clock and three padded random digits: 1700000000000 and 7 give
  // 1700000000000007. Sixteen digits of this size stay below 2^53, so the number is exact in JSON.
  const logId = () => Number(String(ctx.now()) + String(Math.floor(Math.random() * 1000)).padStart(3, '0'))

  // Errors come back as a body with error_code under the normal HTTP status, so a caller has to
  // look at the body. The token is checked first, then the side, then the picture.
  const idcard = async (req: FastifyRequest) => {
    const f = fieldsOf(req)
    const row = ctx.db.prepare('SELECT expiresAt FROM ocr_token WHERE token = ?').get(f.access_token ?? '') as { expiresAt: number } | undefined
    if (!row || row.expiresAt < ctx.now()) return { error_code: 110, error_msg: 'Access token invalid or no longer valid', log_id: logId() }
    const side = f.id_card_side
    if (side !== 'front' && side !== 'back') return { error_code: 216100, error_msg: 'invalid param: id_card_side', log_id: logId() }
    let data: Buffer | undefined
    // A url takes precedence when both url and image are sent.
    if (f.url) {
      data = ctx.readFile(f.url)
      if (!data) return { error_code: 282111, error_msg: 'url format illegal or not reachable', log_id: logId() }
    } else if (f.image) {
      // Drops a data URL prefix up to its first comma: data:image/jpeg;base64,AAAA becomes AAAA.
      // Plain base64 has no such prefix and passes unchanged.
      data = Buffer.from(f.image.replace(/^data:[^,]*,/, ''), 'base64')
    } else {
      return { error_code: 216101, error_msg: 'param image or url not exist', log_id: logId() }
    }
    const card = recogniseCard(data)
    const base = { log_id: logId(), direction: 0, risk_type: 'normal', idcard_number_type: 1 }
    // Comes before the test for no card because a timeout is answered as an error, whereas an
    // unrecognised picture is a successful answer with image_status unknown.
    if (card?.kind === 'timeout') return { error_code: 282112, error_msg: 'url download timeout', log_id: base.log_id }
    if (!card) return { ...base, image_status: 'unknown', words_result_num: 0, words_result: {} }
    if (card.kind === 'other') return { ...base, image_status: 'non_idcard', words_result_num: 0, words_result: {} }
    // A front card sent with id_card_side=back ends here as reversed_side. Past this line the kind
    // equals the requested side, so whatever is not back below must be front.
    if (card.kind !== side) return { ...base, image_status: 'reversed_side', words_result_num: 0, words_result: {} }
    if (card.kind === 'back') {
      return {
        ...base,
        image_status: 'normal',
        words_result_num: 3,
        words_result: { 签发机关: { words: '杭州市公安局西湖分局' }, 签发日期: { words: '20160315' }, 失效日期: { words: '20360315' } },
      }
    }
    // The birth date is cut from the number itself: slice(6, 14) takes its 7th to 14th characters,
    // eight digits such as 19900101, so the two fields cannot disagree.
    return {
      ...base,
      image_status: 'normal',
      words_result_num: 6,
      words_result: {
        姓名: { words: card.name ?? '' },
        公民身份号码: { words: card.number ?? '' },
        性别: { words: '男' },
        民族: { words: '汉' },
        出生: { words: (card.number ?? '').slice(6, 14) },
        住址: { words: '浙江省杭州市西湖区文三路1号' },
      },
    }
  }
  ctx.app.get('/ocr/rest/2.0/ocr/v1/idcard', idcard)
  ctx.app.post('/ocr/rest/2.0/ocr/v1/idcard', idcard)
}

/** The liveness service (/liveness/init, /liveness/verify) and the operator's relay to it. */
function registerLiveness(ctx: SandboxContext): void {
  /** Checks the application code and a fresh nonce; answers the refusal to send, if any. */
  const refuseLiveness = (req: FastifyRequest, reply: FastifyReply) => {
    // Tested before the nonce, so a request with a wrong code does not use its nonce up.
    if (String(req.headers.authorization ?? '') !== 'APPCODE ' + ctx.settings.livenessAppCode) {
      return reply.code(401).header('x-ca-error-message', 'Invalid AppCode').send({ code: '4010', msg: 'Invalid AppCode' })
    }
    const nonce = String(req.headers['x-ca-nonce'] ?? '')
    if (!NONCE.test(nonce)) return reply.code(400).header('x-ca-error-message', 'Invalid Nonce').send({ code: '4001', msg: 'Invalid Nonce' })
    // Checks and records in one statement: a nonce already stored makes the insert a no-op with
    // changes 0. It is spent even if the handler then refuses the message, so every new attempt
    // needs a new nonce.
    const used = ctx.db.prepare('INSERT OR IGNORE INTO liveness_nonce (nonce, at) VALUES (?, ?)').run(nonce, ctx.now())
    if (used.changes === 0) return reply.code(400).header('x-ca-error-message', 'Nonce Used').send({ code: '4002', msg: 'Nonce Used' })
    return undefined
  }

  ctx.app.post('/liveness/init', async (req, reply) => {
    const refused = refuseLiveness(req, reply)
    // The refusal is the reply already sent; returning it ends the handler without a second
    // answer.
    if (refused) return refused
    const msg = decodeMessage(fieldsOf(req).initMsg ?? '')
    if (!msg) return { code: '0001', msg: 'initMsg 无效' }
    const token = 'lv_' + randomBytes(12).toString('hex')
    ctx.db.prepare('INSERT INTO liveness_check (token, createdAt) VALUES (?, ?)').run(token, ctx.now())
    return { code: '0000', msg: '成功', token }
  })

  ctx.app.post('/liveness/verify', async (req, reply) => {
    const refused = refuseLiveness(req, reply)
    if (refused) return refused
    const f = fieldsOf(req)
    const check = ctx.db.prepare('SELECT verifiedAt FROM liveness_check WHERE token = ?').get(f.token ?? '') as
      { verifiedAt: number | null } | undefined
    if (!check) return { code: '0003', msg: 'token 无效' }
    if (check.verifiedAt) return { code: '0004', msg: 'token 已使用' }
    const msg = decodeMessage(f.verifyMsg ?? '')
    // The message must name the token it was sent with, so one made for another check is refused.
    // This happens before the token is marked, which leaves it usable for another try.
    if (!msg || msg.token !== f.token) return { code: '0001', msg: 'verifyMsg 无效' }
    // Marked before the livenessFail switch is read: a failed check spends its token as well, and
    // the rider has to start again from init.
    ctx.db.prepare('UPDATE liveness_check SET verifiedAt = ? WHERE token = ?').run(ctx.now(), f.token)
    if (ctx.scenario.livenessFail) return { code: '0002', msg: '活体检测未通过' }
    // An address on this host without scheme: the app takes it from whatever origin it runs on.
    const bestImg = ctx.saveFile(faceSample(), '.jpg')
    return { code: '0000', msg: '成功', bestImg, livenessScore: 0.98 }
  })

  // The operator's relay: a signed-in rider's request goes on to the service with the application
  // code added here, so the app never holds it.
  ctx.app.post('/liveness-relay/:step', async (req, reply) => {
    const step = (req.params as { step: string }).step
    // The step becomes part of the inner URL, so only the two known names are let through.
    if (step !== 'init' && step !== 'verify') return reply.code(404).send({ code: '4040', msg: 'Not Found' })
    if (!ctx.memberByToken(String(req.headers['x-token'] ?? ''))) return reply.code(401).send({ code: '4010', msg: '请先登录' })
    // Runs the real route inside this app without a network call, so the relay gets the same nonce
    // and message checks as a direct request. The nonce is the rider's own; a missing header
    // becomes an empty text, which the pattern refuses with 4001.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: `/liveness/${step}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: 'APPCODE ' + ctx.settings.livenessAppCode,
        'x-ca-nonce': String(req.headers['x-ca-nonce'] ?? ''),
      },
      payload: new URLSearchParams(fieldsOf(req)).toString(),
    })
    // Passes on the status and body only; headers such as x-ca-error-message stay behind.
    return reply.code(answer.statusCode).type('application/json; charset=utf-8').send(answer.body)
  })
}

/** The operator's face match (faceRecognition), its check (lifefaceCkeckVerify) and the certification itself. */
function registerCertification(ctx: SandboxContext): void {
  // Registered without auth: false, and relies on req.member being set. The outcome is told by
  // result_code inside a successful envelope, not by a failed one.
  ctx.op('faceRecognition', (req) => {
    const idCardNum = String(req.body.idCardNum ?? '')
    const name = String(req.body.name ?? '')
    const imageUrl = String(req.body.image_url ?? '')
    // Every exit goes through here, so each outcome is logged before it is answered. Only 1001 is
    // stored as passed.
    const answer = (code: string, message: string) => {
      ctx.db
        .prepare('INSERT INTO face_match (memberId, idCardNum, name, imageUrl, passed, at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(req.member!.id, idCardNum, name, imageUrl, code === '1001' ? 1 : 0, ctx.now())
      return ok(undefined, { result_code: code, result_message: message })
    }
    if (!name || !ID_NUMBER.test(idCardNum)) return answer('1004', '身份信息不完整或证件号格式不正确')
    const face = ctx.readFile(imageUrl)
    if (!face) return answer('1003', '未找到人脸照片')
    if (ctx.scenario.faceMismatch || !isFaceSample(face)) return answer('1002', '人脸与身份证照片不是同一人')
    return answer('1001', '同一人')
  })

  // Ordered by id rather than time, so two attempts in the same millisecond still have a definite
  // last one.
  const latestMatch = (memberId: number) =>
    ctx.db.prepare('SELECT idCardNum, imageUrl, passed, at FROM face_match WHERE memberId = ? ORDER BY id DESC LIMIT 1').get(memberId) as
      { idCardNum: string; imageUrl: string; passed: number; at: number } | undefined

  // Reports and never refuses: no match, a failed one or an expired one all give verified false.
  // It does not compare the number or picture, which certification does, so true here does not
  // guarantee acceptance there.
  ctx.op('lifefaceCkeckVerify', (req) => {
    const m = latestMatch(req.member!.id)
    const verified = !!m && m.passed === 1 && ctx.now() - m.at <= FACE_MATCH_TTL_MS
    return ok({ verified, certificationStatus: req.member!.certificationStatus })
  })

  ctx.op('certification', (req) => {
    const m = req.member!
    const b = req.body
    // Trims, so a field of spaces counts as missing below and stored values carry no outer blanks.
    const text = (k: string) => String(b[k] ?? '').trim()
    if (m.certificationStatus === '已认证') return fail('您已完成实名认证')
    // Names the first gap in list order: with realName and job both absent the message says
    // realName. cityId and countyId are not required.
    const missing = ['realName', 'idCardNum', 'provinceId', 'address', 'job', 'idCardFront', 'idCardReverse', 'idCardHandheld'].find((k) => !text(k))
    if (missing) return fail(`缺少认证信息：${missing}`)
    if (!ID_NUMBER.test(text('idCardNum'))) return fail('身份证号格式不正确')
    if (!ctx.readFile(text('idCardFront')) || !ctx.readFile(text('idCardReverse'))) return fail('请重新上传身份证照片')
    const match = latestMatch(m.id)
    // Ties the submission to the latest face match: it must have passed, for this very number and
    // picture address, within the time limit. Changing the number or picture afterwards means
    // doing faceRecognition again.
    if (
      !match ||
      match.passed !== 1 ||
      match.imageUrl !== text('idCardHandheld') ||
      match.idCardNum !== text('idCardNum') ||
      ctx.now() - match.at > FACE_MATCH_TTL_MS
    ) {
      return fail('请先完成人脸识别')
    }
    // Only other members already certified block the number; the rider's own row and uncertified
    // accounts do not.
    const taken = ctx.db.prepare("SELECT id FROM member WHERE idCard = ? AND id <> ? AND certificationStatus = '已认证'").get(text('idCardNum'), m.id)
    if (taken) return fail('该身份证号已被其他账号认证')
    // Both writes succeed or neither does; otherwise a certification could be stored for a member
    // still shown as uncertified. transaction returns a function, hence the call at the end.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT OR REPLACE INTO certification (memberId, realName, idCardNum, provinceId, cityId, countyId, address, job, idCardFront, idCardReverse, idCardHandheld, at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          m.id,
          text('realName'),
          text('idCardNum'),
          text('provinceId'),
          text('cityId'),
          text('countyId'),
          text('address'),
          text('job'),
          text('idCardFront'),
          text('idCardReverse'),
          text('idCardHandheld'),
          ctx.now(),
        )
      // Sets the status that refuses a second submission, and the idCard that the check for other
      // accounts looks up.
      ctx.db
        .prepare("UPDATE member SET certificationStatus = '已认证', certificationProgress = '认证成功', realName = ?, idCard = ? WHERE id = ?")
        .run(text('realName'), text('idCardNum'), m.id)
    })()
    return ok(undefined, { message: '认证提交成功' })
  })
}

/**
 * The identity-card OCR service: its access token, the recognition request and the judgement of
 * its answer. The token comes from the operator's token endpoint (`ocrTokenUrl`, which keeps the
 * client secret on its server) or, without one, from the service itself with the configured
 * client credentials, sent in the request's body and never logged.
 */
import { config } from '@/config'
import { asRecord, asText } from '@/lib/read'
import { currentToken } from '@/api/token'
import { useHttp } from '@/platform/http'

export type IdCardSide = 'front' | 'back'

export const OCR_TIPS = {
  timeout: '图片下载超时，请确认网络或重新上传',
  name: '您填写的姓名与证件姓名不一致',
  number: '您填写的证件号与图片证件号不一致',
  reversed: '身份证正反面颠倒，请重新上传',
  notCard: '上传的图片不是身份证，请重新上传',
  other: '身份证图片错误，请重新上传',
} as const

const DOWNLOAD_TIMEOUT_CODE = '282112'

export interface OcrVerdict {
  accepted: boolean
  /** Tips in the order they arise; a later one replaces an earlier one on screen. */
  tips: string[]
}

function words(result: Record<string, unknown>, key: string): string {
  return asText(asRecord(result[key]).words)
}

/** Judges a recognition answer against what the rider typed. Names and numbers compare as exact text. */
export function judgeIdCard(answer: unknown, side: IdCardSide, typed: { name: string; number: string }): OcrVerdict {
  const a = asRecord(answer)
  if (asText(a.error_code) === DOWNLOAD_TIMEOUT_CODE) return { accepted: false, tips: [OCR_TIPS.timeout] }
  const status = asText(a.image_status)
  if (status === 'normal') {
    if (side !== 'front') return { accepted: true, tips: [] }
    const result = asRecord(a.words_result)
    const tips: string[] = []
    if (words(result, '姓名') !== typed.name) tips.push(OCR_TIPS.name)
    if (words(result, '公民身份号码') !== typed.number) tips.push(OCR_TIPS.number)
    return { accepted: tips.length === 0, tips }
  }
  if (status === 'reversed_side') return { accepted: false, tips: [OCR_TIPS.reversed] }
  if (status === 'non_idcard') return { accepted: false, tips: [OCR_TIPS.notCard] }
  return { accepted: false, tips: [OCR_TIPS.other] }
}

function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/**
 * Asks the operator's endpoint for the token, as the signed-in rider. It answers the API's envelope
 * with `access_token` in `data`, or the service's own record with `access_token` at the top.
 */
async function operatorOcrToken(url: string): Promise<string> {
  try {
    const res = await useHttp().request({
      url,
      method: 'POST',
      header: { 'content-type': 'application/json', 'X-Source': 'APP', 'X-Token': currentToken() },
      data: {},
    })
    const body = asRecord(res?.data)
    const token = asText(asRecord(body.data).access_token) || asText(body.access_token)
    if (!token) console.warn('ocr: the token endpoint gave no token', asText(body.message))
    return token
  } catch (e) {
    console.warn('ocr: token request failed', asText(asRecord(e).errMsg))
    return ''
  }
}

/** The service's access token, or "" when it cannot be had (the recognitions then fail their judgement). */
export async function fetchOcrToken(): Promise<string> {
  const { ocrHost, ocrTokenUrl, ocrClientId, ocrClientSecret } = config()
  if (ocrTokenUrl) return operatorOcrToken(ocrTokenUrl)
  if (!ocrHost || !ocrClientId || !ocrClientSecret) {
    console.warn('ocr: the OCR service is not configured')
    return ''
  }
  try {
    const res = await useHttp().request({
      url: ocrHost + '/oauth/2.0/token',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { grant_type: 'client_credentials', client_id: ocrClientId, client_secret: ocrClientSecret },
    })
    return asText(asRecord(res?.data).access_token)
  } catch (e) {
    console.warn('ocr: token request failed', asText(asRecord(e).errMsg))
    return ''
  }
}

/** Asks the service to read the picture at `url`; rejects only when the service cannot be reached. */
export async function recognizeIdCard(token: string, url: string, side: IdCardSide): Promise<unknown> {
  const q = query({ access_token: token, url, id_card_side: side, detect_risk: 'true', detect_quality: 'true', detect_photo: 'true' })
  const res = await useHttp().request({
    url: config().ocrHost + '/rest/2.0/ocr/v1/idcard?' + q,
    method: 'GET',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
  })
  return res?.data
}

/**
 * The cloud liveness service: "/init" and "/verify", form-encoded POSTs authorised by the
 * application code, each with a fresh nonce.
 */
import { config } from '@/config'
import { asRecord } from '@/common/read'
import { useHttp } from '@/platform/http'
import type { VerifyInitOptions } from '@/platform/liveness'

export const NONCE_PREFIX = 'LDT_'
export const NONCE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
const NONCE_LENGTH = 8
// The largest multiple of the alphabet's size below 256: bytes at or above it are drawn again,
// so that every character is equally likely.
const BYTE_LIMIT = 256 - (256 % NONCE_ALPHABET.length)

export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes)

export function makeNonce(fill: RandomFill = cryptoFill): string {
  let out = NONCE_PREFIX
  while (out.length < NONCE_PREFIX.length + NONCE_LENGTH) {
    for (const b of fill(new Uint8Array(NONCE_LENGTH))) {
      if (b >= BYTE_LIMIT) continue
      out += NONCE_ALPHABET[b % NONCE_ALPHABET.length]
      if (out.length === NONCE_PREFIX.length + NONCE_LENGTH) break
    }
  }
  return out
}

export const VERIFY_INIT_OPTIONS: VerifyInitOptions = {
  livingType: 24,
  progressStaGradient: '#1781b5',
  progressEndGradient: '#66a9c9',
  progressBgColor: '#DDDDDD',
  backGroundColor: '#FFFFFF',
  textColor: '#222222',
  progressColor: '#0000FF',
  circleBackWidth: 5,
}

/** Posts to the service; resolves with the answer record (empty when it is none), rejects when unreachable. */
export async function postLiveness(path: '/init' | '/verify', body: Record<string, string>): Promise<Record<string, unknown>> {
  const { livenessHost, livenessAppCode } = config()
  const res = await useHttp().request({
    url: livenessHost + path,
    method: 'POST',
    header: {
      Authorization: 'APPCODE ' + livenessAppCode,
      'X-Ca-Nonce': makeNonce(),
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    data: body,
  })
  return asRecord(res?.data)
}

/**
 * The cloud liveness service: "/init" and "/verify", form-encoded POSTs authorised by the
 * application code, each with a fresh nonce. Without an application code in the configuration,
 * `livenessHost` is the operator's relay, which adds the code on its side and is told who asks by
 * the rider's token; the service itself is never given that token.
 */
import { config } from '@/config'
import { asRecord } from '@/lib/read'
import { currentToken } from '@/api/token'
import { useHttp } from '@/platform/http'
import type { VerifyInitOptions } from '@/platform/liveness'
import { makeNonce } from '@/lib/nonce'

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
      ...(livenessAppCode ? { Authorization: 'APPCODE ' + livenessAppCode } : { 'X-Token': currentToken() }),
      'X-Ca-Nonce': makeNonce(),
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    data: body,
  })
  return asRecord(res?.data)
}

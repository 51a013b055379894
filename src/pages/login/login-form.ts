import type { RuleSet } from '@/common/form-checker'
import { asRecord, asText } from '@/lib/read'

export interface LoginForm {
  mobile: string
  verificationCode: string
  wxUnionid: string
  shareMemberId: string
  /** Present only when binding a WeChat identity. */
  wxAppId?: string
}

export const LOGIN_RULES: RuleSet = {
  mobile: { checkType: 'required', message: '请输入手机号码' },
  verificationCode: { checkType: 'required', message: '请输入验证码' },
}

export function loginForm(query: Record<string, unknown>, sharedBy: unknown): LoginForm {
  const form: LoginForm = { mobile: '', verificationCode: '', wxUnionid: asText(query.wxUnionid), shareMemberId: asText(sharedBy) }
  const wxAppId = asText(query.mpAppId)
  if (wxAppId) form.wxAppId = wxAppId
  return form
}

export function isBindMode(form: LoginForm): boolean {
  return !!form.wxAppId
}

/** The sign-in token, which the login answers carry beside code and message. */
export function tokenOf(answer: unknown): string {
  return asText(asRecord(answer).token)
}

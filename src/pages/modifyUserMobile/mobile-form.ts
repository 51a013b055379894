import type { RuleSet } from '@/common/form-checker'

export const MOBILE_RULES: RuleSet = {
  mobile: [
    { checkType: 'required', message: '请输入手机号码' },
    { checkType: 'isMobile', message: '手机号格式不正确' },
  ],
  verificationCode: { checkType: 'required', message: '请输入验证码' },
}

/** An 11-digit number with its middle four digits hidden; any other text as it is. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? mobile.slice(0, 3) + '****' + mobile.slice(7) : mobile
}

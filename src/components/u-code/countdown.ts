import type { RuleSet } from '@/common/form-checker'

export const PHONE_RULES: RuleSet = {
  phone: [
    { checkType: 'required', message: '请输入手机号码' },
    { checkType: 'isMobile', message: '请输入正确的手机号码' },
  ],
}

/** Seconds of a stored countdown still to run at `now`, rounded up. */
export function secondsLeft(num: number, time: number, now: number): number {
  return Math.ceil(num - (now - time) / 1000)
}

import type { WechatLogin } from '@/platform/wechat'

export interface FakeWechat extends WechatLogin {
  /** What the next login answers: a code, or the failure it rejects with. */
  next: { code: string } | { errMsg: string }
}

export function createFakeWechat(): FakeWechat {
  const w: FakeWechat = {
    next: { code: 'wx-code' },
    login() {
      return 'errMsg' in w.next ? Promise.reject(w.next) : Promise.resolve(w.next)
    },
  }
  return w
}

import { slot } from './registry'

/** WeChat login: a one-time code for the server's WeChat sign-in. */
export interface WechatLogin {
  /** Rejects with { errMsg } where WeChat is not available. */
  login(provider: 'weixin'): Promise<{ code: string }>
}

const current = slot<WechatLogin>('wechat')
export const useWechat = current.get
export const installWechat = current.set

/*
 * Gets a login code from the sandbox's endpoint, and rejects with the same errMsg outside sandbox
 * mode, on a failed request or when no code comes back.
 */
import { config } from '@/config'
import { asRecord, asText } from '@/lib/read'
import type { WechatLogin } from '../wechat'
import type { Http } from '../http'

const UNAVAILABLE = { errMsg: '微信登录不可用' }

/** In sandbox mode the sandbox hands out one-time codes; a live web build has no WeChat. */
export function createWebWechat(http: () => Http): WechatLogin {
  return {
    async login() {
      const cfg = config()
      // A copy is thrown, so a catcher that changes it leaves the shared constant intact.
      if (cfg.mode !== 'sandbox') throw { ...UNAVAILABLE }
      let code = ''
      try {
        const res = await http().request({
          url: `${cfg.apiRoot}/_sandbox/wechat/code`,
          method: 'POST',
          header: { 'content-type': 'application/json' },
          data: {},
        })
        code = asText(asRecord(res.data).code)
      } catch {
        throw { ...UNAVAILABLE }
      }
      if (!code) throw { ...UNAVAILABLE }
      return { code }
    },
  }
}

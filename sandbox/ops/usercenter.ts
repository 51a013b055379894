/**
 * The user center's own operations: the customer-service list, the rider's invitation code as a
 * QR picture, and saving the profile (nick and avatar).
 */
import QRCode from 'qrcode'
import type { SandboxContext } from '../core'
import { fail, ok } from '../envelope'

export const CUSTOMER_SERVICE = [
  { name: '客服热线', mobile: '400-800-1234', serviceStartTime: '08:00', serviceEndTime: '22:00' },
  { name: '售后服务', mobile: '0571-88886666', serviceStartTime: '09:00', serviceEndTime: '18:00' },
]

const NICK_MAX = 20

/** The link a friend opens from the invitation code: the app's entry page with the sharer's id. */
export function invitationLink(origin: string, memberId: number): string {
  return `${origin}/#/pages/index/index?shareMemberId=${memberId}`
}

/** An avatar is a picture address the app can show: http(s) or a path of this host. */
function isPictureAddress(v: string): boolean {
  return /^https?:\/\/[^\s"'<>]+$/i.test(v) || /^\/[^\s"'<>]*$/.test(v)
}

export function register(ctx: SandboxContext): void {
  ctx.op('customerServiceMobile', () => ok(CUSTOMER_SERVICE.map((e) => ({ ...e }))), { auth: false })

  ctx.op('getwxacodeunlimit', async (req) => {
    const png = await QRCode.toBuffer(invitationLink(ctx.origin(req.raw), req.member!.id), { type: 'png', width: 400, margin: 2 })
    return ok({ buffer: png.toString('base64') })
  })

  ctx.op('userInfoSave', (req) => {
    const member = req.member!
    const body = req.body
    const nick = typeof body.nick === 'string' ? body.nick.trim() : undefined
    const avatar = typeof body.avatar === 'string' ? body.avatar.trim() : undefined
    if (nick !== undefined && nick.length > NICK_MAX) return fail(`昵称不能超过${NICK_MAX}个字`)
    // The app's own logo stands for "no avatar of its own".
    const keptAvatar = avatar === '/static/logo.jpg' ? '' : avatar
    if (keptAvatar && !isPictureAddress(keptAvatar)) return fail('头像地址无效')
    ctx.db
      .prepare('UPDATE member SET nick = ?, avatar = ? WHERE id = ?')
      .run(nick || member.nick, keptAvatar === undefined ? member.avatar : keptAvatar, member.id)
    return ok()
  })
}

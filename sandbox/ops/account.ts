/**
 * Riders, sessions and SMS codes: appInfo, userInfo, sendVerifyCode, login, bindPhone,
 * updatePhone, logout, the WeChat sign-in stand-in and the two upload operations.
 *
 * Seeded riders: 13800000001 (id 1) certified, holds a swap-battery lease (see leases.ts);
 * 13800000002 (id 2) not certified, no lease; 13800000003 (id 3) certified, no lease;
 * 13800000004 (id 4) certified, no lease, one address (see addresses.ts), trial never used;
 * 13800000007 (id 7) certified, a swap-battery lease ending in 3 days and swaps this month;
 * 13800000008 (id 8) certified, a swap-battery lease 租赁中 whose term has already ended.
 *
 * SMS codes: six digits, one live code per mobile, valid for five minutes and used once. The code
 * is printed on the sandbox console and readable at GET /_sandbox/sms/<mobile>; it never appears
 * in an API answer.
 */
import { randomInt, randomBytes } from 'node:crypto'
import type { UserProfile } from '../../src/lib/wire/user'
import { MEMBER, type Member, type MemberRow, type SandboxContext } from '../core'
import { fail, ok } from '../envelope'
import { PICTURE_EXT, UNSUPPORTED_PICTURE, pictureType } from '../pictures'
import { insertRow, insertRows, table } from '../tables'

/**
 * Compared in useCode with a strict "greater than", so a code exactly 300,000 ms old still passes
 * and one a millisecond older is refused.
 */
const CODE_TTL_MS = 5 * 60 * 1000
/**
 * Anchored at both ends: a 1 followed by exactly ten more digits. Because sign-in tests this
 * first, the last-four-digits nickname in findOrCreate has digits to take.
 */
const MOBILE = /^1\d{10}$/

/**
 * The appInfo operation answers a copy of these values. The keys go out exactly as spelled here,
 * including privacyPpolicyId, so renaming one changes the answer a client reads.
 */
export const APP_INFO = {
  lastVersion: '1.5.6',
  staffService: '400-800-1234',
  agreementId: '3',
  privacyPpolicyId: '4',
  aboutUsId: '5',
  appletVersion: '147',
}

const SMS_CODE = table<{ mobile: string; code: string; sentAt: number }>('sms_code', {
  mobile: 'TEXT PRIMARY KEY',
  code: 'TEXT NOT NULL',
  sentAt: 'INTEGER NOT NULL',
})

/** The one-time codes of the WeChat sign-in stand-in, each for the open id it signs in. */
const WECHAT_CODE = table<{ code: string; openId: string }>('wechat_code', { code: 'TEXT PRIMARY KEY', openId: 'TEXT NOT NULL' })

type SeedRider = Pick<MemberRow, 'id' | 'mobile' | 'nick' | 'avatar' | 'certificationStatus' | 'certificationProgress' | 'realName' | 'idCard'>

const certified = { avatar: '', certificationStatus: '已认证', certificationProgress: '认证成功' }
const RIDERS: SeedRider[] = [
  { id: 1, mobile: '13800000001', nick: '换电骑手', ...certified, realName: '张三', idCard: '330102199001011234' },
  { id: 2, mobile: '13800000002', nick: '新骑手', avatar: '', certificationStatus: '未认证', certificationProgress: '', realName: '', idCard: '' },
  { id: 3, mobile: '13800000003', nick: '老骑手', ...certified, realName: '李四', idCard: '33010219880202567X' },
  { id: 4, mobile: '13800000004', nick: '试用骑手', ...certified, realName: '王五', idCard: '330106199203034321' },
  { id: 7, mobile: '13800000007', nick: '续租骑手', ...certified, realName: '赵六', idCard: '330105199405056789' },
  { id: 8, mobile: '13800000008', nick: '过期骑手', ...certified, realName: '钱七', idCard: '33010419950606123X' },
]

function profile(m: Member): UserProfile {
  return {
    id: String(m.id),
    nick: m.nick,
    mobile: m.mobile,
    avatar: m.avatar,
    certificationStatus: m.certificationStatus,
    certificationProgress: m.certificationProgress,
    realName: m.realName,
    sesameScore: '',
    sesameScoreImg: '',
  }
}

export function register(ctx: SandboxContext): void {
  ctx.tables(SMS_CODE, WECHAT_CODE)
  ctx.seed((db, now) =>
    insertRows(
      db,
      MEMBER,
      RIDERS.map((r) => ({ ...r, createdAt: now })),
    ),
  )

  const issueCode = (mobile: string): void => {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    ctx.db.prepare('INSERT OR REPLACE INTO sms_code (mobile, code, sentAt) VALUES (?, ?, ?)').run(mobile, code, ctx.now())
    // The sandbox's own console stands in for the SMS gateway.
    ctx.log(`SMS to ${mobile}: 验证码 ${code}`)
  }

  /** Checks and consumes the code; answers an error message or "". */
  const useCode = (mobile: string, code: unknown): string => {
    const row = ctx.db.prepare('SELECT code, sentAt FROM sms_code WHERE mobile = ?').get(mobile) as { code: string; sentAt: number } | undefined
    if (!row || String(code ?? '') !== row.code) return '验证码错误'
    if (ctx.now() - row.sentAt > CODE_TTL_MS) return '验证码已过期，请重新获取'
    ctx.db.prepare('DELETE FROM sms_code WHERE mobile = ?').run(mobile)
    return ''
  }

  const findOrCreate = (mobile: string, extra: { shareMemberId?: string; wxAppId?: string; wxUnionid?: string }): Member => {
    let m = ctx.db.prepare('SELECT * FROM member WHERE mobile = ?').get(mobile) as Member | undefined
    if (!m) {
      ctx.db
        .prepare(`INSERT INTO member (mobile, nick, shareMemberId, createdAt) VALUES (?, ?, ?, ?)`)
        .run(mobile, `骑手${mobile.slice(-4)}`, extra.shareMemberId ?? '', ctx.now())
      m = ctx.db.prepare('SELECT * FROM member WHERE mobile = ?').get(mobile) as Member
    }
    if (extra.wxAppId) ctx.db.prepare('UPDATE member SET wxAppId = ?, wxUnionid = ? WHERE id = ?').run(extra.wxAppId, extra.wxUnionid ?? '', m.id)
    return m
  }

  ctx.op('appInfo', () => ok({ ...APP_INFO }), { auth: false })

  ctx.op('userInfo', (req) => ok(profile(req.member!)))

  ctx.op(
    'sendVerifyCode',
    (req) => {
      const mobile = String(req.body.mobile ?? '')
      if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
      issueCode(mobile)
      return ok(undefined, { message: '验证码已发送' })
    },
    { auth: false },
  )

  const signIn = (bind: boolean) => (req: { body: Record<string, unknown> }) => {
    const mobile = String(req.body.mobile ?? '')
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    if (bind && !String(req.body.wxAppId ?? '')) return fail('缺少微信身份')
    const err = useCode(mobile, req.body.verificationCode)
    if (err) return fail(err)
    const m = findOrCreate(mobile, {
      shareMemberId: String(req.body.shareMemberId ?? ''),
      wxAppId: bind ? String(req.body.wxAppId) : undefined,
      wxUnionid: String(req.body.wxUnionid ?? ''),
    })
    return ok(undefined, { message: bind ? '绑定成功' : '登录成功', token: ctx.createSession(m.id) })
  }
  ctx.op('login', signIn(false), { auth: false })
  ctx.op('bindPhone', signIn(true), { auth: false })

  ctx.op('updatePhone', (req) => {
    const m = req.member!
    const mobile = String(req.body.mobile ?? '')
    if (String(req.body.originalMobile ?? '') !== m.mobile) return fail('原手机号不正确')
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    if (mobile === m.mobile) return fail('新手机号与原手机号相同')
    if (ctx.db.prepare('SELECT 1 FROM member WHERE mobile = ?').get(mobile)) return fail('该手机号已被使用')
    const err = useCode(mobile, req.body.verificationCode)
    if (err) return fail(err)
    ctx.db.prepare('UPDATE member SET mobile = ? WHERE id = ?').run(mobile, m.id)
    return ok()
  })

  ctx.op('logout', (req) => {
    ctx.db.prepare('DELETE FROM session WHERE token = ?').run(req.token)
    return ok()
  })

  // WeChat sign-in stand-in: the web build asks /_sandbox/wechat/code for a one-time code.
  ctx.app.post('/_sandbox/wechat/code', async () => {
    const code = randomBytes(8).toString('hex')
    insertRow(ctx.db, WECHAT_CODE, { code, openId: `wx_${randomBytes(6).toString('hex')}` })
    return { code }
  })
  ctx.op(
    'gainMpAppId',
    (req) => {
      const code = String(req.body.code ?? '')
      const openId = (ctx.db.prepare('SELECT openId FROM wechat_code WHERE code = ?').get(code) as { openId: string } | undefined)?.openId
      if (!openId) return fail('微信授权失败')
      ctx.db.prepare('DELETE FROM wechat_code WHERE code = ?').run(code)
      const m = ctx.db.prepare('SELECT * FROM member WHERE wxAppId = ?').get(openId) as Member | undefined
      if (m) return ok({ mpAppId: openId, token: ctx.createSession(m.id), wxUnionid: '' })
      return ok({ mpAppId: openId, wxUnionid: `union_${openId.slice(3)}` })
    },
    { auth: false },
  )
  ctx.op('wxLogin', () => fail('请使用手机号登录'), { auth: false })

  const upload = (req: {
    files: Record<string, { filename: string; mimetype: string; data: Buffer }>
    raw: Parameters<SandboxContext['origin']>[0]
  }) => {
    const file = req.files.file
    if (!file || file.data.length === 0) return fail('请选择要上传的文件')
    // The bytes decide, never the name or the declared type: an SVG or a page named .jpg stays out.
    const type = pictureType(file.data)
    if (!type) return fail(UNSUPPORTED_PICTURE)
    const path = ctx.saveFile(file.data, PICTURE_EXT[type])
    return ok({ url: ctx.origin(req.raw) + path, fileName: file.filename })
  }
  ctx.op('uploadFile', upload)
  ctx.op('uploadMemberImg', upload)

  ctx.app.get('/_sandbox/sms/:mobile', async (req) => {
    const mobile = (req.params as { mobile: string }).mobile
    const row = ctx.db.prepare('SELECT code FROM sms_code WHERE mobile = ?').get(mobile) as { code: string } | undefined
    return { code: row?.code ?? '' }
  })
  ctx.control('token', (body) => {
    const m = ctx.db.prepare('SELECT id FROM member WHERE mobile = ?').get(String(body.mobile ?? '')) as { id: number } | undefined
    if (!m) return { token: '' }
    return { token: ctx.createSession(m.id), id: String(m.id) }
  })
}

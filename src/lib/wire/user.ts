/**
 * The rider: the ten-field record the app keeps under "user-info" (read the same way whether it
 * comes from the server or from storage written by an older build), and the profile that
 * `userInfo` answers.
 */
import { asRecord, text } from '../read'

export const DEFAULT_AVATAR = '/static/logo.jpg'

export interface UserRecord {
  token: string
  mpAppId: string
  wxAppId: string
  nick: string
  mobile: string
  /** Never empty: the logo stands in. */
  avatar: string
  certificationProgress: string
  id: string
  sesameScoreImg: string
  sesameScore: string
}

export const USER_FIELDS = [
  'token',
  'mpAppId',
  'wxAppId',
  'nick',
  'mobile',
  'avatar',
  'certificationProgress',
  'id',
  'sesameScoreImg',
  'sesameScore',
] as const satisfies readonly (keyof UserRecord)[]

/** A picture address is text; a number, record or list in its place is no picture. */
function picture(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The stored rider record: every field text, a picture-less avatar the logo. */
export function readUserRecord(v: unknown): UserRecord {
  const r = asRecord(v)
  const out = {} as UserRecord
  for (const k of USER_FIELDS) out[k] = text(r[k])
  out.avatar = picture(r.avatar) || DEFAULT_AVATAR
  return out
}

/** The profile answer of `userInfo`. */
export interface UserProfile {
  id: string
  nick: string
  mobile: string
  /** "" when the rider has none. */
  avatar: string
  /** "已认证" / "未认证" / "认证中" as the server writes it. */
  certificationStatus: string
  /** "认证成功" once certified. */
  certificationProgress: string
  realName: string
  sesameScore: string
  sesameScoreImg: string
}

export function readUserProfile(v: unknown): UserProfile {
  const r = asRecord(v)
  return {
    id: text(r.id),
    nick: text(r.nick),
    mobile: text(r.mobile),
    avatar: picture(r.avatar),
    certificationStatus: text(r.certificationStatus),
    certificationProgress: text(r.certificationProgress),
    realName: text(r.realName),
    sesameScore: text(r.sesameScore),
    sesameScoreImg: text(r.sesameScoreImg),
  }
}

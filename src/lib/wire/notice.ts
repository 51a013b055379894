/** The rider's notifications: the member's cabinet log, a row of the list or one message. */
import { asRecord, num, rowsOf, text } from '../read'

export interface Notice {
  id: string
  cabinetNumber: string
  createTime: string
  content: string
  /** "0" unread, "1" read. */
  status: string
}

export function readNotice(v: unknown): Notice {
  const r = asRecord(v)
  return {
    id: text(r.id),
    cabinetNumber: text(r.cabinetNumber),
    createTime: text(r.createTime),
    content: text(r.content),
    status: text(r.status),
  }
}

export interface NoticePage {
  rows: Notice[]
  total: number
}

export function readNoticePage(data: unknown): NoticePage {
  return { rows: rowsOf(data).map(readNotice), total: num(asRecord(data).total) }
}

/** The unread count of `cabinetMemberLogUnReadCount`; `present` is false when the answer has none. */
export function readUnreadCount(data: unknown): { count: number; text: string; present: boolean } {
  const c = asRecord(data).count
  return { count: num(c), text: text(c), present: c !== undefined && c !== null }
}

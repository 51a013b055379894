/**
 * The members' cabinet message log: cabinetMemberLog (paged, newest first), its detail, read
 * marks one by one or all at once, and the unread count. The swap family adds a message
 * (`addMessage`) when a compartment door opens.
 */
import type { Notice } from '../../src/lib/wire/notice'
import type { Db, SandboxContext } from '../core'
import { fail, ok, paged } from '../envelope'
import { insertRow, insertRows, table } from '../tables'
import { HOUR, pad, timeText } from '../values'

/** A message as kept: the notice the app reads, with its rider. */
export interface LogRow extends Omit<Notice, 'id'> {
  id: number
  memberId: number
}

const CABINET_MEMBER_LOG = table<LogRow>('cabinet_member_log', {
  id: 'INTEGER PRIMARY KEY',
  memberId: 'INTEGER',
  cabinetNumber: 'TEXT',
  createTime: 'TEXT',
  content: 'TEXT',
  status: 'TEXT',
})

/** A message as the list and the detail answer it. */
type Message = Omit<LogRow, 'memberId'>

/** Adds an unread message for the rider. */
export function addMessage(db: Db, m: { memberId: number; cabinetNumber: string; content: string; at: number }): void {
  insertRow(db, CABINET_MEMBER_LOG, {
    memberId: m.memberId,
    cabinetNumber: m.cabinetNumber,
    createTime: timeText(m.at),
    content: m.content,
    status: '0',
  })
}

const SEED: { memberId: number; cabinetNumber: string; content: string; hoursAgo: number; status: string }[] = [
  // Member 1: eleven entries, so the list has a second page.
  ...Array.from({ length: 11 }, (_, i) => ({
    memberId: 1,
    cabinetNumber: `KS10${pad(1 + (i % 4))}`,
    content:
      i % 3 === 0
        ? `您在换电柜 KS10${pad(1 + (i % 4))} 的 ${pad(i + 2)} 号仓门已打开，请放入旧电池并关好仓门。`
        : i % 3 === 1
          ? `换电成功：已取走满电电池（电量 ${96 - i}%），祝您骑行愉快。`
          : '您的旧电池已归还入柜，本次换电已完成。',
    hoursAgo: 2 + i * 7,
    status: i < 3 ? '0' : '1',
  })),
  { memberId: 3, cabinetNumber: 'KS1002', content: '换电成功：已取走满电电池（电量 98%），祝您骑行愉快。', hoursAgo: 5, status: '0' },
  { memberId: 3, cabinetNumber: 'KS1002', content: '您在换电柜 KS1002 的 03 号仓门已打开，请放入旧电池并关好仓门。', hoursAgo: 5.1, status: '1' },
  { memberId: 3, cabinetNumber: 'KS1003', content: '您的旧电池已归还入柜，本次换电已完成。', hoursAgo: 30, status: '1' },
]

export function register(ctx: SandboxContext): void {
  ctx.tables(CABINET_MEMBER_LOG)
  // Oldest first, so ids grow with time as they do for new rows.
  ctx.seed((db, now) =>
    insertRows(
      db,
      CABINET_MEMBER_LOG,
      [...SEED]
        .sort((a, b) => b.hoursAgo - a.hoursAgo)
        .map((s) => ({
          memberId: s.memberId,
          cabinetNumber: s.cabinetNumber,
          createTime: timeText(now - s.hoursAgo * HOUR),
          content: s.content,
          status: s.status,
        })),
    ),
  )

  const rowsOf = (memberId: number) =>
    ctx.db
      .prepare('SELECT id, cabinetNumber, createTime, content, status FROM cabinet_member_log WHERE memberId = ? ORDER BY createTime DESC, id DESC')
      .all(memberId) as Message[]

  ctx.op('cabinetMemberLog', (req) => paged(rowsOf(req.member!.id), req.body))

  ctx.op('cabinetMemberLogDetail', (req) => {
    const row = ctx.db
      .prepare('SELECT id, cabinetNumber, createTime, content, status FROM cabinet_member_log WHERE id = ? AND memberId = ?')
      .get(Number(req.body.id), req.member!.id) as Message | undefined
    return row ? ok(row) : fail('消息不存在或已删除')
  })

  ctx.op('cabinetMemberLogRead', (req) => {
    const r = ctx.db.prepare(`UPDATE cabinet_member_log SET status = '1' WHERE id = ? AND memberId = ?`).run(Number(req.body.id), req.member!.id)
    return r.changes ? ok() : fail('消息不存在或已删除')
  })

  ctx.op('cabinetMemberLogReadAll', (req) => {
    ctx.db.prepare(`UPDATE cabinet_member_log SET status = '1' WHERE memberId = ?`).run(req.member!.id)
    return ok()
  })

  ctx.op('cabinetMemberLogUnReadCount', (req) => {
    const { count } = ctx.db.prepare(`SELECT COUNT(*) AS count FROM cabinet_member_log WHERE memberId = ? AND status = '0'`).get(req.member!.id) as {
      count: number
    }
    return ok({ count })
  })
}

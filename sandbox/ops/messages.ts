/**
 * The members' cabinet message log: cabinetMemberLog (paged, newest first), its detail, read
 * marks one by one or all at once, and the unread count. The swap family writes a row into
 * cabinet_member_log when a compartment door opens, so the columns stay exactly as created here.
 */
import type { SandboxContext } from '../core'
import { fail, ok, paged } from '../envelope'

export interface LogRow {
  id: number
  memberId: number
  cabinetNumber: string
  createTime: string
  content: string
  status: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the sandbox's local time. */
export function logTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const HOUR = 3600_000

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
  ctx.schema((db) => {
    db.exec(`CREATE TABLE IF NOT EXISTS cabinet_member_log (
      id INTEGER PRIMARY KEY, memberId INTEGER, cabinetNumber TEXT, createTime TEXT, content TEXT, status TEXT
    )`)
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM cabinet_member_log').get() as { n: number }
    if (n > 0) return
    const insert = db.prepare('INSERT INTO cabinet_member_log (memberId, cabinetNumber, createTime, content, status) VALUES (?, ?, ?, ?, ?)')
    const now = Date.now()
    // Oldest first, so ids grow with time as they do for new rows.
    for (const s of [...SEED].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
      insert.run(s.memberId, s.cabinetNumber, logTime(now - s.hoursAgo * HOUR), s.content, s.status)
    }
  })

  const rowsOf = (memberId: number) =>
    ctx.db
      .prepare('SELECT id, cabinetNumber, createTime, content, status FROM cabinet_member_log WHERE memberId = ? ORDER BY createTime DESC, id DESC')
      .all(memberId)

  ctx.op('cabinetMemberLog', (req) => paged(rowsOf(req.member!.id), req.body))

  ctx.op('cabinetMemberLogDetail', (req) => {
    const row = ctx.db
      .prepare('SELECT id, cabinetNumber, createTime, content, status FROM cabinet_member_log WHERE id = ? AND memberId = ?')
      .get(Number(req.body.id), req.member!.id)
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

/**
 * Content and home offers: single pages (rich text with a picture and a short video served here),
 * the help list, the home coupon offer (tryOpenParam, couponReceiveOrNot; collecting goes through
 * couponCollect of coupons.ts, which also marks the offer claimed here), and the
 * operator's small web site under /site/ (privacy page, home page, system-map stand-in).
 *
 * Scenario switches: `offerOpen` false closes the coupon offer; `tryOpenParam` (a record) is laid
 * over the answer of tryOpenParam.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { SinglePage } from '../../src/lib/wire/content'
import type { Db, SandboxContext } from '../core'
import { fail, ok } from '../envelope'
import { escapeHtml } from '../html'
import { hasTable, insertRows, table } from '../tables'
import { DAY, dateText } from '../values'

/**
 * Resolved from this module's own URL, so the process's working directory does not matter. The
 * trailing slash must stay: the asset route appends the bare file name to this string.
 */
const ASSETS = fileURLToPath(new URL('../assets/content/', import.meta.url))
/**
 * A new picture or video needs an entry here as well as a file in the folder, because the
 * /content/ route takes the content type from this table and answers 404 when it finds none.
 */
const ASSET_TYPES: Record<string, string> = { 'promo.png': 'image/png', 'guide.webm': 'video/webm' }

/** A single page as kept: the page the app reads, its body with "{origin}" for the address the caller reached the sandbox at. */
interface PageRow extends Omit<SinglePage, 'id'> {
  /**
   * Declared again as a number to match the table's INTEGER key, and sent to the app as that
   * number.
   */
  id: number
}

/**
 * Entries with the same parentId form one list, ordered by sort. Each seeded entry fills either
 * pageId or url and leaves the other "".
 */
interface HelpRow {
  id: number
  parentId: number
  sort: number
  title: string
  /** The single page the entry opens, or "". */
  pageId: string
  /** The address the entry opens, or "". */
  url: string
}

/**
 * Money here is in yuan, while coupons.ts keeps a coupon's minimum in fen: coupon 101 has
 * fullMoney 100 here and fullMoneyFen 10000 there.
 */
interface OfferRow {
  couponId: number
  name: string
  type: string
  discount: number
  fullMoney: number
  validDays: number
  describe: string
}

/**
 * Both times are kept as text already formatted by dateText, unlike member_coupon, which stores
 * them as numbers.
 */
interface ClaimRow {
  memberId: number
  couponId: number
  createTime: string
  endDate: string
}

const SINGLE_PAGE = table<PageRow>('single_page', { id: 'INTEGER PRIMARY KEY', title: 'TEXT NOT NULL', content: 'TEXT NOT NULL' })
/**
 * The seed rows carry no id, so SQLite numbers them itself on insert.
 */
const HELP_ENTRY = table<HelpRow>('help_entry', {
  id: 'INTEGER PRIMARY KEY',
  parentId: 'INTEGER NOT NULL DEFAULT 0',
  sort: 'INTEGER NOT NULL',
  title: 'TEXT NOT NULL',
  pageId: 'TEXT NOT NULL',
  url: 'TEXT NOT NULL',
})
const COUPON_OFFER = table<OfferRow>('coupon_offer', {
  couponId: 'INTEGER PRIMARY KEY',
  name: 'TEXT NOT NULL',
  type: 'TEXT NOT NULL',
  discount: 'REAL NOT NULL',
  fullMoney: 'REAL NOT NULL',
  validDays: 'INTEGER NOT NULL',
  describe: 'TEXT NOT NULL',
})
/**
 * The composite key allows one claim per rider and coupon, and it is what lets the INSERT OR
 * IGNORE in offerCollected drop a repeat.
 */
const COUPON_OFFER_CLAIM = table<ClaimRow>(
  'coupon_offer_claim',
  { memberId: 'INTEGER NOT NULL', couponId: 'INTEGER NOT NULL', createTime: 'TEXT NOT NULL', endDate: 'TEXT NOT NULL' },
  { constraints: ['PRIMARY KEY (memberId, couponId)'] },
)

/** A coupon collected: when it is the home offer's, the offer is claimed for the rider. */
export function offerCollected(db: Db, memberId: number, couponId: number, now: number, endAt: number): void {
  // Checking for the table first lets couponCollect work where the offer tables do not exist,
  // since preparing the SELECT would throw there. A coupon that is not an offer, such as 102, also
  // ends here without a claim.
  if (!hasTable(db, COUPON_OFFER.name) || !db.prepare('SELECT 1 FROM coupon_offer WHERE couponId = ?').get(couponId)) return
  // couponCollect calls this inside its transaction, so the claim and the rider's member_coupon
  // row are written or rolled back together. On a repeat the first claim's dates stay.
  db.prepare('INSERT OR IGNORE INTO coupon_offer_claim (memberId, couponId, createTime, endDate) VALUES (?, ?, ?, ?)').run(
    memberId,
    couponId,
    dateText(now),
    dateText(endAt),
  )
}

const PAGES: PageRow[] = [
  {
    id: 1,
    title: '换电操作指南',
    content:
      '<h3>三步完成换电</h3><p>1. 在首页点击<strong>“扫一扫”</strong>，扫描换电柜上的二维码；</p><p>2. 确认柜内电池数量后点击“开 门”，把旧电池放入打开的仓门并关好；</p><p>3. 稍候另一个仓门打开，取出满电电池即可。</p>' +
      '<video src="{origin}/content/guide.webm" controls></video><p style="color:#6f6f6f">视频：电池入柜示意</p>',
  },
  {
    id: 2,
    title: '优惠活动',
    content:
      '<p><img src="{origin}/content/promo.png" alt="新骑手换电优惠"></p><h3>新骑手换电优惠</h3><p>活动期间首次开通换电套餐的骑手，<strong style="color:#d9001b">立减 50 元</strong>。</p><ul><li>每位骑手限参与一次；</li><li>优惠券领取后 30 天内有效；</li><li>活动最终解释权归 Kestrune换电 所有。</li></ul>',
  },
  {
    id: 3,
    title: '用户服务协议',
    content:
      '<h3>Kestrune换电用户服务协议</h3><p>欢迎使用 Kestrune换电。您在注册、登录及使用本服务前，请仔细阅读本协议，<strong>特别是免除或限制责任的条款</strong>。</p><p>一、服务内容：本平台为电动两轮车骑手提供电池租赁、换电及电车租赁服务。</p><p>二、账户安全：请妥善保管您的账户与验证码，因您个人原因造成的损失由您自行承担。</p><p>三、费用与押金：租赁费用以下单页面展示为准，押金在退租验收后原路退回。</p>',
  },
  {
    id: 4,
    title: '隐私政策',
    content:
      '<h3>隐私政策</h3><p>我们重视您的个人信息保护。为提供换电服务，我们会收集您的<strong>手机号码、实名认证信息及位置信息</strong>。</p><p>我们仅在提供服务所必需的范围内使用这些信息，不会向无关第三方出售您的个人信息。</p><p>您可以在“我的-设置”中管理您的信息或联系客服注销账户。</p>',
  },
  {
    id: 5,
    title: '关于我们',
    content:
      '<p><img src="{origin}/content/promo.png" alt=""></p><h3>关于 Kestrune换电</h3><p>Kestrune换电 是面向城市骑手的电池换电服务，<em>扫码开柜、一分钟换电</em>，让骑行不再等待充电。</p><p>客服电话：400-800-1234</p>',
  },
  {
    id: 6,
    title: '如何租赁电池',
    content:
      '<h3>如何租赁电池</h3><p>进入“商城”，选择电池套餐与租期，确认订单并完成支付后，到附近门店或首租点领取电池。</p><p>租赁前需完成<strong>实名认证</strong>。</p>',
  },
  {
    id: 7,
    title: '押金与退款说明',
    content:
      '<h3>押金与退款说明</h3><p>退租后门店验收电池无误，押金将在 <strong>1-3 个工作日</strong>内原路退回。</p><p>使用信用免押的订单，退租后自动解除冻结。</p>',
  },
  {
    id: 8,
    title: '换电常见问题',
    content:
      '<h3>仓门没有打开怎么办？</h3><p>请稍候片刻，系统会自动重试；仍未打开可拨打客服电话。</p><video src="{origin}/content/guide.webm" controls></video><h3>没有满电电池怎么办？</h3><p>可在帮助中心使用“无满电换电”，换取柜内电量最高的电池。</p>',
  },
  {
    id: 12,
    title: '实名认证问题',
    content:
      '<h3>实名认证遇到问题？</h3><p>若 App 内认证失败，请复制上方链接，在手机自带浏览器中打开，按提示上传身份证照片并完成人脸核身。</p><p>认证成功后返回 App 即可正常租赁。</p>',
  },
]

/** Parent 0 is the help center's own list; parent 1 holds the articles of the operation guide. */
const HELP: Omit<HelpRow, 'id'>[] = [
  { parentId: 0, sort: 1, title: '换电操作流程', pageId: '1', url: '' },
  { parentId: 0, sort: 2, title: '换电常见问题（含视频）', pageId: '8', url: '' },
  { parentId: 0, sort: 3, title: '如何租赁电池', pageId: '6', url: '' },
  { parentId: 0, sort: 4, title: '押金与退款说明', pageId: '7', url: '' },
  { parentId: 0, sort: 5, title: '实名认证遇到问题？', pageId: '12', url: '' },
  { parentId: 0, sort: 6, title: '查看我的换电记录', pageId: '', url: 'huandian-jilu' },
  { parentId: 1, sort: 1, title: '扫码换电', pageId: '1', url: '' },
  { parentId: 1, sort: 2, title: '仓门问题', pageId: '8', url: '' },
  { parentId: 1, sort: 3, title: '租赁电池', pageId: '6', url: '' },
]

/**
 * The couponId must equal the id of a collectable coupon in coupons.ts, because couponCollect
 * looks it up there and offerCollected matches on it. The terms are held in both places (50 off
 * from 100 yuan, 30 days), so change them together.
 */
const OFFERS: OfferRow[] = [
  { couponId: 101, name: '换电优惠券', type: '满减券', discount: 50, fullMoney: 100, validDays: 30, describe: '开通换电套餐满 100 元可用' },
]

/**
 * The title is escaped but the body goes in as markup, so a caller must escape any request text
 * before putting it in the body, as the map page does.
 */
function sitePage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:"Noto Sans CJK SC",sans-serif;background:#f8f8f8;color:#333}header{background:#2ddbc0;color:#fff;padding:20px 16px;font-size:20px;font-weight:600}main{margin:12px;padding:16px;background:#fff;border-radius:8px;line-height:1.7;font-size:15px}dt{color:#999;font-size:13px}dd{margin:0 0 10px;font-size:17px}</style></head>
<body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`
}

/**
 * The four operations registered here run with auth off, so a handler must not assume req.member
 * is set; couponReceiveOrNot tests for it.
 */
export function register(ctx: SandboxContext): void {
  ctx.tables(SINGLE_PAGE, HELP_ENTRY, COUPON_OFFER, COUPON_OFFER_CLAIM)
  ctx.seed((db) => {
    insertRows(db, SINGLE_PAGE, PAGES)
    insertRows(db, HELP_ENTRY, HELP)
    insertRows(db, COUPON_OFFER, OFFERS)
  })

  ctx.op(
    'singlePage',
    (req) => {
      // Help entries hold their page id as text, so "12" becomes 12 here. A missing or non-numeric
      // id becomes NaN, matches no row and gets the refusal below.
      const row = ctx.db.prepare('SELECT id, title, content FROM single_page WHERE id = ?').get(Number(req.body.id)) as PageRow | undefined
      if (!row) return fail('页面不存在')
      // The origin is filled in per request and never stored, so one row serves callers arriving
      // at different addresses. content must follow the spread, or the stored text with its
      // placeholders would win.
      return ok({ ...row, content: row.content.replaceAll('{origin}', ctx.origin(req.raw)) })
    },
    { auth: false },
  )

  ctx.op(
    'helpList',
    (req) => {
      // A missing, empty or non-numeric parentId falls back to 0, the help center's own list.
      const parentId = Number(req.body.parentId ?? 0) || 0
      // The id sent out is the page to open with singlePage, not the key of the help entry.
      const rows = ctx.db.prepare('SELECT pageId AS id, title, url FROM help_entry WHERE parentId = ? ORDER BY sort, id').all(parentId)
      return ok({ rows, total: rows.length })
    },
    { auth: false },
  )

  // The home map asks before anyone signs in.
  ctx.op(
    'tryOpenParam',
    () => {
      // Built anew on each call, so a scenario's overrides laid over it do not leak into later
      // answers.
      const data: Record<string, unknown> = { redEnvelopeStatus: '1', isCertification: '1', isTryOpen: '1', isTryOpenTram: '1', isFreeDeposit: '1' }
      const over = ctx.scenario.tryOpenParam
      if (over && typeof over === 'object' && !Array.isArray(over)) Object.assign(data, over)
      // Applied after the override record, so offerOpen false wins even when that record sets
      // redEnvelopeStatus to '1'. Leaving offerOpen unset changes nothing.
      if (ctx.scenario.offerOpen === false) data.redEnvelopeStatus = '0'
      return ok(data)
    },
    { auth: false },
  )

  // Signed-out riders see the offer too (nothing claimed); claiming needs a session.
  ctx.op(
    'couponReceiveOrNot',
    (req) => {
      // A signed-out caller gets an empty set, so each offer below is answered with isAllReceive
      // '0'.
      const claimed = new Set(
        req.member
          ? (ctx.db.prepare('SELECT couponId FROM coupon_offer_claim WHERE memberId = ?').all(req.member.id) as { couponId: number }[]).map(
              (r) => r.couponId,
            )
          : [],
      )
      const now = ctx.now()
      // The discount is sent under two names, discount and money. endDate is counted from the time
      // of the request: with validDays 30 it lies 30 days ahead.
      const rows = (ctx.db.prepare('SELECT * FROM coupon_offer ORDER BY couponId').all() as OfferRow[]).map((o) => ({
        couponId: o.couponId,
        name: o.name,
        type: o.type,
        discount: o.discount,
        money: o.discount,
        fullMoney: o.fullMoney,
        endDate: dateText(now + o.validDays * DAY),
        describe: o.describe,
        isAllReceive: claimed.has(o.couponId) ? '1' : '0',
      }))
      return ok({ rows, total: rows.length })
    },
    { auth: false },
  )

  ctx.app.get('/content/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name
    const type = ASSET_TYPES[name]
    if (!type) return reply.code(404).send('not found')
    // The file is read from disk on each request, but clients may keep their copy for an hour, so
    // a replaced asset can show up late.
    return reply
      .type(type)
      .header('cache-control', 'public, max-age=3600')
      .send(readFileSync(ASSETS + name))
  })

  // Reads the PAGES constant, not the table, so a changed single_page row does not show here. Page
  // 4 must stay in the list, and its body must stay free of "{origin}", which this route does not
  // replace.
  ctx.app.get('/site/privacy.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(sitePage('隐私政策', PAGES.find((p) => p.id === 4)!.content)),
  )

  const home = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        sitePage(
          'Kestrune换电',
          '<h3>欢迎访问 Kestrune换电</h3><p>在此页面可继续完成实名认证：上传身份证正反面照片，按提示完成人脸核身。</p><p>认证成功后返回 App 即可租赁电池与换电。</p><p>客服电话：400-800-1234</p>',
        ),
      )
  // The folder address and index.html are separate routes to Fastify, so the shared handler is
  // registered for both.
  ctx.app.get('/site/', home)
  ctx.app.get('/site/index.html', home)

  ctx.app.get('/site/map.html', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, string>
    // The label is inserted unescaped, so pass fixed text only. A missing parameter, or one
    // repeated in the query and parsed as an array, shows as an empty value: ?name=A&lat=31.2
    // fills the first two fields and leaves the third blank.
    const field = (label: string, v: unknown) => `<dt>${label}</dt><dd data-field="${label}">${escapeHtml(typeof v === 'string' ? v : '')}</dd>`
    return reply
      .type('text/html; charset=utf-8')
      .send(sitePage('地图导航', `<p>系统地图将导航到：</p><dl>${field('名称', q.name)}${field('纬度', q.lat)}${field('经度', q.lng)}</dl>`))
  })
}

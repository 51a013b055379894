/**
 * Lease contracts: the template pictures, the contract fields of the battery and bike order
 * details, and the two uploads of a signed contract.
 *
 * Templates are drawn at start (pngjs): white pages with a thin line and a small grey label at
 * every print position and a frame around the signature box, so a composed contract can be
 * checked by eye and by pixels. GET /contract-templates/<name>.png serves them:
 *   battery.png 750 × 2322, bike.png 750 × 3074, and signed-battery.png / signed-bike.png (a
 *   template with a stroke in the signature box: the picture of the seeded signed contracts).
 *
 * Operations (all need a session):
 *   contractTemplate {type} → {img: [path]}; type 2 is the bike contract, anything else the battery one.
 *   contractAdd, contractTramAdd (multipart, file field "file", query orderId and contractNo): the
 *     order must be the rider's; one not 租赁中 or already signed is refused "该订单合同已签"; the
 *     file must be a PNG or JPEG picture. It is stored on the image host, the order gets isSign
 *     "1" and its contract path.
 *   leaseBatteryOrderDetail and trOrderDetail answer, besides their own fields, `contractNo`
 *     (when the order has none), and for a bike order `tramModel`,
 *     `batteryGroupModel`, `tramCodes` [{tramCode}] and `batteryCodes` [{batteryCode}].
 *
 * The orders to sign (LB202612300021 with 3 batteries, LB202612300022 without install time and
 * without batteries, LB202612300023 with 8 batteries) are seeded with the battery leases; the signed
 * LB202611150002 and TR202611150008 carry signed-battery.png and signed-bike.png.
 *
 * Controls:
 *   POST /_sandbox/contracts {orderId?}: the stored uploads, oldest first, each with kind,
 *     orderId, contractNo, memberId, path, mimetype, bytes, width and height.
 */
import { PNG } from 'pngjs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OpRequest, SandboxContext } from '../core'
import { fail, ok } from '../envelope'
import { pictureHeader } from '../samples'
import { PICTURE_EXT, UNSUPPORTED_PICTURE, pictureType, webpSize, type PictureType } from '../pictures'
import {
  BATTERY_ID_ROWS,
  BATTERY_PRINTS,
  BATTERY_SHEET,
  BATTERY_SIGNATURE,
  BIKE_ID_ROWS,
  BIKE_PRINTS,
  BIKE_SHEET,
  BIKE_SIGNATURE,
  SIGNATURE_SIZE,
  type Print,
  type Sheet,
} from '../../src/lib/contract-sheet'
import { hasTable, insertRow, table, updateRows, type Table } from '../tables'
import { TRAM_ORDER } from './bikes'
import { LEASE_ORDER } from './leases'
import type { LeaseOrder } from './order-kit'

export const SIGNED = '该订单合同已签'
export const NOT_A_PICTURE = '请上传合同图片'
export const NO_ORDER = '订单不存在'

interface UploadRow {
  id: number
  kind: 'battery' | 'bike'
  orderId: string
  contractNo: string
  memberId: number
  path: string
  mimetype: string
  bytes: number
  width: number
  height: number
  createdAt: number
}

const CONTRACT_UPLOAD = table<UploadRow>('contract_upload', {
  id: 'INTEGER PRIMARY KEY',
  kind: 'TEXT NOT NULL',
  orderId: 'TEXT NOT NULL',
  contractNo: 'TEXT NOT NULL',
  memberId: 'INTEGER NOT NULL',
  path: 'TEXT NOT NULL',
  mimetype: 'TEXT NOT NULL',
  bytes: 'INTEGER NOT NULL',
  width: 'INTEGER NOT NULL',
  height: 'INTEGER NOT NULL',
  createdAt: 'INTEGER NOT NULL',
})

// ---- pictures --------------------------------------------------------------------------------

/** A 3 × 5 pixel font for the labels: each glyph is five rows of three bits. */
const GLYPHS: Record<string, string> = {
  A: '010101111101101',
  B: '110101110101110',
  C: '011100100100011',
  D: '110101101101110',
  E: '111100110100111',
  F: '111100110100100',
  G: '011100101101011',
  H: '101101111101101',
  I: '111010010010111',
  J: '001001001101010',
  K: '101101110101101',
  L: '100100100100111',
  M: '101111111101101',
  N: '110101101101101',
  O: '010101101101010',
  P: '110101110100100',
  Q: '010101101110011',
  R: '110101110101101',
  S: '011100010001110',
  T: '111010010010010',
  U: '101101101101111',
  V: '101101101101010',
  W: '101101111111101',
  X: '101101010101101',
  Y: '101101010010010',
  Z: '111001010100111',
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '110001010100111',
  '3': '110001010001110',
  '4': '101101111001001',
  '5': '111100110001110',
  '6': '011100111101111',
  '7': '111001010010010',
  '8': '111101111101111',
  '9': '111101111001110',
  '-': '000000111000000',
  ' ': '000000000000000',
}

type Rgb = [number, number, number]

class Page {
  png: PNG
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height })
    this.png.data.fill(255)
  }
  dot(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4
    this.png.data[i] = c[0]
    this.png.data[i + 1] = c[1]
    this.png.data[i + 2] = c[2]
    this.png.data[i + 3] = 255
  }
  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) this.dot(x + i, y + j, c)
  }
  frame(x: number, y: number, w: number, h: number, c: Rgb): void {
    this.rect(x, y, w, 1, c)
    this.rect(x, y + h - 1, w, 1, c)
    this.rect(x, y, 1, h, c)
    this.rect(x + w - 1, y, 1, h, c)
  }
  label(text: string, x: number, y: number, scale: number, c: Rgb): void {
    ;[...text.toUpperCase()].forEach((ch, n) => {
      const g = GLYPHS[ch] ?? GLYPHS[' ']
      for (let r = 0; r < 5; r++)
        for (let col = 0; col < 3; col++) if (g[r * 3 + col] === '1') this.rect(x + (n * 4 + col) * scale, y + r * scale, scale, scale, c)
    })
  }
  encode(): Buffer {
    return PNG.sync.write(this.png)
  }
}

const LINE: Rgb = [170, 190, 215]
const GREY: Rgb = [160, 160, 160]
const TITLE: Rgb = [90, 90, 90]
const INK: Rgb = [20, 20, 20]

function labelOf(p: Print): string {
  const s = p.source
  if ('fixed' in s) return `FIXED ${s.fixed}`
  if ('date' in s) return s.part.slice(0, 1)
  return s.field
    .replace(/^battery/, 'B')
    .replace(/^bike/, 'K')
    .slice(0, 10)
}

interface TemplateSpec {
  sheet: Sheet
  title: string
  prints: Print[]
  idRows: { x: number; y: number; label: string }[]
  signature: { x: number; y: number }
}

const BATTERY_TEMPLATE: TemplateSpec = {
  sheet: BATTERY_SHEET,
  title: 'BATTERY LEASE CONTRACT',
  prints: BATTERY_PRINTS,
  idRows: BATTERY_ID_ROWS.y.flatMap((y, i) => [
    { x: BATTERY_ID_ROWS.x[0], y, label: `MODEL ${i + 1}` },
    { x: BATTERY_ID_ROWS.x[1], y, label: `CODE ${i + 1}` },
  ]),
  signature: BATTERY_SIGNATURE,
}

const BIKE_TEMPLATE: TemplateSpec = {
  sheet: BIKE_SHEET,
  title: 'BIKE LEASE CONTRACT',
  prints: BIKE_PRINTS,
  idRows: BIKE_ID_ROWS.y.flatMap((y, i) => [
    { x: BIKE_ID_ROWS.tramX, y, label: `BIKE ${i + 1}` },
    { x: BIKE_ID_ROWS.batteryX, y, label: `BATT ${i + 1}` },
  ]),
  signature: BIKE_SIGNATURE,
}

/** The signature box of a sheet in picture pixels. */
export function signatureBox(kind: 'battery' | 'bike'): { x: number; y: number; width: number; height: number } {
  const t = kind === 'bike' ? BIKE_TEMPLATE : BATTERY_TEMPLATE
  const sx = t.sheet.width / t.sheet.designWidth
  const sy = t.sheet.height / t.sheet.designHeight
  return {
    x: Math.round(t.signature.x * sx),
    y: Math.round(t.signature.y * sy),
    width: Math.round(SIGNATURE_SIZE.width * sx),
    height: Math.round(SIGNATURE_SIZE.height * sy),
  }
}

function drawTemplate(t: TemplateSpec, signed: boolean): Buffer {
  const { sheet } = t
  const page = new Page(sheet.width, sheet.height)
  const sx = sheet.width / sheet.designWidth
  const sy = sheet.height / sheet.designHeight
  page.label(t.title, 40, 30, 4, TITLE)
  page.rect(40, 60, sheet.width - 80, 2, LINE)
  const mark = (x: number, y: number, label: string) => {
    const px = Math.round(x * sx)
    const py = Math.round(y * sy)
    // The line sits just under the printed text's baseline, the label under the line.
    page.rect(px, py + 2, 56, 1, LINE)
    page.label(label, px, py + 5, 1, GREY)
  }
  for (const p of t.prints) mark(p.x, p.y, labelOf(p))
  for (const r of t.idRows) mark(r.x, r.y, r.label)
  const box = signatureBox(sheet === BIKE_SHEET ? 'bike' : 'battery')
  page.frame(box.x - 1, box.y - 1, box.width + 2, box.height + 2, LINE)
  page.label('SIGNATURE', box.x, box.y - 9, 1, GREY)
  if (signed) {
    // A stroke across the box: the seeded signed contracts are not blank.
    for (let i = 0; i < box.width - 20; i++) {
      const y = box.y + box.height / 2 + Math.round(Math.sin(i / 9) * box.height * 0.25)
      page.rect(box.x + 10 + i, y, 3, 3, INK)
    }
  }
  return page.encode()
}

// ---- picture files ---------------------------------------------------------------------------

/** Width and height of a PNG, JPEG or WebP file; null for anything else. */
export function pictureSize(data: Buffer): { type: PictureType; width: number; height: number } | null {
  const webp = webpSize(data)
  return pictureHeader(data, true) ?? (webp ? { type: 'webp', ...webp } : null)
}

// ---- order detail fields ---------------------------------------------------------------------

type Rec = Record<string, unknown>
const asRec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The contract number of an order: its own digits behind "HT". */
export const contractNoOf = (orderId: string) => `HT${orderId.replace(/^[A-Z]+/, '')}`

/** The fields added to an answer: only those it does not carry already. */
const withMissing = (d: Rec, extra: Rec): Rec => ({ ...Object.fromEntries(Object.entries(extra).filter(([k]) => !(k in d))), ...d })

function batteryDetail(d: Rec): Rec {
  return withMissing(d, { contractNo: contractNoOf(str(d.id)) })
}

function bikeDetail(d: Rec): Rec {
  const id = str(d.id)
  const count = Math.max(1, Math.min(8, Number(d.count) || 1))
  const battery = str(d.batteryName).replace(/锂电池$/, '')
  const codes = (prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${id.slice(-6)}${String(i + 1).padStart(2, '0')}`)
  return withMissing(d, {
    contractNo: contractNoOf(id),
    tramModel: str(d.model),
    batteryGroupModel: battery,
    tramCodes: codes('EB').map((tramCode) => ({ tramCode })),
    batteryCodes: battery ? codes('BTK').map((batteryCode) => ({ batteryCode })) : [],
  })
}

const DETAILS: Record<string, { table: Table; add: (d: Rec) => Rec }> = {
  '/api/front/leaseBatteryOrderDetail': { table: LEASE_ORDER, add: batteryDetail },
  '/api/front/trOrderDetail': { table: TRAM_ORDER, add: bikeDetail },
}

// ---- operations ------------------------------------------------------------------------------

interface UploadKind {
  kind: UploadRow['kind']
  table: Table<LeaseOrder>
}

export function register(ctx: SandboxContext): void {
  const db = () => ctx.db
  const pictures: Record<string, Buffer> = {
    battery: drawTemplate(BATTERY_TEMPLATE, false),
    bike: drawTemplate(BIKE_TEMPLATE, false),
    'signed-battery': drawTemplate(BATTERY_TEMPLATE, true),
    'signed-bike': drawTemplate(BIKE_TEMPLATE, true),
  }
  ctx.app.get('/contract-templates/:name', async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { name: string }).name.replace(/\.png$/, '')
    const data = Object.prototype.hasOwnProperty.call(pictures, name) ? pictures[name] : undefined
    if (!data) return reply.code(404).send('not found')
    return reply.type('image/png').header('cache-control', 'no-cache').send(data)
  })

  ctx.tables(CONTRACT_UPLOAD)

  ctx.app.addHook('preSerialization', async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const detail = DETAILS[req.url.split('?')[0]]
    const env = asRec(payload)
    const data = asRec(env.data)
    // Only an order's own answer: one a test shaped through /_sandbox/next stays as it was shaped.
    if (!detail || env.code !== 200 || typeof data.id !== 'string' || !hasTable(db(), detail.table.name)) return payload
    if (!db().prepare(`SELECT 1 FROM ${detail.table.name} WHERE id = ?`).get(data.id)) return payload
    return { ...env, data: detail.add(data) }
  })

  ctx.op('contractTemplate', (req) => ok({ img: [str(req.body.type) === '2' ? '/contract-templates/bike.png' : '/contract-templates/battery.png'] }))

  const upload = (k: UploadKind) => (req: OpRequest) => {
    const orderId = str(req.query.orderId).trim()
    if (!hasTable(db(), k.table.name)) return fail(NO_ORDER)
    const order = db().prepare(`SELECT id, memberId, status, isSign FROM ${k.table.name} WHERE id = ?`).get(orderId) as
      { id: string; memberId: number; status: string; isSign: string } | undefined
    if (!order || order.memberId !== req.member!.id) return fail(NO_ORDER)
    if (order.status !== '租赁中' || order.isSign === '1') return fail(SIGNED)
    const file = req.files.file
    if (!file || file.data.length === 0) return fail(NOT_A_PICTURE)
    if (!pictureType(file.data)) return fail(UNSUPPORTED_PICTURE)
    const size = pictureSize(file.data)
    if (!size) return fail(NOT_A_PICTURE)
    const path = ctx.saveFile(file.data, PICTURE_EXT[size.type])
    db().transaction(() => {
      updateRows(db(), k.table, { id: order.id }, { isSign: '1', contract: path })
      insertRow(db(), CONTRACT_UPLOAD, {
        kind: k.kind,
        orderId: order.id,
        contractNo: str(req.query.contractNo),
        memberId: order.memberId,
        path,
        mimetype: `image/${size.type}`,
        bytes: file.data.length,
        width: size.width,
        height: size.height,
        createdAt: ctx.now(),
      })
    })()
    return ok({ url: path }, { message: '合同上传成功' })
  }

  ctx.op('contractAdd', upload({ kind: 'battery', table: LEASE_ORDER }))
  ctx.op('contractTramAdd', upload({ kind: 'bike', table: TRAM_ORDER }))

  ctx.control('contracts', (body) => {
    const orderId = str(body.orderId)
    const rows = orderId
      ? db().prepare('SELECT * FROM contract_upload WHERE orderId = ? ORDER BY id').all(orderId)
      : db().prepare('SELECT * FROM contract_upload ORDER BY id').all()
    return { uploads: rows, boxes: { battery: signatureBox('battery'), bike: signatureBox('bike') } }
  })
}

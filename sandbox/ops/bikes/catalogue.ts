/**
 * The rental mall and what the bike checkout looks up: the bikes of the stores near the rider,
 * the lithium battery groups, a bike's detail, colours and price list, whether the rider had the
 * trial, the total a checkout must send, and the amount a chooser's coupons must reach.
 */
import type { Db, SandboxContext } from '../../core'
import { fail, ok, paged } from '../../envelope'
import { text } from '../../values'
import { CENTRE, seedStores } from '../cabinets'
import { quoteCouponAmounts } from '../coupons'
import { lessCouponFen, sameMonth, TRIAL_MONTH, trialOpenIn } from '../order-kit'
import { yuan } from '../payments'
import { tramOrderById } from './orders'
import type { ColorRow, TramOrderRow, TramPriceRow, TramRow } from './schema'

/** Bikes of stores farther than this from the rider are not offered. */
export const NEAR_KM = 30

/** The rider's position far from every store: no bike is offered there. */
export const FAR_AWAY = { latitude: CENTRE.latitude + 1.5, longitude: CENTRE.longitude + 1.5 }

/** Kilometres between two positions (equirectangular; the city is small). */
function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const x = ((bLng - aLng) * Math.PI * Math.cos((((aLat + bLat) / 2) * Math.PI) / 180)) / 180
  const y = ((bLat - aLat) * Math.PI) / 180
  return Math.sqrt(x * x + y * y) * 6371
}

export const pricesOfTram = (db: Db, tramId: number): TramPriceRow[] =>
  db.prepare('SELECT * FROM tram_price WHERE tramId = ? ORDER BY month').all(tramId) as TramPriceRow[]

export const colorsOf = (db: Db, tramId: number) =>
  db.prepare('SELECT id, color, img FROM tram_color WHERE tramId = ? ORDER BY id').all(tramId) as Omit<ColorRow, 'tramId'>[]

/** A bike by its id or its model, as sent. */
export const tramOf = (db: Db, where: 'id' | 'model', v: unknown) =>
  db.prepare(`SELECT * FROM tram WHERE ${where} = ?`).get(where === 'id' ? Number(text(v)) : text(v)) as TramRow | undefined

/** The price list entry a renewal of `o` for `leaseTime` months takes (never the trial's). */
export const renewalEntry = (db: Db, o: TramOrderRow, leaseTime: unknown) =>
  pricesOfTram(db, o.tramId).find((p) => !sameMonth(TRIAL_MONTH, p.month) && sameMonth(p.month, leaseTime))

export const trialOpen = (ctx: SandboxContext) => trialOpenIn(ctx, 'isTryOpenTram')
export const trialUsed = (db: Db, memberId: number) => !!db.prepare('SELECT 1 FROM tram_trial WHERE memberId = ?').get(memberId)

export interface BikeTotalInput {
  entry: Pick<TramPriceRow, 'leasePriceFen' | 'depositPriceFen'>
  count: number
  /** The trial price added to every bike of a lease order, fen (0 without the surcharge). */
  trialFen: number
  /** The coupon's `discount` as sent (subtracted as an amount whatever the coupon's type). */
  discount?: unknown
}

/** The bike checkout's total in fen: (rent + deposit + trial) × count − the coupon, never below 0. */
export function bikeTotalFen(i: BikeTotalInput): { totalFen: number; beforeCouponFen: number } {
  const before = (i.entry.leasePriceFen + i.entry.depositPriceFen + i.trialFen) * i.count
  return { totalFen: lessCouponFen(before, i.discount), beforeCouponFen: before }
}

export function registerCatalogue(ctx: SandboxContext): void {
  const db = () => ctx.db

  ctx.op('tramList', (req) => {
    const lat = Number(text(req.body.latitude))
    const lng = Number(text(req.body.longitude))
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !text(req.body.latitude) || !text(req.body.longitude)) return fail('缺少位置')
    const stores = new Map(seedStores().map((s) => [s.id, s]))
    const rows = (db().prepare('SELECT * FROM tram ORDER BY id').all() as TramRow[])
      .filter((t) => {
        const s = stores.get(t.storeId)
        return s && km(lat, lng, Number(s.latitude), Number(s.longitude)) <= NEAR_KM
      })
      .map((t) => ({
        id: t.id,
        storeId: t.storeId,
        img: `${ctx.origin(req.raw)}${colorsOf(db(), t.id)[0]?.img ?? '/images/tram/0.png'}`,
        name: t.name,
        model: t.model,
        depositPrice: yuan(t.depositPriceFen),
        leasePrice: yuan(t.leasePriceFen),
      }))
    return paged(rows, req.body)
  })

  // Every lithium battery group that may be leased, wherever the rider is.
  ctx.op('groupBatteryList', (req) => {
    const rows = db()
      .prepare(
        `SELECT m.model, m.batteryName AS name, p.leasePriceFen, p.depositPriceFen FROM battery_model m
         JOIN battery_price p ON p.model = m.model AND p.leaseType = 1 AND p.month = 1 ORDER BY m.model`,
      )
      .all() as { model: string; name: string; leasePriceFen: number; depositPriceFen: number }[]
    return paged(
      rows.map((r) => ({
        model: r.model,
        name: r.name,
        singleModel: '锂电',
        depositPrice: yuan(r.depositPriceFen),
        leasePrice: yuan(r.leasePriceFen),
      })),
      req.body,
    )
  })

  ctx.op('tramBaseDeatil', (req) => {
    const t = tramOf(db(), 'id', req.body.id)
    if (!t) return fail('电车不存在')
    const entry = pricesOfTram(db(), t.id).find((p) => sameMonth(p.month, text(req.body.leaseMonth) || 1))
    if (!entry) return fail('租赁时长有误')
    const origin = ctx.origin(req.raw)
    const colors = colorsOf(db(), t.id)
    return ok({
      id: t.id,
      storeId: t.storeId,
      name: t.name,
      model: t.model,
      type: t.type,
      detail: t.detail,
      leasePrice: yuan(entry.leasePriceFen),
      depositPrice: yuan(entry.depositPriceFen),
      imgs: (colors.length ? colors : [{ img: '/images/tram/0.png' }])
        .map((c) => ({ img: origin + c.img }))
        .concat([{ img: `${origin}/images/tram/6.png` }]),
      tramColor: colors.map((c) => ({ id: c.id, color: c.color, img: origin + c.img })),
    })
  })

  ctx.op('tramColorList', (req) => {
    const t = tramOf(db(), 'id', req.body.id)
    if (!t) return fail('电车不存在')
    const origin = ctx.origin(req.raw)
    return ok({ rows: colorsOf(db(), t.id).map((c) => ({ id: c.id, color: c.color, img: origin + c.img })) })
  })

  ctx.op('confirmTramInfo', (req) => {
    const t = tramOf(db(), 'model', req.body.model)
    if (!t) return fail('电车型号不存在')
    return ok({
      model: t.model,
      tramName: t.name,
      prices: pricesOfTram(db(), t.id).map((p) => ({
        month: p.month,
        leasePrice: yuan(p.leasePriceFen),
        depositPrice: yuan(p.depositPriceFen),
        originalDepositPrice: yuan(p.originalDepositPriceFen),
      })),
    })
  })

  ctx.op('tryRentalTramOrNot', (req) => ok({ isTry: trialUsed(db(), req.member!.id) ? '1' : '0' }))

  // What a coupon must reach in a chooser's list: one bike of the model for the months (trial not
  // counted), or the renewal of a leased bike order for the months.
  quoteCouponAmounts(ctx, (op, body, memberId) => {
    if (op !== 'couponAbleList' || text(body.leaseMonth) === '') return undefined
    if (text(body.model)) {
      const t = tramOf(db(), 'model', body.model)
      const entry = t ? pricesOfTram(db(), t.id).find((p) => sameMonth(p.month, body.leaseMonth)) : undefined
      return entry ? entry.leasePriceFen + entry.depositPriceFen : undefined
    }
    const o = text(body.id) ? tramOrderById(db(), text(body.id)) : undefined
    const entry = o && o.memberId === memberId ? renewalEntry(db(), o, body.leaseMonth) : undefined
    return o && entry ? entry.leasePriceFen * o.count : undefined
  })
}

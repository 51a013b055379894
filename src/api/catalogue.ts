/**
 * The API catalogue: one call per server operation, "fetch" + the operation name with a capital
 * first letter. The names are the server's own, misspellings included; do not correct them.
 */
import { asRecord } from '@/lib/read'
import { noAnswer, type Answer } from './answer'
import { request, type RequestSettings } from './request'

/**
 * Single source for the whole table: OPERATION_KEYS, the Operation type, the Api type and the
 * runtime calls are all derived from this list, so adding a name here is enough to gain its call.
 * "as const" keeps each entry as a literal type; without it Operation would widen to string and
 * Api would lose its named members.
 */
export const OPERATIONS = [
  // Cabinets, swapping and scanning
  'powerCabinetList',
  'powerCabinetFistChangeList',
  'powerCabinetRentableList',
  'powerCabinetDetail',
  'cabinetOpenBackBattery',
  'cabinetBoxStatus',
  'cabinetOpenNoFullCharge',
  'cabinetRentByScan',
  'cabinetMemberChangeLog',
  'dailyPowerExchangeGetOrderId',
  'judgeLease',
  'leaseBatteryChangeByScan',
  'changeBatteryLeaseByScan',
  'submitBatteryOrdeInforByScancode',
  'batteryInformationByCode',
  // Stores
  'storeList',
  'storeInfoById',
  'getStoreByLongAndLat',
  // Battery products and prices
  'singleBatteryList',
  'groupBatteryList',
  'groupBatteryDeatil',
  'groupParamInfo',
  'lbListByTram',
  'leaseBatteryPrice',
  'leaseBatteryPriceBig',
  'confirmLeaseInfo',
  'tryRentalRatteryOrNot',
  // Battery lease orders
  'submitLeaseBatteryOrder',
  'leaseBatteryOrderList',
  'leaseBatteryOrderDetail',
  'leaseBatteryOrderPay',
  'leaseBatteryOrderPayOnTrial',
  'leaseBatteryOrderPayShare',
  'leaseBatteryOrderCancel',
  'leaseBatteryOrderApplyRefund',
  'leaseBatteryOrderCancelRefund',
  'leaseBatteryOrderRentBack',
  'leaseBatteryOrderRentBackCancel',
  'leaseBatteryOrderChange',
  'leaseBatteryOrderChangeCancel',
  'submitLeaseBatteryOrderRenewal',
  'leaseBatteryOrderPayRenewal',
  'leaseBatteryOrderRenewalList',
  'leaseBatteryOrderRenewalCancel',
  'leaseBatteryOrderRenewalPayShare',
  'renewalLeaseBatteryOrderCouponAbleList',
  'lbOrderFreeze',
  'lbOrderUnFreeze',
  'lbOrderAuthPay',
  'lbOrderAlipayQuery',
  'alipayOauthToken',
  // Big battery orders
  'leaseBatteryBigOrderList',
  'leaseBatteryBigOrderDetail',
  'leaseBatteryBigOrderPay',
  'leaseBatteryBigOrderPayRenewal',
  'leaseBatteryBigOrderRenewalList',
  'submitLeaseBatteryBigOrderRenewal',
  'renewalLeaseBatteryBigOrderCouponAbleList',
  // E-bike products and orders
  'tramList',
  'tramBaseDeatil',
  'tramColorList',
  'leaseTramPrice',
  'confirmTramInfo',
  'tryRentalTramOrNot',
  'submitTramOrder',
  'trOrderList',
  'trOrderDetail',
  'tbOrderPay',
  'tbOrderPayShare',
  'tbOrderCouponAbleList',
  'trOrderCancel',
  'trOrderApplyRefund',
  'trOrderCancelRefund',
  'trOrderRentBack',
  'trOrderRentBackCancel',
  'trOrderChange',
  'trOrderChangeCancel',
  'trOrderFreeze',
  'submitTrOrderRenewal',
  'leaseTramOrderPayRenewal',
  'leaseTramOrderRenewalList',
  'trOrderRenewalCancel',
  'renewalTrOrderCouponAbleList',
  // Shop orders
  'goodsList',
  'goodsDetail',
  'confirmShopOrder',
  'submitShopOrder',
  'shopOrderList',
  'shopOrderDetail',
  'shopOrderPay',
  'shopOrderPayShare',
  'shopOrderCancel',
  'shopOrderApplyRefund',
  'shopOrderCancelRefund',
  'shopOrderApplyReturn',
  'shopOrderCancelReturn',
  'shopOrderCouponAbleList',
  'launchGroupOrderList',
  // Coupons and cards
  'tryOpenParam',
  'couponReceiveOrNot',
  'couponCollect',
  'couponCollectList',
  'couponAbleList',
  'couponNotAbleList',
  'orderCouponAbleList',
  'cardList',
  'cardAbleList',
  // Contracts
  'contractTemplate',
  'imgTemplate',
  'judgeSignContract',
  'contractAdd',
  'contractTramAdd',
  // Account and identity
  'login',
  'logout',
  'wxLogin',
  'bindPhone',
  'gainMpAppId',
  'sendVerifyCode',
  'updatePhone',
  'userInfo',
  'userInfoSave',
  'uploadFile',
  'uploadMemberImg',
  'certification',
  'faceRecognition',
  'lifefaceCkeckVerify',
  'getAccessToken',
  'getwxacodeunlimit',
  // Messages
  'cabinetMemberLog',
  'cabinetMemberLogDetail',
  'cabinetMemberLogRead',
  'cabinetMemberLogReadAll',
  'cabinetMemberLogUnReadCount',
  // Addresses and regions
  'addressList',
  'addressAdd',
  'addressEdit',
  'addressDel',
  'addressInfoById',
  'addressInfoByDefault',
  'regionList',
  'addressByLngLat',
  // Content and app information
  'appInfo',
  'index',
  'home',
  'menu',
  'bannerHD',
  'singlePage',
  'helpList',
  'customerServiceMobile',
  // Merchant
  'shangjiaLogin',
  'shangjiaLogout',
  'shangjiaModifyPassword',
  'shangjiaLbOrderList',
  'shangjiaLbOrderDetail',
  'shangjiaTrOrderList',
] as const

export type Operation = (typeof OPERATIONS)[number]
/**
 * The method is fixed in the key, so each operation of the list goes out as a POST.
 */
export type OperationKey = `POST/${Operation}`

export interface CallOptions {
  /** "formData" sends the body as a multipart form. */
  contentType?: 'formData' | string
  header?: Record<string, string>
  timeout?: number
  /** The intent key of a caller that sends one intent more than once (see ./intent). */
  idempotencyKey?: string
  /** The request layer shows no toast; the caller tells the rider. */
  quiet?: boolean
  [option: string]: unknown
}

/** One catalogue call: settles with the call's answer, never rejects. */
export type ApiCall = (body?: object, options?: CallOptions) => Promise<Answer>

/** One call of the table: what the fetcher is handed. */
export interface FetchSettings extends CallOptions {
  url: string
  method: string
  data?: unknown
}

export type Fetcher = (settings: FetchSettings) => Promise<Answer>

export const OPERATION_KEYS: OperationKey[] = OPERATIONS.map((op) => `POST/${op}` as const)

/** Replaces each ":name" segment of the address by that body field, taking the field out of the body. */
export function fillSegments(url: string, body: Record<string, unknown> | undefined): { url: string; body: Record<string, unknown> | undefined } {
  // With nothing to fill, the caller's own body object is returned, not a copy. No name in
  // OPERATIONS contains a colon, so catalogue calls leave here.
  if (!body || !url.split('/').some((seg) => seg.startsWith(':'))) return { url, body }
  // The deletes below work on this copy, so the caller's body keeps its fields.
  const rest = { ...body }
  // For 'order/:id/log' with { id: 7, page: 2 } the address becomes 'order/7/log' and the
  // remaining body { page: 2 }.
  const filled = url
    .split('/')
    .map((seg) => {
      if (!seg.startsWith(':')) return seg
      const name = seg.slice(1)
      const v = rest[name]
      // A field used in the address is not sent a second time in the body. It also means a name
      // that occurs twice in one address is filled the first time and empty the second.
      delete rest[name]
      // A missing or null field leaves an empty segment, as in 'order//log', rather than the word
      // "undefined". Encoding keeps a value inside its segment: 'a/b' becomes 'a%2Fb'.
      return v === undefined || v === null ? '' : encodeURIComponent(String(v))
    })
    .join('/')
  return { url: filled, body: rest }
}

/**
 * Form fields hold text or files, so other values are flattened: { n: 3, tags: ['a'] } becomes n =
 * "3" and tags = '["a"]'. Without a body the form is empty.
 */
function toMultipart(body: Record<string, unknown> | undefined): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(body ?? {})) {
    // Skipped because String(undefined) would send the word "undefined". A null does go out, as
    // the text "null".
    if (v === undefined) continue
    // Tested before the object case, since JSON.stringify would reduce a file to "{}".
    if (v instanceof Blob) form.append(k, v)
    else form.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  return form
}

/** Builds the table of calls from "METHOD/operation" keys and a fetcher that performs one call. */
export function createFetch<K extends string>(keys: readonly K[], fetcher: Fetcher): Record<K, ApiCall> {
  const table = {} as Record<K, ApiCall>
  for (const key of keys) {
    const slash = key.indexOf('/')
    const method = key.slice(0, slash)
    const path = key.slice(slash + 1)
    table[key] = async (body, options) => {
      const opts: CallOptions = { ...(options ?? {}) }
      let data: unknown = body === undefined ? undefined : asRecord(body)
      const filled = fillSegments(path, data as Record<string, unknown> | undefined)
      data = filled.body
      if (opts.contentType === 'formData') {
        data = toMultipart(filled.body)
        opts.headers = { 'Content-Type': 'multipart/form-data' }
        delete opts.contentType
      }
      const settings: FetchSettings = { url: filled.url, method, ...(data === undefined ? {} : { data }), ...opts }
      try {
        return await fetcher(settings)
      } catch (e) {
        // A fetcher is to settle with an answer; one that throws has sent nothing the caller can know of.
        console.error(`catalogue: ${key} failed before an answer:`, e)
        return noAnswer(e)
      }
    }
  }
  return table
}

/** "POST/userInfo" gives "fetchUserInfo". */
export function callName(key: string): string {
  // Drops the method and joins the capitalised pieces of the path, so 'POST/a/b' would give
  // "fetchAB".
  return (
    'fetch' +
    key
      .split('/')
      .slice(1)
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join('')
  )
}

/**
 * The compile-time twin of callName. Both must capitalise alike, because the cast on api hides any
 * mismatch between the type and the real names.
 */
export type Api = { [K in Operation as `fetch${Capitalize<K>}`]: ApiCall }

/** The name of a catalogue call: "fetch" and its operation capitalised ("fetchCardList"). */
export type ApiName = keyof Api

/**
 * Hands each call to the request layer, which adds the base address and headers, shows failure
 * messages and rejects on a refusal.
 */
const fetcher: Fetcher = (settings) => request(settings as RequestSettings)

/**
 * Keyed by "POST/userInfo" and the like; api holds the same functions under their call names.
 */
export const table = createFetch(OPERATION_KEYS, fetcher)

/**
 * Object.fromEntries loses the individual names, hence the cast.
 */
export const api: Api = Object.fromEntries(OPERATION_KEYS.map((key) => [callName(key), table[key]])) as Api

/**
 * The catalogue call of that name ("fetchCardList"). A name that reaches here untyped (a stored or
 * server-sent one) and is not in the catalogue gives undefined.
 */
export function getApi(name: ApiName): ApiCall | undefined {
  return Object.prototype.hasOwnProperty.call(api, name) ? (api as unknown as Record<string, ApiCall>)[name] : undefined
}

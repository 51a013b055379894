/**
 * The battery renewal's state: the duration, the server's quote for it, the coupon (looked up
 * again for a swap lease after a duration change) and the gift card, the amount handed to the
 * payment popup and the submitted record. Only the latest quote and look-up count, and the
 * renewal cannot be paid until the quote of the shown duration has arrived.
 */
import { computed, ref } from 'vue'
import { api } from '@/api/catalogue'
import { hasId } from '@/lib/wire/coupon'
import { readRenewalQuote, type Amount } from '@/lib/wire/order'
import { asText, type Rec } from '@/lib/read'
import { AMOUNT_TEXTS, lessCoupon, lookUpAgain, useChosen, type ChooserHandle } from '@/common/checkout'
import { useQuote } from '@/common/lease/quote'
import { Money, isAbsentAmount, isPayableAmount, yuan } from '@/lib/money'
import { showToast } from '@/common/utils'
import type { PageEffects } from '@/platform/page'

export const DURATIONS: Record<'1' | '2', number[]> = { '1': [12, 9, 6, 3, 1], '2': [1, 3, 6] }
/** The picker opens on this entry, whatever the chosen duration. */
export const PICKER_START = 6
export const SWAP_SCENE = '换电'
export const QUOTE_PENDING = '租金获取中，请稍后'

export interface RenewalMode {
  priceApi: 'fetchLeaseBatteryPrice' | 'fetchLeaseBatteryPriceBig'
  submitApi: 'fetchSubmitLeaseBatteryOrderRenewal' | 'fetchSubmitLeaseBatteryBigOrderRenewal'
  couponType: 'renewal' | 'renewaldakehu'
  big: boolean
}

export function renewalMode(userType: unknown): RenewalMode {
  return userType === 'dakehu'
    ? { priceApi: 'fetchLeaseBatteryPriceBig', submitApi: 'fetchSubmitLeaseBatteryBigOrderRenewal', couponType: 'renewaldakehu', big: true }
    : { priceApi: 'fetchLeaseBatteryPrice', submitApi: 'fetchSubmitLeaseBatteryOrderRenewal', couponType: 'renewal', big: false }
}

/**
 * The amount handed to the payment popup: rent × count − the coupon's discount, at least 0. An
 * ordinary renewal has no count, so its amount is 0 and the popup shows none.
 */
export function renewalAmount(rent: Amount, count: Amount, coupon: { id: unknown; discount: unknown } | null): Money {
  return lessCoupon(yuan(rent).times(count), coupon && hasId(coupon as { id?: unknown }) ? coupon.discount : undefined)
}

const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : v)

export function renewalRecord(r: {
  leaseTime: unknown
  couponId: unknown
  deductionId: unknown
  id: string
  leaseType: string
  fuStatus: string
}): Rec {
  return {
    leaseTime: r.leaseTime,
    couponId: orEmpty(r.couponId),
    deductionId: orEmpty(r.deductionId),
    id: r.id,
    oid: r.id,
    leaseType: r.leaseType,
    fuStatus: r.fuStatus,
  }
}

export function useRenewal(fx: PageEffects, chooser: () => ChooserHandle | undefined) {
  const id = ref('')
  const leaseType = ref('1')
  const fuStatus = ref('')
  const mode = ref<RenewalMode>(renewalMode(''))
  const leaseTime = ref<number | string>(12)
  const rent = ref<Amount>('')
  const count = ref<Amount>('')
  const payPrice = ref<Amount>('')
  /** The quote shown belongs to the duration shown. */
  const quoted = ref(false)
  const quote = useQuote(fx)
  const { asking: quoting, error: quoteError } = quote
  const couponChoice = useChosen(chooser)
  const { entry: coupon, id: couponId } = couponChoice
  const cardChoice = useChosen(() => undefined)
  const { entry: card, id: deductionId } = cardChoice

  const isSwap = computed(() => leaseType.value === '2')
  const durations = computed(() => DURATIONS[isSwap.value ? '2' : '1'])
  const amount = computed(() => renewalAmount(rent.value, count.value, coupon.value))
  /** The amount a coupon's minimum is held against: the quoted rent (of every group); none without a quote. */
  const baseForCoupon = computed(() => {
    if (!quoted.value) return undefined
    return mode.value.big ? yuan(rent.value).times(count.value).round() : yuan(rent.value)
  })
  const couponParams = computed<Rec>(() => {
    const p: Rec = { leaseMonth: leaseTime.value, id: id.value }
    if (isSwap.value) p.useScene = SWAP_SCENE
    return p
  })
  const record = computed(() =>
    renewalRecord({
      leaseTime: leaseTime.value,
      couponId: couponId.value,
      deductionId: deductionId.value,
      id: id.value,
      leaseType: leaseType.value,
      fuStatus: fuStatus.value,
    }),
  )

  /** No quote is on screen: the rent of another duration never stands beside this one. */
  function forgetQuote() {
    quoted.value = false
    rent.value = ''
    count.value = ''
    payPrice.value = ''
  }

  function loadQuote(): Promise<void> {
    forgetQuote()
    return quote.ask(
      () => api[mode.value.priceApi]({ id: id.value, leaseTime: leaseTime.value, leaseType: leaseType.value }),
      (answer) => {
        const q = readRenewalQuote(answer.data)
        const quotedRent = mode.value.big ? q.leasePrice : q.payPrice
        // An answer without the rent is no quote; one that is no amount is shown ("--") but not paid.
        if (isAbsentAmount(quotedRent)) return AMOUNT_TEXTS.noPrice
        if (mode.value.big) {
          rent.value = q.leasePrice
          count.value = q.count
          payPrice.value = q.payPrice
        } else {
          rent.value = q.payPrice
        }
        const amounts = mode.value.big ? [q.leasePrice, q.count, q.payPrice] : [q.payPrice]
        if (!amounts.every(isPayableAmount)) return AMOUNT_TEXTS.badAmount
        quoted.value = true
        return ''
      },
    )
  }

  function open(query: Record<string, string>) {
    leaseType.value = asText(query.leaseType) === '2' ? '2' : asText(query.leaseType) || '1'
    if (isSwap.value) leaseTime.value = '1'
    id.value = asText(query.id)
    fuStatus.value = asText(query.fuStatus)
    mode.value = renewalMode(query.userType)
    void loadQuote()
  }

  const clearCoupon = couponChoice.clear

  async function lookUpCoupon(previous: unknown) {
    const body = { id: id.value, leaseMonth: leaseTime.value, useScene: SWAP_SCENE }
    const found = await lookUpAgain(couponChoice.lookups, () => api.fetchRenewalLeaseBatteryOrderCouponAbleList(body), previous, {
      alive: () => fx.alive(),
      inPage: true,
      base: () => baseForCoupon.value,
    })
    if (found) couponChoice.take(found)
  }

  function pick(label: string) {
    const previous = couponId.value
    clearCoupon()
    leaseTime.value = parseFloat(label)
    void loadQuote()
    if (isSwap.value && hasId({ id: previous })) void lookUpCoupon(previous)
  }

  const onCoupon = couponChoice.choose
  const onCard = cardChoice.choose

  /** The popup opens and pays only with the quote of the shown duration at hand. */
  function beforePay(): boolean {
    if (quoted.value) return true
    showToast(quoteError.value || QUOTE_PENDING)
    if (!quoting.value && quoteError.value !== AMOUNT_TEXTS.badAmount) void loadQuote()
    return false
  }

  /** "重新获取": asks the quote of the shown duration again. */
  function retryQuote() {
    if (!quoting.value) void loadQuote()
  }

  return {
    id,
    leaseType,
    mode,
    isSwap,
    durations,
    leaseTime,
    rent,
    count,
    payPrice,
    quoted,
    quoting,
    quoteError,
    coupon,
    card,
    amount,
    baseForCoupon,
    couponParams,
    record,
    open,
    pick,
    onCoupon,
    onCard,
    beforePay,
    retryQuote,
  }
}

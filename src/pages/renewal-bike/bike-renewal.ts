/**
 * The bike renewal: the months to add, the rent the server quotes for them, a coupon and a gift
 * card, and the renewal record the payment popup submits. The latest quote and coupon re-check
 * win, and "续租" waits until the rent of the shown duration has arrived.
 */
import { computed, ref } from 'vue'
import { api } from '@/api/catalogue'
import { type Card, type Coupon } from '@/lib/wire/coupon'
import { asAmount, type Amount } from '@/lib/wire/order'
import { asRecord, asText, type NumText } from '@/lib/read'
import { AMOUNT_TEXTS, chosenCard, chosenCoupon, lessCoupon, lookUpAgain, type ListChooser } from '@/common/checkout'
import { useQuote } from '@/common/lease/quote'
import { latestOnly } from '@/lib/latest'
import { Money, isAbsentAmount, isPayableAmount, yuan } from '@/lib/money'
import type { PageEffects } from '@/platform/page'

export const DURATIONS = ['6个月', '3个月', '1个月'] as const

/** The rent minus the coupon's `discount`, rounded to the fen and never below 0; the card adds days only. */
export function renewalTotal(rent: unknown, discount?: unknown): Money {
  return lessCoupon(yuan(rent), discount)
}

export function useBikeRenewal(fx: PageEffects, coupons: () => Pick<ListChooser, 'reset'> | undefined) {
  const orderId = ref('')
  const leaseTime = ref<number | ''>(1)
  const rent = ref<Amount>('')
  /** The months the rent on screen was quoted for. */
  const rentFor = ref<number | ''>('')
  const quote = useQuote(fx)
  /** Why the shown duration has no rent ("" while one is on its way or at hand). */
  const { asking: quoting, error: quoteError } = quote
  const coupon = ref<Coupon>()
  const card = ref<Card>()
  const checks = latestOnly()

  const total = computed(() => renewalTotal(rent.value, coupon.value?.discount))
  /** The rent on screen is an amount quoted for the shown duration. */
  const quoted = computed(() => isPayableAmount(rent.value) && rentFor.value === leaseTime.value)
  /** The amount a coupon's minimum is held against: the quoted rent; none without a quote. */
  const baseForCoupon = computed(() => (quoted.value ? yuan(rent.value) : undefined))
  /** "续租" takes a tap: a rent above 0 has arrived for the shown duration. */
  const payable = computed(() => quoted.value && yuan(rent.value).compare(Money.zero()) > 0)
  const query = computed(() => ({ leaseMonth: leaseTime.value, id: orderId.value }))

  const params = computed(() => ({
    leaseTime: leaseTime.value,
    couponId: (coupon.value?.id ?? '') as NumText,
    deductionId: (card.value?.id ?? '') as NumText,
    id: orderId.value,
    payPrice: total.value.toWire(),
  }))

  function open(q: Record<string, string | undefined>): Promise<void> {
    orderId.value = asText(q.id)
    return loadRent()
  }

  function loadRent(): Promise<void> {
    const months = leaseTime.value
    // The rent of another duration never stands beside this one.
    rent.value = ''
    rentFor.value = ''
    return quote.ask(
      () => api.fetchLeaseTramPrice({ id: orderId.value, leaseTime: months }),
      (answer) => {
        const quotedRent = asAmount(asRecord(answer.data).leasePrice)
        rent.value = quotedRent
        rentFor.value = months
        if (isAbsentAmount(quotedRent)) return AMOUNT_TEXTS.noPrice
        return isPayableAmount(quotedRent) ? '' : AMOUNT_TEXTS.badAmount
      },
    )
  }

  /** "重新获取": asks the rent of the shown duration again. */
  function retryRent(): Promise<void> | undefined {
    return quoting.value ? undefined : loadRent()
  }

  async function chooseDuration(label: string): Promise<void> {
    const m = /^(\d+)个月$/.exec(label)
    if (!m) return
    const had = coupon.value
    checks.cancel()
    leaseTime.value = Number(m[1])
    coupon.value = undefined
    coupons()?.reset()
    const arriving = loadRent()
    if (had) {
      // Held against the new duration's rent once it has come.
      const again = await lookUpAgain(checks, () => api.fetchCouponAbleList({ id: orderId.value, leaseMonth: leaseTime.value }), had.id, {
        alive: () => fx.alive(),
        base: () => baseForCoupon.value,
        settled: arriving,
      })
      if (again) coupon.value = again
    }
    await arriving
  }

  function chooseCoupon(entry: unknown): void {
    coupon.value = chosenCoupon(entry)
  }

  function chooseCard(entry: unknown): void {
    card.value = chosenCard(entry)
  }

  return {
    orderId,
    leaseTime,
    rent,
    quoted,
    quoteError,
    coupon,
    card,
    total,
    payable,
    baseForCoupon,
    query,
    params,
    open,
    retryRent,
    chooseDuration,
    chooseCoupon,
    chooseCard,
  }
}

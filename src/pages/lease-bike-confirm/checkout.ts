/**
 * The bike checkout: the trial settings, the prices of the bike for the current address, the
 * duration, the number of bikes, the coupon and gift card, and the order record the payment
 * popup submits. The latest request of each kind wins (prices after an address change, the trial
 * settings, the coupon re-check), and paying waits until the prices of the shown duration have
 * arrived for the current address.
 */
import { computed, ref, watch } from 'vue'
import { api } from '@/api/catalogue'
import { readBikeCheckoutInfo, type BikeCheckoutInfo } from '@/lib/wire/bike'
import { type Card, type Coupon } from '@/lib/wire/coupon'
import { asRecord, asText, type NumText } from '@/lib/read'
import { AMOUNT_TEXTS, chosenCard, chosenCoupon, lookUpAgain, reaches, type ListChooser } from '@/common/checkout'
import { useQuote } from '@/common/lease/quote'
import { showToast } from '@/common/utils'
import { latestOnly } from '@/lib/latest'
import type { PageEffects } from '@/platform/page'
import {
  bikeTotal,
  chooseLease,
  chooseTrial,
  currentEntry,
  durationEntries,
  initialForm,
  monthsOfEntry,
  trialAnswer,
  trialClosed,
  trialPriceOf,
  hasTrialPrice,
  withCount,
  withTrialPrice,
  type TrialForm,
} from './total'

export interface OrderParams extends Record<string, unknown> {
  leaseTime: string | number
  couponId: NumText
  deductionId: NumText
  batteryModel: ''
  payPrice: number
  count: number
  isAgreement: 0 | 1
  batteriesNum: ''
  model: string
  addressId: NumText
  tramColorId: string
  isTry?: '1'
  trialMoney?: NumText
}

export function useBikeCheckout(fx: PageEffects, choosers: { coupon: () => ListChooser | undefined; card: () => ListChooser | undefined }) {
  const model = ref('')
  const tramColorId = ref('')
  const addressId = ref<NumText>('')
  const form = ref<TrialForm>(initialForm(''))
  const info = ref<BikeCheckoutInfo>({ tramName: '', prices: [] })
  const canPay = ref(false)
  /** The prices on screen are those of the current address (no load under way). */
  const pricesCurrent = ref(false)
  const freeDepositTip = ref(false)
  const coupon = ref<Coupon>()
  const card = ref<Card>()
  const showCard = ref(true)
  const agreed = ref(true)
  /** The lease months the duration row shows; the trial radio leaves them as they were. */
  const monthsShown = ref('')
  /** A failed price list keeps its message until the next list arrives. */
  const priceLoads = useQuote(fx, { keepErrorWhileAsking: true })
  /** Why the prices could not be had (the server's message), "" after a price list arrived. */
  const loadError = priceLoads.error

  const trialAsks = latestOnly()
  const couponChecks = latestOnly()

  const entry = computed(() => currentEntry(info.value.prices, form.value.leaseTime))
  const durations = computed(() => durationEntries(info.value.prices))
  const total = computed(() =>
    bikeTotal({
      entry: entry.value,
      surcharge: form.value.surcharge,
      trialPrice: form.value.trialPrice,
      count: form.value.count,
      discount: coupon.value?.discount,
    }),
  )
  /** The amount a coupon's minimum is held against: the total before any coupon. */
  const baseForCoupon = computed(() =>
    bikeTotal({ entry: entry.value, surcharge: form.value.surcharge, trialPrice: form.value.trialPrice, count: form.value.count }),
  )
  /** A coupon the order no longer reaches (fewer bikes, no trial) is dropped, saying why. */
  watch(baseForCoupon, (base) => {
    if (coupon.value && base && !reaches(coupon.value, base)) {
      dropCoupon(false)
      showToast(AMOUNT_TEXTS.couponNotReached)
    }
  })

  /** "立即支付" takes a tap: the prices of the shown duration are here for this address. */
  const payable = computed(() => canPay.value && pricesCurrent.value && total.value !== null && String(addressId.value) !== '')
  /** Why nothing can be paid: the server's message, or a duration the price list has no price for. */
  const unpayableReason = computed(() => {
    if (loadError.value) return loadError.value
    if (canPay.value && pricesCurrent.value && total.value === null) return AMOUNT_TEXTS.noPrice
    return ''
  })

  function open(query: Record<string, string | undefined>): void {
    model.value = asText(query.model)
    tramColorId.value = asText(query.leaseColorId)
    form.value = initialForm(asText(query.leaseMonth))
    monthsShown.value = form.value.launchMonths
    void askTrial()
  }

  async function askTrial(): Promise<void> {
    const isLatest = trialAsks.begin()
    // On a failure the screen keeps its trial state (the request layer has said why).
    const opened = await api.fetchTryOpenParam({})
    if (!isLatest() || !fx.alive() || opened.kind !== 'ok') return
    const params = asRecord(opened.data)
    freeDepositTip.value = asText(params.isFreeDeposit) === '1'
    if (asText(params.isTryOpenTram) !== '1') {
      form.value = trialClosed(form.value)
      return
    }
    const answer = await api.fetchTryRentalTramOrNot({})
    if (!isLatest() || !fx.alive() || form.value.count !== 1 || answer.kind !== 'ok') return
    form.value = trialAnswer(form.value, asText(asRecord(answer.data).isTry) === '1')
  }

  /** The global current address changed: a new id loads its prices and drops the coupon. */
  function addressChanged(id: unknown): void {
    const next = asText(id)
    if (next === '' || next === String(addressId.value)) return
    addressId.value = typeof id === 'number' ? id : next
    dropCoupon(true)
    void loadPrices()
  }

  function loadPrices(): Promise<void> {
    pricesCurrent.value = false
    return priceLoads.ask(
      () => api.fetchConfirmTramInfo({ model: model.value, addressId: addressId.value, tramColorId: tramColorId.value }),
      (answer) => {
        const next = readBikeCheckoutInfo(answer.data)
        info.value = next
        if (next.prices.length && form.value.radio === 'lease') monthsShown.value = String(form.value.leaseTime)
        const priced = withTrialPrice(form.value, trialPriceOf(next.prices))
        if (priced.leaseTime !== form.value.leaseTime) {
          // The trial chosen is gone from the new list: back to the lease of the launch months.
          monthsShown.value = priced.launchMonths
          leaseTimeChanged(priced)
        } else form.value = priced
        canPay.value = true
        pricesCurrent.value = true
        return ''
      },
      () => {
        info.value = { ...info.value, prices: [] }
        canPay.value = false
      },
    )
  }

  /** "重新获取": asks the prices of the current address again. */
  function retryPrices(): void {
    if (String(addressId.value) !== '') void loadPrices()
  }

  /** Forgets the coupon; `list` also makes the chooser load again when next opened. */
  function dropCoupon(list: boolean): void {
    coupon.value = undefined
    if (list) choosers.coupon()?.reset()
    else choosers.coupon()?.clear()
  }

  /** Every change of `leaseTime` clears the coupon; a re-check under way is no longer wanted. */
  function leaseTimeChanged(next: TrialForm): void {
    couponChecks.cancel()
    form.value = next
    dropCoupon(true)
  }

  function chooseRadio(radio: 'lease' | 'trial'): void {
    if (radio === form.value.radio) return
    leaseTimeChanged(radio === 'trial' ? chooseTrial(form.value) : chooseLease(form.value))
    if (radio === 'lease') monthsShown.value = form.value.launchMonths
  }

  async function chooseDuration(label: string): Promise<void> {
    const months = monthsOfEntry(label)
    if (months === undefined) return
    const had = coupon.value
    leaseTimeChanged({ ...form.value, leaseTime: months })
    monthsShown.value = String(months)
    if (!had) return
    const again = await lookUpAgain(couponChecks, () => api.fetchCouponAbleList(), had.id, {
      alive: () => fx.alive(),
      base: () => baseForCoupon.value,
    })
    if (again) coupon.value = again
  }

  function setCount(n: number): void {
    const before = form.value.count
    const next = withCount(form.value, n)
    if (next.count === before) return
    if (next.count > 1) {
      trialAsks.cancel()
      showCard.value = false
      card.value = undefined
      choosers.card()?.clear()
      if (next.leaseTime !== form.value.leaseTime) {
        monthsShown.value = next.launchMonths
        return leaseTimeChanged(next)
      }
      form.value = next
      return
    }
    form.value = next
    showCard.value = true
    void askTrial()
  }

  function chooseCoupon(entry: unknown): void {
    coupon.value = chosenCoupon(entry)
  }

  function chooseCard(entry: unknown): void {
    card.value = chosenCard(entry)
  }

  const params = computed<OrderParams>(() => {
    const f = form.value
    const p: OrderParams = {
      leaseTime: f.leaseTime,
      couponId: coupon.value?.id ?? '',
      deductionId: card.value?.id ?? '',
      batteryModel: '',
      payPrice: total.value?.toWire() ?? 0,
      count: f.count,
      isAgreement: agreed.value ? 1 : 0,
      batteriesNum: '',
      model: model.value,
      addressId: addressId.value,
      tramColorId: tramColorId.value,
    }
    // The trial goes with an order only with its price.
    if (f.surcharge && hasTrialPrice(f)) {
      p.isTry = '1'
      p.trialMoney = f.trialPrice
    }
    return p
  })

  return {
    model,
    addressId,
    form,
    info,
    entry,
    durations,
    total,
    canPay,
    payable,
    baseForCoupon,
    unpayableReason,
    retryPrices,
    freeDepositTip,
    coupon,
    card,
    showCard,
    agreed,
    monthsShown,
    params,
    open,
    addressChanged,
    chooseRadio,
    chooseDuration,
    setCount,
    chooseCoupon,
    chooseCard,
  }
}

/**
 * The battery checkout's state and handlers: the three modes, the price list per address, the
 * durations, the swap trial, the coupon and gift card with their look-ups, and the record the
 * payment popup submits. Answers of an older price load or look-up are dropped.
 */
import { computed, ref, watch } from 'vue'
import { api, type ApiName } from '@/api/catalogue'
import { readBatteryGroup, readLeaseInfo, type Amount, type PriceEntry } from '@/lib/wire/order'
import { asRecord, asText, type Rec } from '@/lib/read'
import { AMOUNT_TEXTS, lookUpAgain, MAX_COUNT, reaches, useChosen, type ChooserHandle } from '@/common/checkout'
import { useQuote } from '@/common/lease/quote'
import { isPayableAmount } from '@/lib/money'
import { showToast } from '@/common/utils'
import { useNavigation } from '@/platform/navigation'
import type { PageEffects } from '@/platform/page'
import { useAddressStore } from '@/store/modules/address'
import {
  TRIAL_MONTH,
  checkoutTotal,
  couponBase,
  durationAfterLoad,
  durationsOf,
  entryFor,
  hasValue,
  monthLabel,
  scannedRecord,
  standardRecord,
  trialPriceOf,
  type CheckoutMode,
} from './total'

export const SUBMIT_API: Record<CheckoutMode, ApiName> = {
  standard: 'fetchSubmitLeaseBatteryOrder',
  swap: 'fetchSubmitBatteryOrdeInforByScancode',
  scanned: 'fetchSubmitBatteryOrdeInforByScancode',
}

export { MAX_COUNT }

export function useCheckout(fx: PageEffects, choosers: { coupon: () => ChooserHandle | undefined; card: () => ChooserHandle | undefined }) {
  const addressStore = useAddressStore()

  const mode = ref<CheckoutMode>('standard')
  const model = ref('')
  const group = ref(false)
  const openCard = ref(false)
  const hasOldBattery = ref('0')

  const addressId = ref<unknown>('')
  const batteryName = ref('')
  const prices = ref<PriceEntry[]>([])
  const pricesLoaded = ref(false)

  const leaseTime = ref<unknown>('')
  /** The swap radio buttons: "1" lease by months, "0.3" the trial alone. */
  const swapChoice = ref<'1' | '0.3'>('1')

  const couponChoice = useChosen(choosers.coupon)
  const { entry: coupon, id: couponId } = couponChoice
  const cardChoice = useChosen(choosers.card)
  const { entry: card, id: deductionId } = cardChoice
  const count = ref(1)
  const agreed = ref(true)

  const batteryCodes = ref('')
  /** The trial answers say this rider may have a trial: trials are open and none had yet. */
  const trialOpen = ref(false)
  const trialUsed = ref(false)
  /** The surcharge as chosen on the radios; it counts only while the trial is offered. */
  const surchargeChosen = ref(false)
  const isTry = ref('')
  const freeDeposit = ref(false)

  /** A failed price list keeps its message until the next list arrives. */
  const priceLoads = useQuote(fx, { keepErrorWhileAsking: true })
  /** Why the prices could not be had (the server's message), "" after a price list arrived. */
  const loadError = priceLoads.error

  const isSwap = computed(() => mode.value === 'swap')
  const hasAddress = computed(() => hasValue(asRecord(addressStore.curAddress).id))
  const entry = computed(() => entryFor(prices.value, leaseTime.value))
  const trialPrice = computed<Amount>(() => (isSwap.value ? trialPriceOf(prices.value) : ''))
  /** The trial is offered only when the price list holds one with a price. */
  const trialOffered = computed(() => trialOpen.value && isPayableAmount(trialPrice.value))
  const trialSurcharge = computed(() => surchargeChosen.value && trialOffered.value)
  const durations = computed(() => durationsOf(prices.value, mode.value))
  const showCount = computed(() => mode.value === 'standard' && !group.value)
  const showCard = computed(() => (group.value ? openCard.value : count.value <= 1))
  /** The trial's money goes with the order exactly when the total contains it. */
  const trialMoney = computed<Amount>(() => (trialSurcharge.value ? trialPrice.value : ''))

  const total = computed(() =>
    checkoutTotal({
      mode: mode.value,
      group: group.value,
      prices: prices.value,
      leaseTime: leaseTime.value,
      coupon: coupon.value,
      card: showCard.value ? card.value : null,
      count: count.value,
      trialPrice: trialPrice.value,
      trialSurcharge: trialSurcharge.value,
    }),
  )

  /** The amount a coupon's minimum is held against. */
  const baseForCoupon = computed(() =>
    couponBase({
      mode: mode.value,
      group: group.value,
      prices: prices.value,
      leaseTime: leaseTime.value,
      count: count.value,
      trialPrice: trialPrice.value,
      trialSurcharge: trialSurcharge.value,
    }),
  )
  /** A coupon the order no longer reaches (fewer sets, another address's prices) is dropped, saying why. */
  watch(baseForCoupon, (base) => {
    if (coupon.value && base && !reaches(coupon.value, base)) {
      clearCoupon()
      showToast(AMOUNT_TEXTS.couponNotReached)
    }
  })

  /** The pay bar needs a loaded list holding the chosen duration. */
  const payable = computed(() => pricesLoaded.value && hasAddress.value && !!entry.value)
  /** Why nothing can be paid: the server's message, or a duration the price list has no price for. */
  const unpayableReason = computed(() => {
    if (!hasAddress.value) return ''
    if (loadError.value) return loadError.value
    return pricesLoaded.value && !entry.value ? AMOUNT_TEXTS.noPrice : ''
  })

  const chooserParams = computed(() => ({ leaseMonth: leaseTime.value, model: model.value, addressId: addressId.value }))

  const record = computed<Rec>(() => {
    const input = {
      mode: mode.value,
      leaseTime: leaseTime.value,
      couponId: couponId.value,
      deductionId: showCard.value ? deductionId.value : '',
      hasOldBattery: hasOldBattery.value,
      isGroup: group.value ? '1' : '',
      total: total.value,
      agreed: agreed.value,
      model: model.value,
      addressId: addressId.value,
      count: count.value,
      batteryCodes: batteryCodes.value,
      trial: { send: trialOffered.value, isTry: isTry.value, trialMoney: trialMoney.value },
    }
    return mode.value === 'standard' ? standardRecord(input) : scannedRecord(input)
  })

  const durationText = computed(() => (hasValue(leaseTime.value) ? monthLabel(leaseTime.value) : '选择租赁时长'))

  const clearCoupon = couponChoice.clear
  const dropCard = cardChoice.clear

  function setLeaseTime(next: unknown) {
    const changed = next !== leaseTime.value
    leaseTime.value = next
    return changed
  }

  function loadPrices(id: unknown): Promise<void> {
    addressId.value = id
    const body: Rec = { model: model.value, addressId: id }
    if (group.value) body.isGroup = '1'
    if (isSwap.value) body.leaseType = '2'
    return priceLoads.ask(
      () => api.fetchConfirmLeaseInfo(body),
      (answer) => {
        const info = readLeaseInfo(answer.data)
        batteryName.value = info.batteryName
        prices.value = info.prices
        // The trial chosen is gone from a list without one: back to the lease by months.
        if (isSwap.value && swapChoice.value === '0.3' && !trialOffered.value) chooseSwap('1')
        if (setLeaseTime(durationAfterLoad(info.prices, mode.value, leaseTime.value))) clearCoupon()
        pricesLoaded.value = true
        return ''
      },
      () => {
        prices.value = []
        pricesLoaded.value = false
      },
    )
  }

  let opened = false
  function addressChanged(id: unknown) {
    if (opened && hasValue(id) && asText(id) !== asText(addressId.value)) void loadPrices(id)
  }
  watch(() => asRecord(addressStore.curAddress).id, addressChanged)

  async function loadGroup(code: string) {
    const answer = await api.fetchBatteryInformationByCode({ batteryCode: code })
    // On a failure the request layer has shown the server's message.
    if (!fx.alive() || answer.kind !== 'ok') return
    batteryCodes.value = readBatteryGroup(answer.data)
      .groupInfo.map((b) => b.batteryCode)
      .filter(Boolean)
      .join(',')
  }

  async function checkTrial() {
    // On a failure the request layer has shown the server's message; no trial is offered.
    const opened = await api.fetchTryOpenParam()
    if (!fx.alive() || opened.kind !== 'ok') return
    const open = asRecord(opened.data)
    freeDeposit.value = asText(open.isFreeDeposit) === '1'
    if (asText(open.isTryOpen) !== '1') return
    const tried = await api.fetchTryRentalRatteryOrNot()
    if (!fx.alive() || tried.kind !== 'ok') return
    if (asText(asRecord(tried.data).isTry) === '1') {
      trialUsed.value = true
      trialOpen.value = false
      isTry.value = '0'
      surchargeChosen.value = false
    } else {
      trialOpen.value = true
      isTry.value = '1'
      surchargeChosen.value = swapChoice.value === '1'
    }
  }

  /** "重新获取": asks the prices of the current address again. */
  function retryPrices() {
    if (hasValue(addressId.value)) void loadPrices(addressId.value)
  }

  function open(query: Record<string, string>) {
    model.value = asText(query.model)
    if (hasValue(query.hasOldBattery)) hasOldBattery.value = asText(query.hasOldBattery)
    const code = asText(query.batteryCode)
    if (code && query.type === 'huandian') {
      mode.value = 'swap'
      useNavigation().setTitle('换电电池订单')
      void loadGroup(code)
      void checkTrial()
    } else if (code) {
      mode.value = 'scanned'
      void loadGroup(code)
    } else {
      mode.value = 'standard'
      if (query.isGroup === '1') {
        group.value = true
        openCard.value = query.isOpenCard === '1'
      }
    }
    opened = true
    addressChanged(asRecord(addressStore.curAddress).id)
  }

  /** The standard picker: the chosen coupon and card are looked up again for the new duration. */
  async function pickStandard(label: string) {
    const previousCoupon = couponId.value
    clearCoupon()
    leaseTime.value = parseFloat(label)
    if (hasValue(deductionId.value)) void lookUpCard(deductionId.value)
    if (hasValue(previousCoupon)) void lookUpCoupon(previousCoupon)
  }

  function pickSwap(month: unknown) {
    leaseTime.value = month
    clearCoupon()
  }

  function chooseSwap(value: '1' | '0.3') {
    swapChoice.value = value
    if (value === '1') {
      leaseTime.value = '1'
      surchargeChosen.value = trialOpen.value
      isTry.value = trialOpen.value ? '1' : ''
    } else {
      leaseTime.value = String(TRIAL_MONTH)
      surchargeChosen.value = false
      isTry.value = '1'
    }
    clearCoupon()
  }

  async function lookUpCoupon(id: unknown) {
    const found = await lookUpAgain(couponChoice.lookups, () => api.fetchCouponAbleList(), id, {
      alive: () => fx.alive(),
      inPage: true,
      base: () => baseForCoupon.value,
    })
    if (found) couponChoice.take(found)
  }

  async function lookUpCard(id: unknown) {
    const found = await lookUpAgain(cardChoice.lookups, () => api.fetchCardAbleList(), id, { alive: () => fx.alive(), inPage: true })
    if (found) card.value = found
  }

  const onCoupon = couponChoice.choose
  const onCard = cardChoice.choose

  function setCount(n: unknown) {
    const v = Math.min(MAX_COUNT, Math.max(1, Math.floor(Number(n)) || 1))
    const wasSingle = count.value <= 1
    count.value = v
    if (v > 1 && wasSingle) dropCard()
  }

  return {
    mode,
    model,
    group,
    isSwap,
    hasAddress,
    batteryName,
    prices,
    entry,
    durations,
    leaseTime,
    durationText,
    swapChoice,
    coupon,
    couponId,
    card,
    deductionId,
    count,
    agreed,
    batteryCodes,
    trialOffered,
    trialUsed,
    trialSurcharge,
    trialPrice,
    trialMoney,
    freeDeposit,
    showCount,
    showCard,
    total,
    payable,
    unpayableReason,
    retryPrices,
    chooserParams,
    baseForCoupon,
    record,
    submitApi: computed(() => SUBMIT_API[mode.value]),
    open,
    pickStandard,
    pickSwap,
    chooseSwap,
    onCoupon,
    onCard,
    setCount,
  }
}

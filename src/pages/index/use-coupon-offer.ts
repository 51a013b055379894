/**
 * The home screen's coupon offer: asked once per creation of the screen, whether or not the rider
 * is signed in. When the offer is open and its first row is not yet claimed, a popup invites the
 * rider to claim it. All on the stored-settings road.
 */
import { computed, reactive, ref } from 'vue'
import { sendStored } from '@/api/roads'
import { asRecord, asText, rowsOf, type Rec } from '@/lib/read'
import { useDialogs } from '@/platform/dialogs'
import { preloadMapPictures } from '@/platform/map'
import { usePageEffects } from '@/platform/page'
import { OFFER_PICTURE } from './pic'

export interface OfferRow extends Rec {
  couponId: unknown
  isAllReceive: unknown
  /** Not yet claimed. */
  unclaimed: boolean
  /** Claimed. */
  claimed: boolean
}

export const TEXTS = {
  claimed: '领取成功',
  claimFailed: '领取失败，请稍后重试',
} as const

export function useCouponOffer() {
  const fx = usePageEffects()
  const offerOpen = ref(false)
  const offerRows = ref<OfferRow[]>([])
  const canClaim = computed(() => offerRows.value[0]?.unclaimed === true)
  const toast = (title: string) => title && useDialogs().toast({ title })

  async function loadOffer(): Promise<void> {
    const out = await sendStored('tryOpenParam')
    if (!fx.alive() || out.kind !== 'ok') return
    if (asText(asRecord(out.data).redEnvelopeStatus) === '1') {
      // The card's picture comes beside the rows, so the offer opens with it rather than a round later.
      preloadMapPictures([OFFER_PICTURE])
      await loadOfferRows()
    } else offerOpen.value = false
  }

  async function loadOfferRows(): Promise<void> {
    const out = await sendStored('couponReceiveOrNot')
    if (!fx.alive() || out.kind === 'unanswered') return
    if (out.kind === 'refused') {
      toast(out.message)
      return
    }
    const rows: OfferRow[] = rowsOf(out.data).map((r) => {
      const claimed = asText(r.isAllReceive) === '1'
      return { ...r, couponId: r.couponId, isAllReceive: r.isAllReceive, unclaimed: !claimed, claimed }
    })
    offerRows.value = rows
    offerOpen.value = rows.length > 0 && asText(rows[0].isAllReceive) !== '1'
  }

  /** "立即领取": each tap sends its claim; nothing guards the button. */
  async function claimCoupon(id: unknown): Promise<void> {
    const first = offerRows.value[0]
    if (first && asText(first.isAllReceive) === '1') return
    fx.showLoading('领取中')
    const out = await sendStored('couponCollect', { id })
    if (!fx.alive()) return
    fx.hideLoading()
    if (out.kind === 'unanswered') {
      toast(TEXTS.claimFailed)
      return
    }
    if (out.kind === 'refused') {
      toast(out.message)
      return
    }
    toast(TEXTS.claimed)
    const row = offerRows.value[0]
    if (row) {
      row.unclaimed = false
      row.claimed = true
    }
    offerOpen.value = false
  }

  return reactive({
    offerOpen,
    offerRows,
    canClaim,
    loadOffer,
    claimCoupon,
    claimFirst: () => claimCoupon(offerRows.value[0]?.couponId),
    closeOffer: () => (offerOpen.value = false),
  })
}

export type CouponOffer = ReturnType<typeof useCouponOffer>

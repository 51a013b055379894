/**
 * The home screen's coupon offer: asked once per creation of the screen, whether or not the rider
 * is signed in. When the offer is open and its first row is not yet claimed, a popup invites the
 * rider to claim it. All on the stored-settings road.
 */
import { computed, reactive, ref } from 'vue'
import { sendStored } from '@/api/roads'
import { asRecord, asText, rowsOf, type Rec } from '@/lib/read'
import { useDialogs } from '@/platform/dialogs'
import { usePageEffects } from '@/platform/page'

export interface OfferRow extends Rec {
  couponId: unknown
  isAllReceive: unknown
  /** Not yet claimed. */
  wlq: boolean
  /** Claimed. */
  ylq: boolean
}

export const TEXTS = {
  claimed: '领取成功',
  claimFailed: '领取失败，请稍后重试',
} as const

export function useCouponOffer() {
  const fx = usePageEffects()
  const yhqShow = ref(false)
  const yhqTwoArray = ref<OfferRow[]>([])
  const canClaim = computed(() => yhqTwoArray.value[0]?.wlq === true)
  const toast = (title: string) => title && useDialogs().toast({ title })

  async function couponOpen(): Promise<void> {
    const out = await sendStored('tryOpenParam')
    if (!fx.alive() || out.kind !== 'ok') return
    if (asText(asRecord(out.data).redEnvelopeStatus) === '1') await couponHaveTwo()
    else yhqShow.value = false
  }

  async function couponHaveTwo(): Promise<void> {
    const out = await sendStored('couponReceiveOrNot')
    if (!fx.alive() || out.kind === 'unanswered') return
    if (out.kind === 'refused') {
      toast(out.message)
      return
    }
    const rows: OfferRow[] = rowsOf(out.data).map((r) => {
      const claimed = asText(r.isAllReceive) === '1'
      return { ...r, couponId: r.couponId, isAllReceive: r.isAllReceive, wlq: !claimed, ylq: claimed }
    })
    yhqTwoArray.value = rows
    yhqShow.value = rows.length > 0 && asText(rows[0].isAllReceive) !== '1'
  }

  /** "立即领取": each tap sends its claim; nothing guards the button. */
  async function yhqlqTwo(id: unknown): Promise<void> {
    const first = yhqTwoArray.value[0]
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
    const row = yhqTwoArray.value[0]
    if (row) {
      row.wlq = false
      row.ylq = true
    }
    yhqShow.value = false
  }

  return reactive({
    yhqShow,
    yhqTwoArray,
    canClaim,
    couponOpen,
    yhqlqTwo,
    claimFirst: () => yhqlqTwo(yhqTwoArray.value[0]?.couponId),
    closeYhq: () => (yhqShow.value = false),
  })
}

export type CouponOffer = ReturnType<typeof useCouponOffer>

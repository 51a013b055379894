/**
 * The bike detail: the model's pictures and description, and the choice sheet with the lease
 * durations and colours. Each duration choice asks the detail again; only the latest answer is
 * applied, and it replaces the colour options. The chosen colour is kept by its id while the
 * answer still offers it, else the first colour is chosen; the picture follows the chosen colour.
 */
import { computed, ref } from 'vue'
import { api } from '@/api/catalogue'
import { readBikeDetail, type BikeColor, type BikeDetail } from '@/lib/wire/bike'
import type { Amount } from '@/lib/wire/order'
import { asText } from '@/lib/read'
import { latestOnly } from '@/lib/latest'
import { navTo } from '@/common/nav'
import type { PageEffects } from '@/platform/page'

export const DURATIONS = [
  { text: '一个月', leaseMonth: '1' },
  { text: '三个月', leaseMonth: '3' },
  { text: '六个月', leaseMonth: '6' },
] as const

export interface DetailRequest {
  id: string
  storeId: string
  latitude: string
  longitude: string
  leaseMonth: string
  model?: string
  bikeType?: string
  monethIndex?: number
  leaseColorId?: string
}

/** The checkout's query: the request fields, `monethIndex` only after a duration was tapped. */
export function checkoutQuery(req: DetailRequest, colour: BikeColor | undefined): Record<string, string | number> {
  const q: Record<string, string | number> = {
    id: req.id,
    storeId: req.storeId,
    latitude: req.latitude,
    longitude: req.longitude,
    leaseMonth: req.leaseMonth,
    model: req.model ?? '',
    bikeType: req.bikeType ?? '',
  }
  if (colour) q.leaseColorId = colour.id
  if (req.monethIndex !== undefined) q.monethIndex = req.monethIndex
  return q
}

export function useBikeDetail(fx: PageEffects) {
  const request = ref<DetailRequest>({ id: '', storeId: '', latitude: '', longitude: '', leaseMonth: '1' })
  const detail = ref<BikeDetail>()
  const colours = ref<BikeColor[]>([])
  const chosenIndex = ref(0)
  const sheetLease = ref<Amount>('')
  const sheetDeposit = ref<Amount>('')
  const sheetOpen = ref(false)
  const loading = ref(false)
  const loads = latestOnly()

  const chosen = computed<BikeColor | undefined>(() => colours.value[chosenIndex.value])
  const chosenName = computed(() => chosen.value?.color ?? '')
  const picture = computed(() => chosen.value?.img ?? '')

  function open(query: Record<string, string | undefined>): Promise<void> {
    request.value = {
      id: asText(query.id),
      storeId: asText(query.storeId),
      latitude: asText(query.latitude),
      longitude: asText(query.longitude),
      leaseMonth: '1',
    }
    return load()
  }

  async function load(): Promise<void> {
    const isLatest = loads.begin()
    const r = request.value
    loading.value = true
    fx.showLoading()
    try {
      const answer = await api.fetchTramBaseDeatil({ id: r.id, storeId: r.storeId, leaseMonth: r.leaseMonth })
      // On a failure the request layer has shown the server's message; the screen keeps what it shows.
      if (!isLatest() || !fx.alive() || answer.kind !== 'ok') return
      const d = readBikeDetail(answer.data)
      const keep = chosen.value?.id
      detail.value = d
      sheetLease.value = d.leasePrice
      sheetDeposit.value = d.depositPrice
      request.value = { ...request.value, model: d.model, bikeType: d.type }
      const seen = new Set<string>()
      colours.value = d.tramColor.filter((c) => !seen.has(c.id) && seen.add(c.id))
      const i = keep === undefined ? -1 : colours.value.findIndex((c) => c.id === keep)
      chosenIndex.value = i >= 0 ? i : 0
    } finally {
      if (isLatest()) {
        loading.value = false
        fx.hideLoading()
      }
    }
  }

  function chooseDuration(index: number): Promise<void> | undefined {
    const d = DURATIONS[index]
    if (!d) return
    request.value = { ...request.value, leaseMonth: d.leaseMonth, monethIndex: index }
    return load()
  }

  function chooseColour(index: number): void {
    if (colours.value[index]) chosenIndex.value = index
  }

  async function pay(): Promise<void> {
    if (loading.value) return
    const colour = chosen.value
    request.value = { ...request.value, leaseColorId: colour?.id }
    await navTo({ path: 'lease-bike-confirm', query: checkoutQuery(request.value, colour) })
  }

  return {
    request,
    detail,
    colours,
    chosenIndex,
    chosenName,
    picture,
    sheetLease,
    sheetDeposit,
    sheetOpen,
    loading,
    open,
    chooseDuration,
    chooseColour,
    pay,
  }
}

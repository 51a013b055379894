/**
 * The rental mall: the bikes and lithium battery groups offered near the rider, loaded once per
 * life of the tab screen. The battery groups are asked only after the bike list has answered.
 */
import { ref } from 'vue'
import { api } from '@/api/catalogue'
import { readMallBatteryGroup, readMallBike, type MallBatteryGroup, type MallBike } from '@/lib/wire/bike'
import { rowsOf } from '@/lib/read'
import { showToast } from '@/common/utils'
import { useLocation } from '@/platform/location'
import type { PageEffects } from '@/platform/page'

export const TEXTS = { noPosition: '获取地址失败' } as const

export function useMall(fx: PageEffects) {
  const longitude = ref<number>()
  const latitude = ref<number>()
  const bikes = ref<MallBike[]>([])
  const groups = ref<MallBatteryGroup[]>([])
  const loading = ref(true)

  async function loadGroups(): Promise<void> {
    try {
      const answer = await api.fetchGroupBatteryList({ singleModel: '锂电', longitude: longitude.value, latitude: latitude.value })
      // On a failure the request layer has shown the server's message; the groups stay as they were.
      if (!fx.alive() || answer.kind !== 'ok') return
      groups.value = rowsOf(answer.data).map(readMallBatteryGroup)
    } finally {
      loading.value = false
    }
  }

  async function load(): Promise<void> {
    if (longitude.value === undefined || latitude.value === undefined) {
      try {
        const pos = await useLocation().getPosition()
        longitude.value = pos.longitude
        latitude.value = pos.latitude
      } catch {
        if (!fx.alive()) return
        loading.value = false
        showToast(TEXTS.noPosition)
        return
      }
    }
    if (!fx.alive()) return
    loading.value = true
    const answer = await api.fetchTramList({ longitude: longitude.value, latitude: latitude.value })
    if (answer.kind !== 'ok') {
      loading.value = false
      return
    }
    if (!fx.alive()) return
    void loadGroups()
    loading.value = false
    bikes.value = rowsOf(answer.data).map(readMallBike)
  }

  return { longitude, latitude, bikes, groups, loading, load }
}

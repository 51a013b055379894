/**
 * The battery information screen: the group behind a scanned battery code, then either the
 * battery change of a swap-battery order or the swap-battery checkout.
 */
import { computed, ref } from 'vue'
import { api } from '@/api/catalogue'
import { readBatteryGroup, type BatteryGroup } from '@/lib/wire/order'
import { navTo } from '@/common/nav'
import { asRecord, asText, isOkCode } from '@/lib/read'
import { useDialogs } from '@/platform/dialogs'
import { useNavigation } from '@/platform/navigation'
import type { PageEffects } from '@/platform/page'

export const TEXTS = {
  notLeasable: '该组电池尚未配租，请联系管理员',
  changed: '换电成功',
  noAnswer: '电池信息获取失败，请稍后重试',
} as const

/**
 * Both delays are milliseconds: the first is how long the not-leasable notice stays up, the second
 * how long the success toast can be read before the screen is replaced.
 */
export const NOT_LEASABLE_MS = 2000
export const LEAVE_MS = 1000

export interface BatteryLaunch {
  code: string
  type: string
  orderId: string
}

export function useBatteryInfo(fx: PageEffects) {
  const group = ref<BatteryGroup>()
  const launch = ref<BatteryLaunch>({ code: '', type: '', orderId: '' })
  const showGroup = computed(() => group.value !== undefined)
  // Compares with the text '1', so isGroup has to be text once readBatteryGroup has run; with no
  // group loaded yet this is false.
  const canConfirm = computed(() => group.value?.isGroup === '1')
  const changing = ref(false)

  async function load(query: Record<string, string | undefined>): Promise<void> {
    launch.value = { code: asText(query.code), type: asText(query.type), orderId: asText(query.orderId) }
    fx.showLoading()
    const answer = await api.fetchBatteryInformationByCode({ batteryCode: launch.value.code })
    // The screen may have gone during the request; a late answer must then neither fill the group
    // nor raise a dialog.
    if (!fx.alive()) return
    fx.hideLoading()
    if (answer.kind === 'ok') {
      group.value = readBatteryGroup(answer.data)
      if (!canConfirm.value) useDialogs().toast({ title: TEXTS.notLeasable, duration: NOT_LEASABLE_MS })
      return
    }
    // A refusal with an empty message falls through to the fixed text, as does a failure of
    // another kind, so the dialog is not blank.
    const message = (answer.kind === 'refused' && answer.message) || TEXTS.noAnswer
    await useDialogs().confirm({ title: '提示', content: message, showCancel: false })
    if (fx.alive()) useNavigation().back(1)
  }

  async function change(): Promise<void> {
    // Set before the request goes out, the flag makes a second tap return here and not send the
    // same batteries again.
    if (changing.value || !group.value) return
    changing.value = true
    // The whole group is changed, not just the scanned battery: a group of B1 and B2 is sent as
    // 'B1,B2'.
    const answer = await api.fetchLeaseBatteryChangeByScan({
      batteryCodes: group.value.groupInfo.map((b) => b.batteryCode).join(','),
      orderId: launch.value.orderId,
    })
    if (answer.kind !== 'ok') {
      // The request layer has shown the server's message.
      changing.value = false
      return
    }
    if (!fx.alive()) return
    // The change's own verdict rides inside the answer's data.
    const result = asRecord(answer.data)
    if (isOkCode(result.code)) {
      useDialogs().toast({ title: TEXTS.changed, icon: 'success' })
      fx.later(() => void navTo('huandian-order-list', 'replaceCurrent'), LEAVE_MS)
      // The screen is about to go; a further tap must not change the batteries twice.
      return
    }
    // Without a message no toast appears, but the flag is still released so the rider can try
    // again.
    const message = asText(result.message)
    if (message) useDialogs().toast({ title: message })
    changing.value = false
  }

  function confirm(): Promise<void> {
    if (!canConfirm.value) return Promise.resolve()
    // The launch type decides the path: 'huandian' changes the batteries of the order in
    // launch.orderId, while any other value, including none, goes on to the checkout.
    if (launch.value.type === 'huandian') return change()
    return navTo({ path: 'lease-confirm', query: { model: group.value?.groupModel ?? '', batteryCode: launch.value.code, type: 'huandian' } })
  }

  return { group, launch, showGroup, canConfirm, changing, load, confirm }
}

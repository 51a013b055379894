/**
 * The lease contract form of both families: opened on an order (the identification lists stored
 * for another order are forgotten first, as they must never reach this contract), filled from the
 * order's detail, edited block by block, checked, and handed to the family's signing screen.
 */
import { computed, reactive, ref } from 'vue'
import { api, type Api } from '@/api/catalogue'
import { navTo, type NavTarget } from '@/common/nav'
import { showToast } from '@/common/utils'
import { clock } from '@/platform/clock'
import type { PageEffects } from '@/platform/page'
import type { IdListSetting } from '@/api/stored'
import type { BlockAction, BlockLayout, BlockView, ChoiceRow, CodeSection, ContractForm } from './contract-fields'

/** The identification lists of an order by the storage key the signing screen reads them under. */
export type IdLists = Record<string, readonly unknown[]>

export interface ContractFamily {
  detailApi: keyof Api
  /** Where the family's identification lists are kept for the signing screen. */
  stored: readonly IdListSetting[]
  choices: readonly ChoiceRow[]
  blank: (now: Date) => ContractForm
  /** The form filled from the order's detail, and the order's identification lists. */
  fill: (form: ContractForm, data: unknown) => { form: ContractForm; lists: IdLists }
  /** The sections that show the identification lists. */
  codes: (lists: IdLists) => CodeSection[]
  startLayout: BlockLayout
  blocks: (layout: BlockLayout) => BlockView[]
  /** The layout after a block button, and the fields it empties. */
  step?: (layout: BlockLayout, action: BlockAction) => { layout: BlockLayout; emptied: string[] }
  /** The first complaint about the form; null when it may be signed. */
  check: (form: ContractForm) => string | null
  /** Fields worked out from the others once the form is checked. */
  totals?: (form: ContractForm) => ContractForm
  /** The signing screen, handed the form. */
  signing: (form: ContractForm, orderId: string) => NavTarget
}

export function useContractForm(fx: PageEffects, family: ContractFamily) {
  const today = new Date(clock.now())
  const form = reactive(family.blank(today))
  const lists = ref<IdLists>({})
  const layout = ref({ ...family.startLayout })
  const orderId = ref('')

  async function open(query: Record<string, string | undefined>): Promise<void> {
    for (const setting of family.stored) setting.remove()
    orderId.value = query.id ?? ''
    if (!orderId.value) return
    fx.showLoading()
    try {
      const answer = await api[family.detailApi]({ id: orderId.value })
      // On a failure the request layer has shown the server's message; what is filled stays.
      if (!fx.alive() || answer.kind !== 'ok') return
      const filled = family.fill(form, answer.data)
      Object.assign(form, filled.form)
      for (const setting of family.stored) {
        const list = filled.lists[setting.key]
        if (!list?.length) continue
        lists.value = { ...lists.value, [setting.key]: list }
        setting.set(list)
      }
    } finally {
      fx.hideLoading()
    }
  }

  function setField(key: string, value: string): void {
    form[key] = value
  }

  function step(action: BlockAction): void {
    if (!family.step) return
    const r = family.step(layout.value, action)
    layout.value = r.layout
    for (const f of r.emptied) form[f] = ''
  }

  function save(): void {
    const complaint = family.check(form)
    if (complaint) {
      showToast(complaint)
      return
    }
    if (family.totals) Object.assign(form, family.totals(form))
    void navTo(family.signing(form, orderId.value))
  }

  /** What the form component draws. */
  const view = computed(() => ({
    form,
    today,
    choices: family.choices,
    blocks: family.blocks(layout.value),
    codes: family.codes(lists.value),
  }))

  return { form, orderId, view, open, setField, step, save }
}

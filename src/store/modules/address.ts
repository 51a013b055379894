/** The rider's delivery addresses and the one chosen for the current checkout. */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api } from '@/api/catalogue'
import { asRecord, rowsOf, type Rec } from '@/lib/read'
import { latestOnly } from '@/lib/latest'

export const useAddressStore = defineStore('address', () => {
  const current = ref<Rec>({})
  const list = ref<Rec[]>([])
  // Asked again by each screen that shows them; an older answer arriving late is not kept.
  const lists = latestOnly()
  const defaults = latestOnly()

  function SET_ADDRESS_LIST(next: unknown): void {
    list.value = Array.isArray(next) ? next.slice() : []
  }

  function SET_CURRENT_ADDRESS(rec: unknown): void {
    // An address set now (the rider's pick, a sign-out) outranks a default still on its way.
    defaults.cancel()
    current.value = rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as Rec) : {}
  }

  /** Empties the list at once, then loads it; resolves with the answer's data, or undefined on failure. */
  async function setAddressList(): Promise<Rec | undefined> {
    SET_ADDRESS_LIST([])
    const r = await lists.run(api.fetchAddressList())
    if (r.stale || r.value.kind !== 'ok') return undefined
    const data = asRecord(r.value.data)
    SET_ADDRESS_LIST(rowsOf(data))
    return data
  }

  function setCurrentAddress(rec: unknown): void {
    SET_CURRENT_ADDRESS(rec)
  }

  /** Loads the default address as the current one; resolves with it, or undefined on failure. */
  async function setDefaultAddress(): Promise<Rec | undefined> {
    const r = await defaults.run(api.fetchAddressInfoByDefault())
    if (r.stale || r.value.kind !== 'ok') return undefined
    const data = asRecord(r.value.data)
    SET_CURRENT_ADDRESS(data)
    return data
  }

  const addressList = computed(() => list.value)
  const curAddress = computed<Rec>(() => current.value ?? {})

  return { current, list, SET_ADDRESS_LIST, SET_CURRENT_ADDRESS, setAddressList, setCurrentAddress, setDefaultAddress, addressList, curAddress }
})

/** The app's own information and the server's common information (filled at launch). */
import { defineStore } from 'pinia'
import { computed, reactive } from 'vue'
import { api } from '@/api/catalogue'
import { objectMerge } from '@/lib/records'
import { asRecord } from '@/lib/read'
import { useSystem } from '@/platform/system'

export interface AppTheme {
  primary: string
  danger: string
}

export interface AppInfo {
  name: string
  version: string
}

export interface CommonInfo {
  lastVersion: string
  staffService: string
  agreementId: string
  /** Spelt as the server sends it. */
  privacyPpolicyId: string
  aboutUsId: string
}

export const useAppStore = defineStore('app', () => {
  const theme = reactive<AppTheme>({ primary: '#2ddbc0', danger: '#f00' })
  const info = reactive<AppInfo>({ name: 'Kestrune换电', version: '' })
  // Every field stays an empty string until a merge fills it, so a reader that runs before the
  // launch request answers gets '' rather than undefined.
  const commonInfo = reactive<CommonInfo>({ lastVersion: '', staffService: '', agreementId: '', privacyPpolicyId: '', aboutUsId: '' })

  function SET_APP_INFO(rec?: unknown): void {
    // The return value is dropped: the merge has to write into the reactive object itself, since
    // appInfo is computed from that same object.
    objectMerge(info as unknown as Record<string, unknown>, rec, true)
  }

  function SET_COMMON_APP_INFO(rec?: unknown): void {
    objectMerge(commonInfo as unknown as Record<string, unknown>, rec, true)
  }

  function setAppInfo(rec?: unknown): void {
    SET_APP_INFO(rec)
  }

  /** Resolves with the answer's data, or undefined when the request failed (already shown). */
  async function setCommonAppInfo(): Promise<Record<string, unknown> | undefined> {
    // A missing platform becomes '' instead of the text "undefined", and a value such as "iOS" is
    // sent as "ios".
    const platform = String(useSystem().info().platform ?? '').toLowerCase()
    const answer = await api.fetchAppInfo({ platform })
    // Leaving before the merge keeps whatever commonInfo already held when a request fails.
    if (answer.kind !== 'ok') return undefined
    const data = asRecord(answer.data)
    SET_COMMON_APP_INFO(data)
    return data
  }

  // Spreading reads each field, so a change to one yields a fresh plain copy; writing to that copy
  // leaves the store's info untouched.
  const appInfo = computed<AppInfo>(() => ({ ...info }))
  const appCommonInfo = computed<CommonInfo>(() => ({ ...commonInfo }))

  return { theme, info, commonInfo, SET_APP_INFO, SET_COMMON_APP_INFO, setAppInfo, setCommonAppInfo, appInfo, appCommonInfo }
})

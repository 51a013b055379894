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

export interface ComonInfo {
  lastVersion: string
  staffService: string
  agreementId: string
  privacyPpolicyId: string
  aboutUsId: string
}

export const useAppStore = defineStore('app', () => {
  const theme = reactive<AppTheme>({ primary: '#2ddbc0', danger: '#f00' })
  const info = reactive<AppInfo>({ name: 'Kestrune换电', version: '' })
  const comonInfo = reactive<ComonInfo>({ lastVersion: '', staffService: '', agreementId: '', privacyPpolicyId: '', aboutUsId: '' })

  function SET_APP_INFO(rec?: unknown): void {
    objectMerge(info as unknown as Record<string, unknown>, rec, true)
  }

  function SET_COMON_APP_INFO(rec?: unknown): void {
    objectMerge(comonInfo as unknown as Record<string, unknown>, rec, true)
  }

  function setAppInfo(rec?: unknown): void {
    SET_APP_INFO(rec)
  }

  /** Resolves with the answer's data, or undefined when the request failed (already shown). */
  async function setComonAppInfo(): Promise<Record<string, unknown> | undefined> {
    let data: Record<string, unknown>
    try {
      const platform = String(useSystem().info().platform ?? '').toLowerCase()
      data = asRecord((await api.fetchAppInfo({ platform })).data)
    } catch {
      return undefined
    }
    SET_COMON_APP_INFO(data)
    return data
  }

  const appInfo = computed<AppInfo>(() => ({ ...info }))
  const appComonInfo = computed<ComonInfo>(() => ({ ...comonInfo }))

  return { theme, info, comonInfo, SET_APP_INFO, SET_COMON_APP_INFO, setAppInfo, setComonAppInfo, appInfo, appComonInfo }
})

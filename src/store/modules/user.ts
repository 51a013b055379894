/**
 * The signed-in rider. The record is restored from "user-info" when the store is created and
 * written back there by every SET_USER_INFO; it only ever holds the ten fields below.
 */
import { defineStore } from 'pinia'
import { computed, reactive, toRaw, toRefs } from 'vue'
import { api } from '@/api/catalogue'
import { navToLogin } from '@/common/nav'
import { objectMerge } from '@/common/utils'
import { asRecord } from '@/common/read'
import { useStorage } from '@/platform/storage'
import { useAddressStore } from './address'

export const USER_INFO_KEY = 'user-info'
export const DEFAULT_AVATAR = '/static/logo.jpg'

export interface UserRecord {
  token: string
  mpAppId: string
  wxAppId: string
  nick: string
  mobile: string
  avatar: string
  certificationProgress: string
  id: string
  sesameScoreImg: string
  sesameScore: string
}

export function userStart(): UserRecord {
  return {
    token: '',
    mpAppId: '',
    wxAppId: '',
    nick: '',
    mobile: '',
    avatar: DEFAULT_AVATAR,
    certificationProgress: '',
    id: '',
    sesameScoreImg: '',
    sesameScore: '',
  }
}

function settled(r: unknown): void {
  if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined)
}

export const useUserStore = defineStore('user', () => {
  const user = reactive(userStart())
  objectMerge(user as unknown as Record<string, unknown>, asRecord(useStorage().get(USER_INFO_KEY)), true)
  if (!user.avatar) user.avatar = DEFAULT_AVATAR

  function SET_USER_INFO(rec?: unknown): void {
    if (rec === undefined || rec === null) return
    objectMerge(user as unknown as Record<string, unknown>, rec, true)
    if (!user.avatar) user.avatar = DEFAULT_AVATAR
    useStorage().set(USER_INFO_KEY, { ...toRaw(user) })
  }

  function setUserInfo(rec?: unknown): void {
    SET_USER_INFO(rec)
  }

  /**
   * Refreshes the profile. Resolves with the answer's data, or undefined when the request failed
   * (the request layer has shown why); it never rejects, since callers do not wait for it.
   */
  async function setUserInfoAsync(extra?: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    let data: Record<string, unknown>
    try {
      data = asRecord((await api.fetchUserInfo()).data)
    } catch {
      return undefined
    }
    SET_USER_INFO({ ...asRecord(extra), ...data })
    return data
  }

  /** Signs out; resolves false (and changes nothing) when the server refused. */
  async function logout(): Promise<boolean> {
    try {
      await api.fetchLogout()
    } catch {
      return false
    }
    settled(navToLogin())
    // The next rider on this phone inherits nothing: the state goes back to its start values
    // before the storage is wiped, so the reset itself leaves no "user-info" behind.
    SET_USER_INFO(userStart())
    const address = useAddressStore()
    address.SET_ADDRESS_LIST([])
    address.SET_CURRENT_ADDRESS({})
    useStorage().clear()
    return true
  }

  const userInfo = computed<UserRecord>(() => ({ ...user }))
  const isCertification = computed(() => user.certificationProgress === '认证成功')
  const isCertificationing = computed(() => user.certificationProgress === '认证中')

  return { ...toRefs(user), SET_USER_INFO, setUserInfo, setUserInfoAsync, logout, userInfo, isCertification, isCertificationing }
})

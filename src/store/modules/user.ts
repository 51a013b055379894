/**
 * The signed-in rider. The record is restored from "user-info" when the store is created and
 * written back there by every SET_USER_INFO; it only ever holds the ten fields of UserRecord,
 * each read through the rider reader, so a stored or answered field of another type (an avatar
 * that is a number or a record) becomes its safe default instead of breaking a screen.
 */
import { defineStore } from 'pinia'
import { computed, reactive, toRaw, toRefs } from 'vue'
import type { Answer } from '@/api/answer'
import { api } from '@/api/catalogue'
import { stateChangesSent } from '@/api/intent'
import { reportSignedOut } from '@/api/session'
import { asRecord } from '@/lib/read'
import { latestOnly } from '@/lib/latest'
import { DEFAULT_AVATAR, USER_FIELDS, readUserRecord, type UserRecord } from '@/lib/wire/user'
import { forgetEverything, stored } from '@/api/stored'
import { useAddressStore } from './address'

export { DEFAULT_AVATAR, type UserRecord }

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

/** The fields of `rec` that the rider record has, laid over `base`, read through the reader. */
function merged(base: UserRecord, rec: unknown): UserRecord {
  const src = asRecord(rec)
  const next: Record<string, unknown> = { ...base }
  for (const k of USER_FIELDS) if (Object.prototype.hasOwnProperty.call(src, k)) next[k] = src[k]
  return readUserRecord(next)
}

export const useUserStore = defineStore('user', () => {
  const user = reactive(stored.user.get())
  const profiles = latestOnly()
  let asking: { answer: Promise<Answer>; token: string; changes: number } | undefined

  /**
   * The profile, asked for. A profile request of the same session still on its way, with nothing
   * state-changing sent since it went out, is as fresh as a new one: it is shared (the launch's
   * and the first page's ask make one request, a round trip less on a slow link).
   */
  function askProfile(): Promise<Answer> {
    const token = user.token
    const changes = stateChangesSent()
    if (asking && asking.token === token && asking.changes === changes) return asking.answer
    const mine = { answer: api.fetchUserInfo(), token, changes }
    asking = mine
    void mine.answer.finally(() => {
      if (asking === mine) asking = undefined
    })
    return mine.answer
  }

  function SET_USER_INFO(rec?: unknown): void {
    if (rec === undefined || rec === null) return
    Object.assign(user, merged({ ...toRaw(user) }, rec))
    stored.user.set({ ...toRaw(user) })
  }

  function setUserInfo(rec?: unknown): void {
    SET_USER_INFO(rec)
  }

  /**
   * Refreshes the profile. Resolves with the answer's data, or undefined when the request failed
   * (the request layer has shown why) or a newer refresh was asked for meanwhile (its answer is
   * the one kept); it never rejects, since callers do not wait for it.
   */
  async function setUserInfoAsync(extra?: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    const r = await profiles.run(askProfile())
    if (r.stale || r.value.kind !== 'ok') return undefined
    const data = asRecord(r.value.data)
    SET_USER_INFO({ ...asRecord(extra), ...data })
    return data
  }

  /** Signs out; resolves false (and changes nothing) when the server refused. */
  async function logout(): Promise<boolean> {
    if ((await api.fetchLogout()).kind !== 'ok') return false
    reportSignedOut()
    // The next rider on this phone inherits nothing: the state goes back to its start values
    // before the storage is wiped, so the reset itself leaves no "user-info" behind.
    SET_USER_INFO(userStart())
    const address = useAddressStore()
    address.SET_ADDRESS_LIST([])
    address.SET_CURRENT_ADDRESS({})
    forgetEverything()
    return true
  }

  const userInfo = computed<UserRecord>(() => ({ ...user }))
  const isCertification = computed(() => user.certificationProgress === '认证成功')
  const isCertificationing = computed(() => user.certificationProgress === '认证中')

  return { ...toRefs(user), SET_USER_INFO, setUserInfo, setUserInfoAsync, askProfile, logout, userInfo, isCertification, isCertificationing }
})

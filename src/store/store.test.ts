/*
 * Exercises the user, app and address stores against an in-memory platform, checking both the
 * state each store shows and, for the rider, what ends up in storage. A test seeds storage,
 * scripts answers by request name on the fake HTTP layer, calls a store action, then reads the
 * state, the recorded requests and the storage keys. The platform and the active pinia are shared
 * through module state and replaced before each test, so a test that needs stored data launches
 * again before it first asks for a store. Several tests hold an answer back and release it later,
 * to fix the order in which overlapping requests finish.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import type { FakeAnswer } from '@/test/fake-http'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { api } from '@/api/catalogue'
import { useUserStore, userStart } from './modules/user'
import { useAppStore } from './modules/app'
import { useAddressStore } from './modules/address'

let p: FakePlatform

/**
 * Both steps must come before the first useUserStore call: the user store reads "user-info" once,
 * while it is being set up, and pinia then keeps that instance. Calling this again inside a test
 * gives a new storage and a new pinia, so a store obtained earlier would still belong to the
 * previous launch.
 */
function launchWith(storage: Record<string, unknown> = {}) {
  p = installFakePlatform({ storage })
  setActivePinia(createPinia())
}

beforeEach(() => launchWith())

describe('user store', () => {
  it('starts with the start values on a first launch and writes nothing', () => {
    const user = useUserStore()
    expect(user.userInfo).toEqual(userStart())
    expect(user.avatar).toBe('/static/logo.jpg')
    // Restoring only reads. "user-info" first appears in storage when SET_USER_INFO runs.
    expect(p.storage.keys()).toEqual([])
  })

  it('restores the rider from "user-info", keeping only its own fields', () => {
    // certificationStatus is not one of the record's fields, so it is absent from the restored
    // state, while the fields missing here take their start values.
    launchWith({ 'user-info': { token: 't-1', nick: '阿强', avatar: 'http://img/a.png', certificationStatus: '已认证' } })
    const user = useUserStore()
    expect(user.userInfo).toEqual({ ...userStart(), token: 't-1', nick: '阿强', avatar: 'http://img/a.png' })
  })

  it.each([
    ['a number', 12345],
    ['a record', { url: 'http://img/a.png' }],
    ['a list', ['http://img/a.png']],
  ])('a stored rider whose avatar is %s restores with the logo and text fields', (_label, avatar) => {
    // Numbers are read differently by field: id 15 becomes '15' and the mobile number becomes its
    // digits, but a numeric avatar falls back to the logo. The nick, being a record, becomes ''.
    launchWith({ 'user-info': { token: 't-1', avatar, nick: { first: '阿' }, id: 15, mobile: 13800000001 } })
    const user = useUserStore()
    expect(user.userInfo).toEqual({ ...userStart(), token: 't-1', id: '15', mobile: '13800000001' })
  })

  it('SET_USER_INFO reads mistyped fields of an answer to their defaults', () => {
    launchWith({ 'user-info': { token: 't-1', nick: 'keep', avatar: 'http://img/a.png' } })
    const user = useUserStore()
    // A key that is present replaces the old value even when its type is wrong, so nick goes from
    // 'keep' to '' instead of staying. The token is absent from this record and therefore
    // survives.
    user.SET_USER_INFO({ avatar: 7, nick: ['x'], certificationProgress: '认证成功' })
    const expected = { ...userStart(), token: 't-1', nick: '', certificationProgress: '认证成功' }
    expect(user.userInfo).toEqual(expected)
    expect(p.storage.get('user-info')).toEqual(expected)
  })

  it.each([
    ['no record', undefined],
    ['null', null],
  ])('SET_USER_INFO with %s changes and writes nothing', (_what, rec) => {
    const user = useUserStore()
    user.SET_USER_INFO(rec)
    expect(p.storage.keys()).toEqual([])
    expect(user.userInfo).toEqual(userStart())
  })

  // An empty record passes the guard that stops undefined and null, so a write does happen: the
  // stored one-field record is replaced by a full one with every field filled in.
  it('SET_USER_INFO with an empty record writes the unchanged record', () => {
    launchWith({ 'user-info': { token: 't-1' } })
    const user = useUserStore()
    user.SET_USER_INFO({})
    expect(p.storage.get('user-info')).toEqual({ ...userStart(), token: 't-1' })
  })

  it('keeps the token, drops a key the rider record lacks, and never leaves the avatar empty', () => {
    const user = useUserStore()
    // The empty avatar is a present key, yet it reads back as the default picture, which is why
    // the expected record names no avatar of its own.
    user.setUserInfo({ token: 'abc', certificationStatus: '已认证', avatar: '', nick: 'n' })
    const expected = { ...userStart(), token: 'abc', nick: 'n' }
    expect(user.userInfo).toEqual(expected)
    expect(p.storage.get('user-info')).toEqual(expected)
  })

  // The match is on the exact text. The third row differs from the first only by a trailing space
  // and counts as neither state.
  it.each([
    ['认证成功', true, false],
    ['认证中', false, true],
    ['认证成功 ', false, false],
    ['已认证', false, false],
    ['', false, false],
  ])('certificationProgress %j: isCertification %s, isCertificationing %s', (progress, certified, reviewing) => {
    const user = useUserStore()
    user.setUserInfo({ certificationProgress: progress })
    expect(user.isCertification).toBe(certified)
    expect(user.isCertificationing).toBe(reviewing)
  })

  it('setUserInfoAsync asks userInfo with no fields and lays the answer over the extra record', async () => {
    const user = useUserStore()
    p.http.on('userInfo', { envelope: { code: 200, data: { nick: '换电骑手', mobile: '13800000001', id: '1', realName: '张三' } } })
    // The extra record is laid down first and the answer over it: nick 'old' loses to the answered
    // one, while token 'tok' stays because the answer has no token. realName is not a rider field
    // and never reaches storage.
    const data = await user.setUserInfoAsync({ token: 'tok', nick: 'old' })
    expect(p.http.calls('userInfo')).toHaveLength(1)
    expect(p.http.calls('userInfo')[0].data ?? {}).toEqual({})
    expect(data).toMatchObject({ nick: '换电骑手' })
    expect(p.storage.get('user-info')).toEqual({ ...userStart(), token: 'tok', nick: '换电骑手', mobile: '13800000001', id: '1' })
  })

  it('setUserInfoAsync keeps the latest profile when an earlier refresh answers late', async () => {
    launchWith({ 'user-info': { token: 't-1', nick: 'old' } })
    const user = useUserStore()
    let release!: () => void
    // The one-time handler takes the first request and leaves it open until release is called; the
    // handler registered after it answers the second request straight away.
    p.http.on('userInfo', () => new Promise<FakeAnswer>((res) => (release = () => res({ envelope: { code: 200, data: { nick: '旧昵称' } } }))), {
      once: true,
    })
    p.http.on('userInfo', { envelope: { code: 200, data: { nick: '新昵称' } } })
    p.http.on('userInfoSave', { envelope: { code: 200, data: {} } })
    const first = user.setUserInfoAsync()
    // A save between the two refreshes: the first answer may predate it.
    await api.fetchUserInfoSave({ nick: '新昵称' })
    await expect(user.setUserInfoAsync()).resolves.toMatchObject({ nick: '新昵称' })
    // Two requests, because the save changed the count that askProfile compares; without it the
    // second refresh would have shared the open request and waited with it.
    expect(p.http.calls('userInfo')).toHaveLength(2)
    release()
    // The late answer is a successful one, but a newer refresh has run since, so it resolves
    // undefined and '旧昵称' is not written.
    await expect(first).resolves.toBeUndefined()
    expect(user.nick).toBe('新昵称')
    expect(p.storage.get('user-info')).toMatchObject({ nick: '新昵称' })
  })

  it('a refresh asked while one is on its way shares it, unless the session or the server has changed since', async () => {
    launchWith({ 'user-info': { token: 't-1', nick: 'old' } })
    const user = useUserStore()
    let release!: () => void
    // This handler stays in place for the whole test, and each request that reaches it overwrites
    // release, so release answers only the most recent request.
    p.http.on('userInfo', () => new Promise<FakeAnswer>((res) => (release = () => res({ envelope: { code: 200, data: { nick: '阿强' } } }))))
    p.http.on('userInfoSave', { envelope: { code: 200, data: {} } })
    const launch = user.setUserInfoAsync()
    const page = user.setUserInfoAsync()
    expect(p.http.calls('userInfo')).toHaveLength(1)
    release()
    await expect(page).resolves.toMatchObject({ nick: '阿强' })
    // The launch's refresh shares the request but was overtaken by the page's, so the nick checked
    // next was written by the page's call.
    await launch
    expect(user.nick).toBe('阿强')

    // Answered: the next refresh is a request of its own.
    void user.setUserInfoAsync()
    expect(p.http.calls('userInfo')).toHaveLength(2)
    // A save goes out meanwhile, or another rider signs in: the one on its way may be out of date.
    void api.fetchUserInfoSave({ nick: '新昵称' })
    void user.setUserInfoAsync()
    expect(p.http.calls('userInfo')).toHaveLength(3)
    // Only the token changes here, with no save sent, so the fourth request comes from the session
    // comparison alone.
    user.SET_USER_INFO({ token: 't-2' })
    void user.setUserInfoAsync()
    expect(p.http.calls('userInfo')).toHaveLength(4)
    expect(p.http.calls('userInfo')[3].header?.['X-Token']).toBe('t-2')
    // Answers the fourth request only; the second and third stay open. The flush lets that last
    // refresh finish inside this test.
    release()
    await flushPromises()
  })

  it('setUserInfoAsync keeps the restored rider when the request fails', async () => {
    launchWith({ 'user-info': { token: 't-1', nick: 'keep' } })
    const user = useUserStore()
    p.http.on('userInfo', { envelope: { code: 500, message: '服务繁忙' } })
    await expect(user.setUserInfoAsync()).resolves.toBeUndefined()
    expect(user.nick).toBe('keep')
    // Still the two seeded fields: a failed refresh returns before SET_USER_INFO, which would have
    // written the full record.
    expect(p.storage.get('user-info')).toEqual({ token: 't-1', nick: 'keep' })
  })

  it('logout opens the login page in place of every page, wipes the storage and resets the state', async () => {
    launchWith({
      'user-info': { ...userStart(), token: 't-1', nick: '阿强', mobile: '13800000001', id: '1' },
      shareMemberId: '9',
      header: { url: 'x' },
    })
    const user = useUserStore()
    const address = useAddressStore()
    address.SET_ADDRESS_LIST([{ id: 1 }])
    address.SET_CURRENT_ADDRESS({ id: 1, contact: '阿强' })
    await expect(user.logout()).resolves.toBe(true)
    await flushPromises()
    expect(p.http.calls('logout')).toHaveLength(1)
    expect(p.navigation.opened).toEqual([{ url: '/pages/login/login', mode: 'replaceAll' }])
    // Covers the order inside logout as well: resetting the rider writes "user-info" again, so the
    // wipe has to follow it for no key to remain.
    expect(p.storage.keys()).toEqual([])
    expect(user.userInfo).toEqual(userStart())
    expect(address.addressList).toEqual([])
    expect(address.curAddress).toEqual({})

    // The next launch on this phone starts signed out.
    setActivePinia(createPinia())
    // The new pinia sits on the same fake storage, so this store is built again from what logout
    // left there.
    expect(useUserStore().token).toBe('')
  })

  // logout returns at the refusal, before the sign-out is reported, so no page opens and neither
  // the state nor any stored key is touched.
  it('a refused logout keeps the rider, the storage and the page', async () => {
    launchWith({ 'user-info': { ...userStart(), token: 't-1' }, shareMemberId: '9' })
    const user = useUserStore()
    p.http.on('logout', { envelope: { code: 500, message: '退出失败' } })
    await expect(user.logout()).resolves.toBe(false)
    expect(p.navigation.opened).toEqual([])
    expect(user.token).toBe('t-1')
    expect(p.storage.get('user-info')).toEqual({ ...userStart(), token: 't-1' })
    expect(p.storage.get('shareMemberId')).toBe('9')
  })
})

describe('app store', () => {
  it('starts with the theme and the app name', () => {
    const app = useAppStore()
    expect(app.theme).toEqual({ primary: '#2ddbc0', danger: '#f00' })
    expect(app.appInfo).toEqual({ name: 'Kestrune换电', version: '' })
  })

  it('SET_APP_INFO fills existing keys only', () => {
    const app = useAppStore()
    // versionCode is not a key of the starting appInfo, so it is dropped rather than added.
    app.setAppInfo({ name: 'X', version: '1.5.6', versionCode: 156 })
    expect(app.appInfo).toEqual({ name: 'X', version: '1.5.6' })
  })

  it('setCommonAppInfo sends the platform in lower case and keeps only the five common keys', async () => {
    p.system.platform = 'iOS'
    p.http.on('appInfo', {
      envelope: {
        code: 200,
        data: { lastVersion: '1.5.7', staffService: '400', agreementId: '3', privacyPpolicyId: '4', aboutUsId: '5', appletVersion: '147', extra: 1 },
      },
    })
    const app = useAppStore()
    const data = await app.setCommonAppInfo()
    expect(p.http.calls('appInfo')[0].data).toEqual({ platform: 'ios' })
    // The caller gets the answer's data whole, appletVersion included; only the state is cut down
    // to the five keys.
    expect(data).toMatchObject({ appletVersion: '147' })
    expect(app.appCommonInfo).toEqual({ lastVersion: '1.5.7', staffService: '400', agreementId: '3', privacyPpolicyId: '4', aboutUsId: '5' })
  })

  it.each([
    ['refused', { envelope: { code: 500, message: '维护中' } }],
    ['answered with no data', { envelope: { code: 200 } }],
  ])('setCommonAppInfo %s leaves the common information empty', async (_what, answer) => {
    p.http.on('appInfo', answer)
    const app = useAppStore()
    await app.setCommonAppInfo()
    expect(Object.values(app.appCommonInfo)).toEqual(['', '', '', '', ''])
  })
})

describe('address store', () => {
  it('setAddressList empties the list at once and fills it with the rows', async () => {
    const address = useAddressStore()
    address.SET_ADDRESS_LIST([{ id: 'old' }])
    p.http.on('addressList', { envelope: { code: 200, data: { rows: [{ id: 1 }, { id: 2 }], total: 2 } } })
    const pending = address.setAddressList()
    // Checked before anything is awaited: the old rows must be gone as soon as the action is
    // called, not when the answer arrives.
    expect(address.addressList).toEqual([])
    await expect(pending).resolves.toEqual({ rows: [{ id: 1 }, { id: 2 }], total: 2 })
    expect(address.addressList).toEqual([{ id: 1 }, { id: 2 }])
  })

  it.each([
    ['fails', { envelope: { code: 500, message: '失败' } }],
    ['answers without rows', { envelope: { code: 200, data: {} } }],
    ['answers without data', { envelope: { code: 200 } }],
  ])('setAddressList leaves the list empty when the request %s', async (_what, answer) => {
    const address = useAddressStore()
    // The list starts with a row so that an empty result proves it was cleared, not merely never
    // filled.
    address.SET_ADDRESS_LIST([{ id: 'old' }])
    p.http.on('addressList', answer)
    await address.setAddressList()
    expect(address.addressList).toEqual([])
  })

  it('a late answer never replaces a newer one: lists, defaults, and the address the rider picked meanwhile', async () => {
    const address = useAddressStore()
    const held: (() => void)[] = []
    // hold(data) builds a handler that queues its own release function in held for each request,
    // so held.shift()!() answers the oldest open one.
    const hold = (data: unknown) => () => new Promise<FakeAnswer>((res) => held.push(() => res({ envelope: { code: 200, data } })))
    p.http.on('addressList', hold({ rows: [{ id: 'first' }] }), { once: true })
    p.http.on('addressList', { envelope: { code: 200, data: { rows: [{ id: 'second' }] } } })
    const first = address.setAddressList()
    await address.setAddressList()
    // The second list is already in place when the first request is answered, so { id: 'first' }
    // has to be discarded.
    held.shift()!()
    await expect(first).resolves.toBeUndefined()
    expect(address.addressList).toEqual([{ id: 'second' }])

    p.http.on('addressInfoByDefault', hold({ id: 1, contact: '默认' }))
    const loading = address.setDefaultAddress()
    // A pick by the rider counts as newer than the default still loading, so the later answer with
    // id 1 must not replace id 2.
    address.setCurrentAddress({ id: 2, contact: '选的' })
    held.shift()!()
    await loading
    expect(address.curAddress).toEqual({ id: 2, contact: '选的' })
  })

  it('setDefaultAddress makes the default address current, an empty record when there is none', async () => {
    const address = useAddressStore()
    p.http.on('addressInfoByDefault', { envelope: { code: 200, data: { id: 5, contact: '王五' } } }, { once: true })
    await address.setDefaultAddress()
    expect(address.curAddress).toEqual({ id: 5, contact: '王五' })
    // The current address is id 5 at this point; a null answer replaces it with {} instead of
    // leaving the old default in place.
    p.http.on('addressInfoByDefault', { envelope: { code: 200, data: null } })
    await address.setDefaultAddress()
    expect(address.curAddress).toEqual({})
  })
})

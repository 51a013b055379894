/*
 * Exercises the senders that bypass `request`: the stored-settings road, the form road and the
 * uploads. The tests seed the inputs these depend on (a user store token, the stored rider, the
 * stored `ip`, the settings of an earlier catalogue call), send, and then inspect the recorded
 * request and the settled answer. Seeding different values in the store and in storage shows which
 * source each road reads. The outcome tests cover what the roads share: a refusal or lost
 * connection settles instead of rejecting, and code 10001 leads to the login page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { api } from './catalogue'
import { sendForm, sendStored } from './roads'
import { uploadFile, uploadFileUser, uploadToStored } from './upload'

let p: FakePlatform
const BASE = 'https://api.kestrune.test/api/front/'

beforeEach(() => {
  setConfig({ apiRoot: 'https://api.kestrune.test', mode: 'sandbox' })
  p = installFakePlatform()
  const pinia = createPinia()
  setActivePinia(pinia)
  // This is the default signed-in state. A test that needs another token source or no token swaps
  // in a new Pinia, which drops this one.
  pinia.state.value.user = { token: 'tok-now' }
})

describe('stored-settings road', () => {
  it('re-addresses the latest catalogue request, with the current token and only the caller body', async () => {
    // This call only fills the stored settings that the next sends start from; its own address and
    // body must not carry over.
    await api.fetchUserInfoSave({ nick: '旧的' })
    setActivePinia(createPinia())
    // With the new Pinia holding no user, the token can only come from storage, and it was put
    // there after the settings were stored.
    p.storage.set('user-info', { token: 'tok-later' })
    await sendStored('cabinetBoxStatus', { cabinetNumber: 'C1', boxNumber: 3 })
    await sendStored('judgeLease')
    const [withBody, without] = p.http.calls('cabinetBoxStatus').concat(p.http.calls('judgeLease'))
    expect(withBody).toMatchObject({
      url: BASE + 'cabinetBoxStatus',
      method: 'POST',
      header: { 'content-type': 'application/json', 'X-Source': 'APP', 'X-Token': 'tok-later' },
      data: { cabinetNumber: 'C1', boxNumber: 3 },
    })
    expect(without.url).toBe(BASE + 'judgeLease')
    // `judgeLease` was sent without a body, so a body left over from the earlier request would
    // appear here as `data`.
    expect('data' in without).toBe(false)
  })

  it('writes nothing, shows nothing and opens nothing, and yields the body whatever its code', async () => {
    await api.fetchAppInfo()
    // The snapshot is taken after a catalogue call has filled storage, so a rewrite of those
    // settings by the road would show as a difference.
    const before = p.storage.dump()
    p.http.on('couponCollect', { envelope: { code: '50000', message: '已领完' } })
    await expect(sendStored('couponCollect', { id: 1 })).resolves.toEqual({
      kind: 'refused',
      code: '50000',
      message: '已领完',
      envelope: { code: '50000', message: '已领完' },
    })
    expect(p.storage.dump()).toEqual(before)
    expect(p.dialogs.toasts).toEqual([])
    expect(p.navigation.opened).toEqual([])
  })

  // No catalogue call comes first here, so both the address and the identifying headers have to be
  // built without stored settings.
  it('works before anything is stored, on the configured base', async () => {
    await sendStored('tryOpenParam')
    expect(p.http.calls('tryOpenParam')[0]).toMatchObject({ url: BASE + 'tryOpenParam', header: { 'X-Token': 'tok-now', 'X-Source': 'APP' } })
  })

  it('settles as unanswered with the failure text when no answer comes', async () => {
    p.http.on('judgeLease', { failure: { errMsg: 'request:fail timeout' } })
    // The failure text contains "timeout", and the exact match requires the answer to flag it as
    // `timedOut`.
    await expect(sendStored('judgeLease')).resolves.toEqual({ kind: 'unanswered', errMsg: 'request:fail timeout', timedOut: true })
  })
})

describe('form road', () => {
  it.each([
    [false, { 'content-type': 'application/x-www-form-urlencoded' }],
    [true, { 'content-type': 'application/x-www-form-urlencoded', 'X-Token': 'tok-kept' }],
  ])('posts to stored ip + op (withToken %s) with only the form headers', async (withToken, header) => {
    // This host differs from the configured one, so the address check proves that the form road
    // takes its base from storage.
    p.storage.set('ip', 'https://other.test/api/front/')
    // The user store still holds `tok-now`, yet the expected header is `tok-kept`: this road reads
    // the stored rider, not the store.
    p.storage.set('user-info', { token: 'tok-kept' })
    p.http.on('powerCabinetDetail', { envelope: { code: 50000, message: '柜子离线' } })
    await expect(sendForm('powerCabinetDetail', { cabinetNumber: 'K9' }, { withToken })).resolves.toMatchObject({
      kind: 'refused',
      code: 50000,
      message: '柜子离线',
    })
    const sent = p.http.calls('powerCabinetDetail')[0]
    expect(sent).toMatchObject({ url: 'https://other.test/api/front/powerCabinetDetail', method: 'POST', data: { cabinetNumber: 'K9' } })
    // An exact match rather than a partial one, so an identifying header such as `X-Source` would
    // fail the test.
    expect(sent.header).toEqual(header)
    expect(p.dialogs.toasts).toEqual([])
  })

  it('sends no body for a list without one', async () => {
    await sendForm('storeList')
    expect('data' in p.http.calls('storeList')[0]).toBe(false)
  })
})

describe('road outcomes', () => {
  it('types the data of an ok answer through the reader given', async () => {
    p.http.on('storeInfoById', { envelope: { code: 200, data: { name: 5 } } })
    // The reader turns the number 5 into the text '5', which shows that its result becomes the
    // answer's `data`. The envelope has no message, and the answer gives an empty text for it.
    const out = await sendForm('storeInfoById', { id: 1 }, { read: (d) => String((d as { name: unknown }).name) })
    expect(out).toMatchObject({ kind: 'ok', data: '5', message: '' })
    expect(p.http.calls('storeInfoById')[0]).toMatchObject({ data: { id: 1 }, header: { 'content-type': 'application/x-www-form-urlencoded' } })
  })

  it.each([10001, '10001'])('code %j on either road opens the login page in place of every page', async (code) => {
    p.http.on('couponCollect', { envelope: { code, message: '登录已过期，请重新登录' } })
    p.http.on('faceRecognition', { envelope: { code, message: '登录已过期，请重新登录' } })
    await expect(sendStored('couponCollect', { id: 1 })).resolves.toMatchObject({ kind: 'refused', code, message: '登录已过期，请重新登录' })
    expect(p.navigation.opened.map((o) => [o.url, o.mode])).toEqual([['/pages/login/login', 'replaceAll']])
    // The form road takes its token from this entry, so the second refusal also belongs to a
    // request sent with a session, and it opens the login page again.
    p.storage.set('user-info', { token: 'tok-now' })
    await sendForm('faceRecognition', {}, { withToken: true })
    expect(p.navigation.opened).toHaveLength(2)
  })

  it('a 10001 refusal of a request sent with no token asks the rider to sign in, on top of the page', async () => {
    // The new Pinia has no user and nothing is stored, so both requests leave without a token.
    // That changes the message as well: the server's "expired" text gives way to a request to sign
    // in.
    setActivePinia(createPinia())
    p.http.on('couponCollect', { envelope: { code: 10001, message: '登录已过期，请重新登录' } })
    p.http.on('judgeLease', { envelope: { code: '10001', message: '登录已过期，请重新登录' } })
    // Both sends are under way together, so the second refusal arrives while the first may still
    // be opening the login page.
    const [claim, lease] = await Promise.all([sendStored('couponCollect', { id: 1 }), sendStored('judgeLease')])
    expect(claim).toMatchObject({ kind: 'refused', code: 10001, message: '请先登录' })
    expect(lease).toMatchObject({ kind: 'refused', code: '10001', message: '请先登录' })
    // Two refusals at once open one login page, over the page the rider was on.
    expect(p.navigation.opened).toEqual([{ url: '/pages/login/login', mode: 'onTop' }])
    // The index page stays underneath, so the rider can go back to it, unlike after an expired
    // session, where all pages are replaced.
    expect(p.navigation.pages().map((pg) => pg.route)).toEqual(['pages/index/index', 'pages/login/login'])
    // On the login page a further refusal opens nothing more.
    await sendStored('judgeLease')
    expect(p.navigation.opened).toHaveLength(1)
  })
})

describe('uploads', () => {
  it('uploadFile yields the parsed envelope with the file address, sending identifying headers', async () => {
    p.http.on('uploadFile', { envelope: { code: 200, data: { url: 'https://img.test/files/a.jpg' } } })
    // The caller's header and form field travel beside the identifying headers; the field name is
    // not given, so `file` is expected.
    const answer = await uploadFile({ filePath: 'blob:pic-1', header: { 'X-Extra': '1' }, formData: { kind: 'avatar' } })
    expect(answer).toMatchObject({ kind: 'ok', data: { url: 'https://img.test/files/a.jpg' } })
    expect(p.http.calls('uploadFile')[0]).toMatchObject({
      kind: 'upload',
      url: BASE + 'uploadFile',
      filePath: 'blob:pic-1',
      name: 'file',
      formData: { kind: 'avatar' },
      header: { 'X-Extra': '1', 'Content-Type': 'multipart/form-data', 'X-Source': 'APP', 'X-Token': 'tok-now' },
    })
  })

  it('uploadFileUser goes to uploadMemberImg, or to the address and field given', async () => {
    await uploadFileUser({ filePath: 'blob:id-front' })
    await uploadFileUser({ filePath: 'blob:id-back', url: 'https://x.test/up', name: 'img' })
    // The whole request list is compared because the second upload goes to an address outside the
    // API base. An address given by the caller is used as it stands, with nothing put in front.
    expect(p.http.requests.map((r) => [r.url, r.name])).toEqual([
      [BASE + 'uploadMemberImg', 'file'],
      ['https://x.test/up', 'img'],
    ])
  })

  it('uploadToStored sends the file to stored ip + op with an encoded query', async () => {
    p.storage.set('ip', 'https://other.test/api/front/')
    p.http.on('contractAdd', { envelope: { code: 500, message: '重复上传' } })
    // The contract number has a space and an ampersand on purpose: they must go out as %20 and
    // %26. A bare & would end the value at "HT 1" and start another parameter.
    await expect(uploadToStored('contractAdd', 'blob:contract', { orderId: 12, contractNo: 'HT 1&2' })).resolves.toMatchObject({
      kind: 'refused',
      code: 500,
      message: '重复上传',
    })
    expect(p.http.calls('contractAdd')[0]).toMatchObject({
      url: 'https://other.test/api/front/contractAdd?orderId=12&contractNo=HT%201%262',
      filePath: 'blob:contract',
      name: 'file',
      header: { 'X-Source': 'APP', 'X-Token': 'tok-now' },
    })
  })

  it('uploadToStored passes extra form fields', async () => {
    p.http.on('uploadMemberImg', { failure: { errMsg: 'uploadFile:fail' } })
    // The third argument is the query and the fourth the form fields. With no query the address
    // must end at the operation name, and with no stored `ip` it starts from the configured base.
    await expect(uploadToStored('uploadMemberImg', 'blob:face', undefined, { user: 'renzheng' })).resolves.toMatchObject({
      kind: 'unanswered',
      errMsg: 'uploadFile:fail',
    })
    expect(p.http.calls('uploadMemberImg')[0]).toMatchObject({ url: BASE + 'uploadMemberImg', formData: { user: 'renzheng' } })
  })
})

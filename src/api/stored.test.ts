import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test/fake-platform'
import { forgetEverything, stored } from './stored'

describe('stored settings', () => {
  it('write under the names earlier builds and the other roads read', () => {
    const p = installFakePlatform()
    stored.apiBase.set('https://api.test/api/front/')
    stored.imageBase.set('https://img.test')
    stored.sharedBy.set('88')
    stored.facePicture.set('https://img.test/face.jpg')
    stored.batteryCodes.set([{ model: '60V', batteryCode: 'B1' }])
    stored.bikeCodes.set([{ tramCode: 'T1' }])
    stored.homePosition.set({ latitude: 36.6, longitude: 116.9 })
    stored.countdown('login').set({ time: 1000, num: 42 })
    expect(p.storage.dump()).toEqual({
      ip: 'https://api.test/api/front/',
      imgIp: 'https://img.test',
      shareMemberId: '88',
      appImgRlresult: 'https://img.test/face.jpg',
      batterysHt: [{ model: '60V', batteryCode: 'B1' }],
      tramCodeHt: [{ tramCode: 'T1' }],
      'home-last-position': { latitude: 36.6, longitude: 116.9 },
      'login-code-verify': { time: 1000, num: 42 },
    })
  })

  it('read what the phone kept, and the merchant sign-in another client wrote', () => {
    installFakePlatform({
      storage: {
        'user-info': { token: 'tok', nick: 'Li', mobile: 13800000000 },
        storeLogin: 'yes',
        'store-info': { token: 'sj-tok' },
        header: { url: 'https://api.test/api/front/x', method: 'POST', header: { 'X-Source': 'APP', bad: 3 } },
        renzhengFrom: { realName: '张三', idCardNum: '110101199003077777', provinceId: 37 },
      },
    })
    expect(stored.user.get()).toMatchObject({ token: 'tok', nick: 'Li', mobile: '13800000000' })
    expect(stored.user.exists()).toBe(true)
    expect(stored.merchantSignedIn.get()).toBe(true)
    expect(stored.merchantToken.get()).toBe('sj-tok')
    expect(stored.lastRequest.get()).toEqual({ url: 'https://api.test/api/front/x', method: 'POST', header: { 'X-Source': 'APP' } })
    expect(stored.certification.get()).toMatchObject({ realName: '张三', idCardNum: '110101199003077777', provinceId: '37', city: '' })
  })

  it.each([
    ['a rider record that is text', 'user-info', 'x', () => [stored.user.get().token, stored.user.exists()], ['', false]],
    ['a merchant sign-in other than "yes"', 'storeLogin', true, () => stored.merchantSignedIn.get(), false],
    ['an API base that is a number', 'ip', 42, () => stored.apiBase.get(), ''],
    ['request settings that are a list', 'header', ['x'], () => stored.lastRequest.get(), { url: '', method: '', header: {} }],
    ['a code list that is a record', 'batterysHt', { batteryCode: 'B1' }, () => stored.batteryCodes.get(), []],
    ['a position at 0,0', 'home-last-position', { latitude: 0, longitude: 0 }, () => stored.homePosition.get(), undefined],
    ['a position off the globe', 'home-last-position', { latitude: 91, longitude: 10 }, () => stored.homePosition.get(), undefined],
    ['a position in text', 'home-last-position', { latitude: '36.6', longitude: '116.9' }, () => stored.homePosition.get(), undefined],
    ['a countdown of text', 'login-code-verify', 'soon', () => stored.countdown('login').get(), { time: 0, num: 0 }],
  ])('read %s as the safe default', (_, key, value, read, expected) => {
    installFakePlatform({ storage: { [key]: value } })
    expect(read()).toEqual(expected)
  })

  it('read nothing kept as no countdown and no position, and signing out forgets every key', () => {
    const p = installFakePlatform({
      storage: { 'user-info': { token: 'tok' }, ip: 'https://api.test/api/front/', 'sms-code-verify': { time: 1, num: 2 } },
    })
    expect(stored.countdown('login').get()).toBeUndefined()
    expect(stored.homePosition.get()).toBeUndefined()
    forgetEverything()
    expect(p.storage.dump()).toEqual({})
  })
})

/*
 * Pins the catalogue's public names and the way one call is turned into a request. The first block
 * works on the real table, with a fake platform where a call is sent; the second builds small
 * tables around a recording or failing fetcher, so it sees what is handed over without any request
 * layer.
 */
import { describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/test/fake-platform'
import { api, callName, createFetch, getApi, OPERATIONS, OPERATION_KEYS, type ApiName, type FetchSettings } from './catalogue'

describe('catalogue names', () => {
  it('holds 155 distinct POST operations, one call each', () => {
    // The length catches an added or lost name and the set catches a doubled one. The count of api
    // keys further shows that no two operations fold into the same call name.
    expect(OPERATIONS).toHaveLength(155)
    expect(new Set(OPERATIONS).size).toBe(155)
    expect(OPERATION_KEYS.every((k) => k.startsWith('POST/'))).toBe(true)
    expect(Object.keys(api)).toHaveLength(155)
  })

  it.each([
    ['userInfo', 'fetchUserInfo'],
    ['powerCabinetFistChangeList', 'fetchPowerCabinetFistChangeList'],
    ['tryRentalRatteryOrNot', 'fetchTryRentalRatteryOrNot'],
    ['groupBatteryDeatil', 'fetchGroupBatteryDeatil'],
    ['tramBaseDeatil', 'fetchTramBaseDeatil'],
    ['submitBatteryOrdeInforByScancode', 'fetchSubmitBatteryOrdeInforByScancode'],
    ['lifefaceCkeckVerify', 'fetchLifefaceCkeckVerify'],
    ['getwxacodeunlimit', 'fetchGetwxacodeunlimit'],
    ['bannerHD', 'fetchBannerHD'],
    ['shangjiaTrOrderList', 'fetchShangjiaTrOrderList'],
    ['alipayOauthToken', 'fetchAlipayOauthToken'],
  ])('%s is called through %s and reaches the server under its own spelling', async (op, name) => {
    const p = installFakePlatform()
    const call = getApi(name as ApiName)
    expect(call).toBeTypeOf('function')
    await call!()
    // Only the call name gets a capital; the address keeps the server's spelling, so correcting a
    // misspelt operation would change the address it is sent to.
    expect(p.http.requests.map((r) => r.url)).toEqual([`/api/front/${op}`])
  })

  // Names such as "constructor" exist on every plain object, so getApi has to look at own
  // properties only; a bare index would return a function here.
  it.each(['fetchPowerCabinetFirstChangeList', 'fetchuserInfo', 'userInfo', 'fetchToString', 'fetchConstructor', 'constructor', ''])(
    'has no call named %s',
    (name) => {
      // Names that arrive untyped (stored, or from the server).
      expect(getApi(name as ApiName)).toBeUndefined()
    },
  )

  it('derives names by upper-casing every piece after the method', () => {
    // The piece before the first slash is the method and is dropped; later pieces are joined
    // without a separator.
    expect(callName('POST/userInfo')).toBe('fetchUserInfo')
    expect(callName('POST/order/detail')).toBe('fetchOrderDetail')
  })
})

describe('createFetch', () => {
  function recording(answer: unknown = { code: 200 }) {
    const seen: FetchSettings[] = []
    const table = createFetch(['POST/item/:id', 'POST/plain'], async (s) => {
      seen.push(s)
      return answer as never
    })
    return { table, seen }
  }

  it('hands the fetcher url, method, body and the options laid over them', async () => {
    const { table, seen } = recording()
    const body = { a: 1 }
    await table['POST/plain'](body, { timeout: 5000, method: 'PUT' })
    // Options are spread last, which is why PUT replaces the POST taken from the key.
    expect(seen).toEqual([{ url: 'plain', method: 'PUT', data: { a: 1 }, timeout: 5000 }])
  })

  it('fills a ":segment" from the body and takes the field out, leaving the caller record alone', async () => {
    const { table, seen } = recording()
    const body = { id: 'A 7', keep: true }
    await table['POST/item/:id'](body)
    // The value is URL-encoded, so "A 7" becomes "A%207". The id is deleted from a copy, which
    // keeps the caller's record whole.
    expect(seen[0]).toMatchObject({ url: 'item/A%207', data: { keep: true } })
    expect(body).toEqual({ id: 'A 7', keep: true })
  })

  it('turns the body into a multipart form for contentType "formData"', async () => {
    const { table, seen } = recording()
    await table['POST/plain']({ name: '张三', n: 2, skip: undefined }, { contentType: 'formData' })
    const s = seen[0]
    expect(s.contentType).toBeUndefined()
    expect(s.headers).toEqual({ 'Content-Type': 'multipart/form-data' })
    expect(s.data).toBeInstanceOf(FormData)
    // Undefined fields are skipped and the number 2 goes in as the text "2".
    expect([...(s.data as FormData).entries()]).toEqual([
      ['name', '张三'],
      ['n', '2'],
    ])
  })

  it('hands back what the fetcher answered, as it is', async () => {
    const refused = { kind: 'refused', code: '200', message: '', envelope: { code: '200' } }
    const { table } = recording(refused)
    await expect(table['POST/plain']()).resolves.toBe(refused)
  })

  it('settles a fetcher that throws as unanswered, and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const table = createFetch(['POST/plain'], () => Promise.reject({ errMsg: 'request:fail' }))
    // The rejection's own errMsg is kept, and timedOut is false because that text does not contain
    // "timeout".
    await expect(table['POST/plain']()).resolves.toEqual({ kind: 'unanswered', errMsg: 'request:fail', timedOut: false })
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
  })
})

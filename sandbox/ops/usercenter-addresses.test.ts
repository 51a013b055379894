/*
 * Checks the address book and the user center operations over HTTP, against a sandbox server that
 * useSandbox starts for these tests and resets before each one. A test first takes a rider's token
 * with tokenFor, then posts operations and reads the answer: code 200 for success, 500 with a
 * message for a refusal, 10001 for a request without sign-in. What an operation stored is checked
 * by reading it back through another operation, not from the database.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource, DecodeHintType } from '@zxing/library'
import { useSandbox } from '../test-client'

/** The fields these tests read; the answer is checked by the assertions themselves. */
interface Answer {
  code: unknown
  message: string
  /**
   * The Record part lets a test read a field that is not listed, such as data[0] when the answer
   * is a list.
   */
  data: { id: number; buffer: string; total: number; rows: { id: number; isDefault: string }[]; nick: string } & Record<string, unknown>
}

/**
 * Keep sb itself as well as its methods: sb.base is only set once the server listens, so taking it
 * out here would copy the value from before the start.
 */
const sb = useSandbox()
const { tokenFor } = sb
/**
 * The casts change the static type only. Without a token argument the request goes out as not
 * signed in, which the 10001 checks rely on.
 */
const post = async (op: string, body: Record<string, unknown> = {}, token = '') => (await sb.post(op, body, token)) as unknown as Answer

/**
 * A valid address whose codes nest: province 330000, city 330100, district 330106. Tests spread it
 * and override single fields.
 */
const WEST_LAKE = {
  contact: '李四',
  mobile: '13800000003',
  province: '浙江省',
  provinceId: '330000',
  city: '杭州市',
  cityId: '330100',
  county: '西湖区',
  countyId: '330106',
  address: '文三路1号',
  isDefault: '0',
}

describe('addresses', () => {
  // Each change is spread over WEST_LAKE, so one field group is wrong at a time. 440100 is a real
  // city code, but of another province than 330000, and gets the same message as an empty city;
  // the mobile is one digit short.
  it.each([
    [{ contact: '' }, '请输入联系人'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1380000000' }, '手机号格式不正确'],
    [{ provinceId: '' }, '请选择地区'],
    [{ cityId: '' }, '请选择市'],
    [{ cityId: '440100', city: '广州市' }, '请选择市'],
    [{ countyId: '' }, '请选择区'],
    [{ countyId: '440106' }, '请选择区'],
    [{ address: '  ' }, '请输入详细地址'],
  ])('refuses %j with %j', async (change, message) => {
    const token = await tokenFor('13800000003')
    expect(await post('addressAdd', { ...WEST_LAKE, ...change }, token)).toMatchObject({ code: 500, message })
    // A refusal must also store nothing; the empty list can be expected because the state is reset
    // before each test.
    expect((await post('addressList', { page: 1, size: 10 }, token)).data).toEqual({ rows: [], total: 0 })
  })

  it('accepts a city without districts with no district', async () => {
    const token = await tokenFor('13800000003')
    // An empty district is refused for Hangzhou in the table above but accepted here, so the rule
    // depends on whether the city has districts.
    const dongguan = { ...WEST_LAKE, province: '广东省', provinceId: '440000', city: '东莞市', cityId: '441900', county: '', countyId: '' }
    const added = await post('addressAdd', dongguan, token)
    expect(added.code).toBe(200)
    expect((await post('addressInfoById', { id: added.data.id }, token)).data).toMatchObject({ cityId: '441900', county: '', countyId: '' })
  })

  it('keeps exactly one default per rider', async () => {
    const token = await tokenFor('13800000003')
    // Both addresses are sent with isDefault '0', yet the first one becomes the default.
    const a = (await post('addressAdd', WEST_LAKE, token)).data.id
    const b = (await post('addressAdd', { ...WEST_LAKE, contact: '王五' }, token)).data.id
    // Returns ids rather than a count, so one comparison shows both that there is a single default
    // and which address holds it.
    const defaults = async () =>
      (await post('addressList', { page: 1, size: 10 }, token)).data.rows.filter((r) => r.isDefault === '1').map((r) => r.id)
    expect(await defaults()).toEqual([a])
    // The edit sends the whole address, so b's contact changes from 王五 back to 李四, as the default
    // lookup then shows.
    expect((await post('addressEdit', { ...WEST_LAKE, id: b, isDefault: '1' }, token)).code).toBe(200)
    expect(await defaults()).toEqual([b])
    expect((await post('addressInfoByDefault', {}, token)).data).toMatchObject({ id: b, contact: '李四' })
    // Deleting the default hands the role to the remaining address; with none left, the lookup
    // answers an empty object instead of an error.
    expect((await post('addressDel', { id: b }, token)).code).toBe(200)
    expect(await defaults()).toEqual([a])
    await post('addressDel', { id: a }, token)
    expect((await post('addressInfoByDefault', {}, token)).data).toEqual({})
  })

  it('pages the list by page and size', async () => {
    const token = await tokenFor('13800000003')
    for (let i = 0; i < 12; i++) await post('addressAdd', { ...WEST_LAKE, contact: `联系人${i}` }, token)
    // With 12 addresses and size 10, page 2 holds the last 2, while total still counts all 12.
    const p2 = await post('addressList', { page: 2, size: 10 }, token)
    expect(p2.data.total).toBe(12)
    expect(p2.data.rows).toHaveLength(2)
    expect(p2.data.rows[0]).not.toHaveProperty('memberId')
  })

  it('lets only the owner read, edit or delete an address, and only signed in', async () => {
    const owner = await tokenFor('13800000003')
    const other = await tokenFor('13800000002')
    const id = (await post('addressAdd', WEST_LAKE, owner)).data.id
    // The const assertion keeps each pair a tuple; otherwise op would be typed as string or object
    // and post would not take it.
    for (const [op, body] of [
      ['addressInfoById', { id }],
      ['addressEdit', { ...WEST_LAKE, id, contact: '冒名' }],
      ['addressDel', { id }],
    ] as const) {
      // Another rider gets "does not exist", so the answer does not reveal that the id belongs to
      // someone.
      expect(await post(op, body, other)).toMatchObject({ code: 500, message: '地址不存在' })
    }
    expect((await post('addressList', {}, other)).data.total).toBe(0)
    // The contact is still 李四, so the refused edit and delete changed nothing.
    expect((await post('addressInfoById', { id }, owner)).data).toMatchObject({ contact: '李四' })
    expect((await post('addressList', {})).code).toBe(10001)
  })
})

describe('user center operations', () => {
  it('lists customer service without sign-in', async () => {
    const list = await post('customerServiceMobile')
    expect(list.code).toBe(200)
    // toEqual fails on an extra field too, so this fixes the exact shape of an entry.
    expect(list.data[0]).toEqual({
      name: expect.any(String),
      mobile: expect.any(String),
      serviceStartTime: expect.any(String),
      serviceEndTime: expect.any(String),
    })
  })

  it('draws the invitation code as a real QR picture of the rider’s link', async () => {
    const token = await tokenFor('13800000003')
    const answer = await post('getwxacodeunlimit', {}, token)
    const png = PNG.sync.read(Buffer.from(answer.data.buffer, 'base64'))
    const luminance = new Uint8ClampedArray(png.width * png.height)
    // pngjs gives four bytes per pixel (RGBA), so pixel 5 starts at byte 20. The code is black and
    // white, so red alone serves as the brightness.
    for (let i = 0; i < luminance.length; i++) luminance[i] = png.data[i * 4]
    const source = new RGBLuminanceSource(luminance, png.width, png.height)
    // The picture is a clean, upright code: read it as one, which never misses on a finder pattern.
    const hints = new Map([[DecodeHintType.PURE_BARCODE, true]])
    const text = new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText()
    // The 3 is the member id of the rider who signed in, not something the request sent.
    expect(text).toBe(`${sb.base}/#/pages/index/index?shareMemberId=3`)
    expect((await post('getwxacodeunlimit')).code).toBe(10001)
  })

  it('saves nick and avatar of the signed-in rider only', async () => {
    const token = await tokenFor('13800000003')
    // The mobile is sent along on purpose: the next read shows the old number, since only nick and
    // avatar are saved.
    expect((await post('userInfoSave', { nick: '新昵称', avatar: `${sb.base}/files/a.png`, mobile: '13900000000' }, token)).code).toBe(200)
    expect((await post('userInfo', {}, token)).data).toMatchObject({ nick: '新昵称', avatar: `${sb.base}/files/a.png`, mobile: '13800000003' })
    expect(await post('userInfoSave', { nick: '昵', avatar: 'javascript:alert(1)' }, token)).toMatchObject({ code: 500, message: '头像地址无效' })
    // 21 characters is one over the limit of 20.
    expect(await post('userInfoSave', { nick: 'x'.repeat(21) }, token)).toMatchObject({ code: 500 })
    const other = await tokenFor('13800000002')
    expect((await post('userInfo', {}, other)).data.nick).toBe('新骑手')
  })
})

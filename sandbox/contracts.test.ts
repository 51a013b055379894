/*
 * Checks the contract operations end to end: the blank templates, the contract fields in order
 * details, and the upload of a signed picture. Two riders are signed in before each test, one
 * owning the orders used and one standing for a stranger. Uploads are small pictures built in
 * memory, and their effect is read back through the order details and the sandbox's own list of
 * stored contracts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { pictureSize, signatureBox } from './ops/contracts'
import { useSandbox } from './test-client'

const sb = useSandbox()
let token = ''
let other = ''

// Answers are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

// Sessions live in the store and vanish with a reset, so tokens are fetched anew for each test
// instead of once.
beforeEach(async () => {
  token = await sb.tokenFor('13800000001')
  other = await sb.tokenFor('13800000003')
})

const png = (width: number, height: number) => new Uint8Array(PNG.sync.write(new PNG({ width, height })))
/** The smallest JPEG header that names a size: SOI, APP0, SOF0. */
function jpegHeader(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]
  // Height comes before width, each as two bytes with the high one first: 2322 becomes 9 and 18,
  // 750 becomes 2 and 238. Sizes above 65535 do not fit.
  const sof = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]
  // There is no image data between the header and the end marker, so this serves code that reads
  // the size but not a full decoder.
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9])
}

/**
 * The contract number is the order id with its two-letter prefix replaced: LB202612010001 gives
 * HT202612010001. Passing undefined keeps the default picture, and the default for `who` is read
 * at call time, after beforeEach has set it.
 */
const upload = (op: string, orderId: string, file = { name: 'contract.jpg', bytes: jpegHeader(750, 2322), type: 'image/jpeg' }, who = token) =>
  sb.upload<Loose>(op, file, who, { orderId, contractNo: `HT${orderId.slice(2)}` })
/**
 * Reads as the first rider whoever made the upload.
 */
const detail = async (op: string, id: string) => (await sb.post<Loose>(op, { id }, token)).data
const uploads = async () => (await sb.control<{ uploads: Loose[] }>('contracts')).uploads

describe('contract templates', () => {
  it.each([
    [{}, '/contract-templates/battery.png', 750, 2322],
    [{ type: 2 }, '/contract-templates/bike.png', 750, 3074],
  ])('answers the template for %j, a white page of its size with the signature box framed', async (body, path, width, height) => {
    const answer = await sb.post<Loose>('contractTemplate', body, token)
    expect(answer.data.img).toEqual([path])
    const res = await fetch(sb.base + path)
    expect(res.headers.get('content-type')).toBe('image/png')
    const pic = PNG.sync.read(Buffer.from(await res.arrayBuffer()))
    expect([pic.width, pic.height]).toEqual([width, height])
    // The page height tells the two rows apart, as only the bike template is 3074 high.
    const box = signatureBox(height === 3074 ? 'bike' : 'battery')
    // Pixels take four bytes each and only the first, red, is read. At (5, 5) on a page 750 wide
    // the index is (5 * 750 + 5) * 4 = 15020.
    const at = (x: number, y: number) => pic.data[(y * pic.width + x) * 4]
    // One pixel left of the box must be darker than white, which shows the frame lies outside the
    // area to sign; the next line checks that its middle is blank.
    expect(at(box.x - 1, box.y + 5)).toBeLessThan(255)
    expect(at(box.x + box.width / 2, box.y + box.height / 2)).toBe(255)
    expect(at(5, 5)).toBe(255)
  })

  it('needs a session', async () => {
    expect((await sb.post('contractTemplate', {})).code).toBe(10001)
  })
})

describe('contract fields of the order details', () => {
  it('gives battery orders a contract number', async () => {
    expect(await detail('leaseBatteryOrderDetail', 'LB202612010001')).toMatchObject({
      contractNo: 'HT202612010001',
      isSign: '0',
      batterys: [{ batteryCode: 'BT60L0001' }],
    })
  })

  it.each([
    ['LB202612300021', 3, true],
    ['LB202612300022', 0, false],
    ['LB202612300023', 8, true],
  ])('seeds %s 租赁中 unsigned with %i batteries, install time %s', async (id, n, installed) => {
    const d = await detail('leaseBatteryOrderDetail', id)
    expect(d).toMatchObject({ status: '租赁中', isSign: '0', contact: expect.any(String) })
    expect(d.batterys).toHaveLength(n)
    expect(d.installTime !== '').toBe(installed)
  })

  it('gives bike orders the model, the bikes and the batteries', async () => {
    const d = await detail('trOrderDetail', 'TR202612010001')
    // `tramModel` must repeat the order's own `model`, so the value is compared with the answer
    // itself.
    expect(d).toMatchObject({ contractNo: 'HT202612010001', tramModel: d.model, isSign: '0' })
    expect(d.tramCodes).toEqual([{ tramCode: 'EB01000101' }])
    const withBattery = await detail('trOrderDetail', 'TR202611150008')
    expect(withBattery.batteryGroupModel).toBe('48V24AH')
    expect(withBattery.batteryCodes).toHaveLength(1)
  })

  it('leaves an answer shaped by a test as it was shaped', async () => {
    // A queued answer is used up by one request to that operation, so it is set right before each
    // read.
    await sb.control('next', { op: 'trOrderDetail', kind: 'data', data: { id: 7, contact: '李四' } })
    // toEqual is deliberate here: a contract field added to the shaped answer would fail it, while
    // toMatchObject would let it pass.
    expect(await detail('trOrderDetail', 'TR202612010001')).toEqual({ id: 7, contact: '李四' })
    await sb.control('next', { op: 'leaseBatteryOrderDetail', kind: 'data', data: { id: 'LB202612010001', contractNo: 'HT-OWN' } })
    expect(await detail('leaseBatteryOrderDetail', 'LB202612010001')).toEqual({ id: 'LB202612010001', contractNo: 'HT-OWN' })
  })

  it('shows the seeded signed contracts as pictures', async () => {
    // `as const` keeps each row a tuple, so the height stays a number and the names stay strings
    // when unpacked.
    for (const [op, id, height] of [
      ['leaseBatteryOrderDetail', 'LB202611150002', 2322],
      ['trOrderDetail', 'TR202611150008', 3074],
    ] as const) {
      const d = await detail(op, id)
      expect(d.isSign).toBe('1')
      const res = await fetch(sb.base + d.contract)
      expect(pictureSize(Buffer.from(await res.arrayBuffer()))).toEqual({ type: 'png', width: 750, height })
    }
  })
})

describe('contract uploads', () => {
  it('stores the signed battery contract once and lists it', async () => {
    const answer = await upload('contractAdd', 'LB202612010001')
    expect(answer.code).toBe(200)
    const d = await detail('leaseBatteryOrderDetail', 'LB202612010001')
    expect(d.isSign).toBe('1')
    expect(d.contract).toBe(answer.data.url)
    expect((await sb.post<Loose>('judgeSignContract', { orderId: 'LB202612010001' }, token)).data.isSign).toBe('1')
    // An array inside toMatchObject must also match in length, so this proves a single entry. The
    // size is the one written into the JPEG header.
    expect(await uploads()).toMatchObject([
      { kind: 'battery', orderId: 'LB202612010001', contractNo: 'HT202612010001', width: 750, height: 2322, mimetype: 'image/jpeg' },
    ])
    const stored = await fetch(sb.base + d.contract)
    expect(stored.status).toBe(200)
    // No idempotency key is sent, so the repeat reaches the operation and is refused instead of
    // replaying the first answer.
    const again = await upload('contractAdd', 'LB202612010001')
    expect([again.code, again.message]).toEqual([500, '该订单合同已签'])
    expect(await uploads()).toHaveLength(1)
  })

  it('stores a bike contract through its own operation', async () => {
    const answer = await upload('contractTramAdd', 'TR202612010001', { name: 'c.png', bytes: png(750, 3074), type: 'image/png' })
    expect(answer.code).toBe(200)
    expect((await detail('trOrderDetail', 'TR202612010001')).isSign).toBe('1')
    expect(await uploads()).toMatchObject([{ kind: 'bike', width: 750, height: 3074, mimetype: 'image/png' }])
  })

  // An undefined file means the default JPEG. The last two rows differ in their message: bytes
  // that are no picture are refused despite the declared type, while a bare PNG signature is
  // recognised but has no size to read.
  it.each([
    ['an order not leased now', 'contractAdd', 'LB202612080009', undefined, undefined, '该订单合同已签'],
    ['a signed order', 'contractAdd', 'LB202611150002', undefined, undefined, '该订单合同已签'],
    ["another rider's order", 'contractAdd', 'LB202612010001', undefined, 'other', '订单不存在'],
    ['a bike order through the battery upload', 'contractAdd', 'TR202612010001', undefined, undefined, '订单不存在'],
    [
      'a file that is no picture',
      'contractAdd',
      'LB202612010001',
      { name: 'x.jpg', bytes: new TextEncoder().encode('<svg/>'), type: 'image/jpeg' },
      undefined,
      '图片格式不支持',
    ],
    [
      'a PNG that is its signature alone',
      'contractAdd',
      'LB202612010001',
      { name: 'x.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), type: 'image/png' },
      undefined,
      '请上传合同图片',
    ],
  ])('refuses %s', async (_name, op, id, file, who, message) => {
    // The table is built before beforeEach runs, when both tokens are still empty, so a row names
    // the other rider by a word that is resolved here.
    const answer = await upload(op, id, file, who === 'other' ? other : token)
    expect([answer.code, answer.message]).toEqual([500, message])
    // A refusal must leave nothing behind; the contracts signed by the seed do not appear in this
    // list either.
    expect(await uploads()).toEqual([])
  })

  it('needs a session', async () => {
    // An empty string does not trigger the default parameter, so this upload really goes out
    // without a session, whereas undefined keeps the default picture.
    expect((await upload('contractAdd', 'LB202612010001', undefined, '')).code).toBe(10001)
  })
})

/*
 * Mounts the signing page on a fake platform and follows a contract from opening to upload.
 * Opening requests the template and draws it with the query's values and the stored batteries; an
 * "updateData" event then brings the signature picture. Saving exports the surface, copies the
 * file to the album, waits 2000 ms, uploads it and, on success, goes to the order list. The
 * platform is rebuilt before each test, and timers are faked so that the wait can be stepped
 * through. The failure cases check that the loading indicator is gone and, where a retry makes
 * sense, that saving works again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import type { Picture, TextDraw } from '@/platform/canvas'
import { apiUrl, imageURL } from '@/config'
import Contract from './contract.vue'

let p: FakePlatform
/**
 * Read when the template request arrives, so a test can replace it before calling open().
 */
let templateAnswer: FakeAnswer

const QUERY = {
  orderId: 'LB202612010001',
  serialNum: 'HT202612010001',
  userName: '张三',
  leaseStarTime: '2026-12-02',
  leaseEndTime: '2027-01-02',
  batteryModel: '60V20AH',
}
// The request layer keeps "imgIp" and "ip" at the configured hosts.
const TEMPLATE = imageURL() + '/templates/contract-battery.png'
const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })

beforeEach(() => {
  vi.useFakeTimers()
  // The battery rows come from storage and not from the query, so they must be in place before the
  // page mounts.
  p = installFakePlatform({
    pages: ['/pages/huandian-order-list/huandian-order-list', '/pages/contract-info/contract-info', '/pages/contract/contract'],
    storage: {
      batterysHt: [
        { model: '60V20AH', batteryCode: 'BT60L0001' },
        { model: '60V20AH', batteryCode: 'BT60L0002' },
      ],
    },
  })
  templateAnswer = ok({ img: ['/templates/contract-battery.png'] })
  p.http.on('contractTemplate', () => templateAnswer)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns once the template request and the first drawing have settled. The surface helper looks
 * at the first surface, so a test that opens several pages has to pick its own.
 */
async function open() {
  const page = await mountPage(Contract, { query: QUERY, route: 'pages/contract/contract' })
  await flushPromises()
  const surface = () => p.composer.surfaces[0]
  return {
    page,
    surface,
    // Settles promises only. A save that gets as far as the album is still waiting for its timer
    // when this returns.
    save: async () => {
      await page.wrapper.find('[data-test="save"]').trigger('click')
      await flushPromises()
    },
    // Emits the event that delivers a signature, without opening the pad.
    sign: async (signImg = 'blob:fake/sign-1.png') => {
      p.bus.emit('updateData', { signImg })
      await flushPromises()
    },
    toasts: () => p.dialogs.toasts.map((t) => t.title),
    uploads: () => p.http.calls('contractAdd'),
  }
}

/** Runs the save up to the upload: export, album, the 2000 ms of the album toast. */
async function toUpload(s: Awaited<ReturnType<typeof open>>) {
  // Counting from the current number of uploads lets a test run the helper again for a second
  // save.
  const before = s.uploads().length
  await s.save()
  // One millisecond short of the wait nothing may be uploaded, which pins the delay at 2000 ms
  // from below as well as above.
  await vi.advanceTimersByTimeAsync(1999)
  expect(s.uploads()).toHaveLength(before)
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
}

describe('contract signing screen', () => {
  it('draws the template and the values in the picture pixels, the stored batteries in their rows', async () => {
    const s = await open()
    expect(p.composer.loads).toEqual([TEMPLATE])
    // The indicator was shown once and is hidden again by the time the drawing is done.
    expect(p.dialogs.loadingShown).toEqual(['合同生成中'])
    expect(p.dialogs.loading).toBe(false)
    expect(s.surface()).toMatchObject({ width: 750, height: 2322, exportWidth: 750, exportHeight: 2322 })
    const texts = s.surface().texts()
    expect(texts.find((t) => t.text === 'HT202612010001')).toMatchObject({ x: 540, size: 16, color: '#333333' })
    expect(texts.filter((t: TextDraw) => t.text === 'BT60L0002')).toMatchObject([{ x: 238 }])
    expect(
      s
        .surface()
        .pictures()
        .map((d) => d.picture.src),
    ).toEqual([TEMPLATE])
  })

  it('composes the same picture, at the same text size, whatever the window width', async () => {
    const composed: unknown[] = []
    // The window width is set before each page opens. The picture must not depend on it, because
    // the exported file is the contract itself.
    for (const windowWidth of [320, 375, 430]) {
      p.system.info = () => ({ platform: 'android', windowWidth, windowHeight: 812, statusBarHeight: 20 })
      const before = p.composer.surfaces.length
      const s = await open()
      const surface = p.composer.surfaces[before]
      await s.sign()
      const { width, height, exportWidth, exportHeight, draws } = surface
      // Taken after signing, so the comparison covers the signature's place as well as the texts.
      composed.push({ width, height, exportWidth, exportHeight, draws })
      // Unloading stops the page from listening, so the next round's signature reaches only the
      // new page.
      await s.page.unload()
    }
    // The first picture is held to fixed numbers and the others to the first, so three equally
    // wrong pictures would not pass.
    expect(composed[0]).toMatchObject({ width: 750, height: 2322, exportWidth: 750, exportHeight: 2322 })
    expect((composed[0] as { draws: TextDraw[] }).draws.filter((d) => d.kind === 'text').every((t) => t.size === 16)).toBe(true)
    expect(composed[1]).toEqual(composed[0])
    expect(composed[2]).toEqual(composed[0])
  })

  it('asks for a signature before saving', async () => {
    const s = await open()
    await s.save()
    expect(p.dialogs.lastToast()).toMatchObject({ title: '请先进行签名', icon: 'error' })
    expect(p.composer.exports).toHaveLength(0)
    expect(p.dialogs.loading).toBe(false)
  })

  it('uploads the exported signed contract itself, saves the album copy and returns to the battery orders', async () => {
    const s = await open()
    await s.sign()
    // The signature is the last picture drawn, which puts it on top of the template.
    expect(s.surface().pictures().at(-1)).toMatchObject({ picture: { src: 'blob:fake/sign-1.png' }, x: 486, width: 176 })
    // A success without data is enough; the envelope's code decides.
    p.http.on('contractAdd', ok(null))
    await toUpload(s)
    const exported = p.composer.exports[0]
    expect(exported).toMatchObject({ type: 'jpeg', width: 750, height: 2322 })
    expect(exported.draws?.some((d) => d.kind === 'picture' && d.picture.src === 'blob:fake/sign-1.png')).toBe(true)
    // The album copy and the upload below use the same exported file, so the rider keeps exactly
    // what was sent.
    expect(p.composer.album).toEqual([{ filePath: exported.tempFilePath, fileName: 'contract-LB202612010001.jpg' }])
    const [up] = s.uploads()
    // The order and contract numbers travel in the address, next to the file part.
    expect(up.url).toBe(apiUrl() + 'contractAdd?orderId=LB202612010001&contractNo=HT202612010001')
    expect([up.filePath, up.name]).toEqual([exported.tempFilePath, 'file'])
    expect(s.toasts()).toEqual(['已保存到相册,', '合同上传成功,'])
    expect(p.dialogs.loading).toBe(false)
    // The order list replaces the signing page instead of opening on top of it.
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/huandian-order-list/huandian-order-list', mode: 'replaceCurrent' })
  })

  it.each([
    ['a refusal', { envelope: { code: 500, message: '该订单合同已签' } } as FakeAnswer, '该订单合同已签'],
    ['a refusal without message', { envelope: { code: 500 } } as FakeAnswer, '合同上传失败'],
    ['a dropped upload', { failure: { errMsg: 'uploadFile:fail' } } as FakeAnswer, '合同上传失败'],
    ['an answer that is no envelope', { raw: { statusCode: 502, data: '<html>Bad gateway</html>', header: {} } } as FakeAnswer, '合同上传失败'],
  ])('stays on the screen after %s, says so and saves again', async (_name, answer, message) => {
    const s = await open()
    await s.sign()
    // The one-time answer is used up by the first upload, so the retry gets the success registered
    // next.
    p.http.on('contractAdd', answer, { once: true })
    p.http.on('contractAdd', ok({}))
    await toUpload(s)
    // The album toast comes first even here, because the copy is saved before the upload is tried.
    expect(s.toasts()).toEqual(['已保存到相册,', message])
    expect(s.toasts()).not.toContain('合同上传成功,')
    expect(p.dialogs.loading).toBe(false)
    expect(p.navigation.opened).toEqual([])
    // The retry runs the whole flow again, including the export and the 2000 ms wait.
    await toUpload(s)
    expect(s.uploads()).toHaveLength(2)
    expect(s.toasts().at(-1)).toBe('合同上传成功,')
  })

  it('ignores taps on "保存" until its flow has ended', async () => {
    const s = await open()
    await s.sign()
    p.http.on('contractAdd', ok({}))
    await s.save()
    // This tap falls into the album toast's wait and the next one comes when that wait has run
    // out; the three taps together still give one export and one upload.
    await s.save()
    await vi.advanceTimersByTimeAsync(2000)
    await s.save()
    await flushPromises()
    expect(p.composer.exports).toHaveLength(1)
    expect(s.uploads()).toHaveLength(1)
  })

  it.each([
    ['export', 'exportFailure', '合同图片生成失败'],
    ['album', 'albumFailure', '保存到相册失败'],
  ] as const)('hides the loading indicator when the %s fails and saves again', async (_n, key, message) => {
    const s = await open()
    await s.sign()
    // Naming the failure switch in the table lets one body cover both steps; the empty text below
    // turns it off for the retry on the same page.
    p.composer[key] = 'fail'
    await s.save()
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe(message)
    p.composer[key] = ''
    p.http.on('contractAdd', ok({}))
    await toUpload(s)
    expect(s.uploads()).toHaveLength(1)
  })

  it('hides the indicator with a message when the template cannot be read, and cannot save a blank contract', async () => {
    // Set before opening, because the template is loaded while the page opens.
    p.composer.failures[TEMPLATE] = 'download:fail 404'
    const s = await open()
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe('合同模板读取失败')
    await s.sign()
    await s.save()
    expect(p.composer.exports).toHaveLength(0)
    // Even with a signature present, saving repeats the template message and exports nothing.
    expect(p.dialogs.lastToast()?.title).toBe('合同模板读取失败')
  })

  it('hides the indicator when the template request is refused', async () => {
    templateAnswer = { envelope: { code: 500, message: '模板不存在' } }
    const s = await open()
    expect(p.dialogs.loadingShown).toEqual(['合同生成中'])
    expect(p.dialogs.loading).toBe(false)
    // Without a template address no picture is loaded and nothing is drawn, not even the values.
    expect(p.composer.loads).toEqual([])
    expect(s.surface().drawCount).toBe(0)
    expect(s.toasts()).toEqual(['模板不存在'])
  })

  it('keeps only the latest signature when an older one is read after it', async () => {
    const s = await open()
    // Holds back signature reads by address so the test can finish them in reverse order; other
    // pictures still load normally.
    const pending: Record<string, (pic: Picture) => void> = {}
    const load = p.composer.loadPicture
    p.composer.loadPicture = (url) => (url.startsWith('blob:') ? new Promise((r) => (pending[url] = r)) : load(url))
    p.bus.emit('updateData', { signImg: 'blob:old' })
    p.bus.emit('updateData', { signImg: 'blob:new' })
    pending['blob:new']({ width: 260, height: 170, src: 'blob:new' })
    await flushPromises()
    // The older read ends last and must be dropped, or it would cover the newer signature.
    pending['blob:old']({ width: 260, height: 170, src: 'blob:old' })
    await flushPromises()
    expect(
      s
        .surface()
        .pictures()
        .map((d) => d.picture.src),
    ).toEqual([TEMPLATE, 'blob:new'])
    p.http.on('contractAdd', ok({}))
    await toUpload(s)
    // The export is checked as well as the screen, since that is the file which gets uploaded.
    expect(p.composer.exports[0].draws?.filter((d) => d.kind === 'picture').map((d) => (d as { picture: Picture }).picture.src)).toEqual([
      TEMPLATE,
      'blob:new',
    ])
  })

  it('refuses to save while the newest signature is still being read', async () => {
    const s = await open()
    await s.sign('blob:first')
    let finish: (pic: Picture) => void = () => {}
    p.composer.loadPicture = () => new Promise((r) => (finish = r))
    p.bus.emit('updateData', { signImg: 'blob:second' })
    // The first signature is already on the surface, so saving now would export a contract with
    // the one being replaced.
    await s.save()
    expect(p.composer.exports).toHaveLength(0)
    finish({ width: 260, height: 170, src: 'blob:second' })
    await flushPromises()
    p.http.on('contractAdd', ok({}))
    await toUpload(s)
    expect(p.composer.exports).toHaveLength(1)
  })

  it('listens for the signature once, however often it is shown', async () => {
    const s = await open()
    await s.page.hide()
    await s.page.show()
    await s.page.show()
    const before = s.surface().drawCount
    await s.sign()
    // A listener added on every show would draw the signature several times; one event must add
    // exactly one draw.
    expect(s.surface().drawCount).toBe(before + 1)
    await s.page.unload()
    const after = s.surface().drawCount
    // After unloading, a late event must leave the surface untouched.
    p.bus.emit('updateData', { signImg: 'blob:late' })
    await flushPromises()
    expect(s.surface().drawCount).toBe(after)
  })

  it('opens the pad once for a double tap on "签名"', async () => {
    const s = await open()
    s.page.cover()
    const btn = s.page.wrapper.find('[data-test="sign"]')
    await btn.trigger('click')
    await btn.trigger('click')
    await flushPromises()
    expect(p.navigation.opened.filter((o) => o.url === '/pages/signature/signature')).toHaveLength(1)
    // Showing the page again makes the button usable, so the next tap brings the total to two
    // openings.
    await s.page.show()
    await btn.trigger('click')
    await flushPromises()
    expect(p.navigation.opened.filter((o) => o.url === '/pages/signature/signature')).toHaveLength(2)
  })
})

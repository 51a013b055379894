/*
 * Drives the face result page end to end on a fake platform: stored liveness picture, download,
 * upload, face comparison, form submission, then a success or failure panel. The fake HTTP layer
 * takes its replies from one shared table, which is refilled with a passing run before a test
 * starts. A test therefore changes the reply or stored value it is about and then mounts the page,
 * because mounting starts the whole chain. Results are read from the rendered panel, the recorded
 * requests, the storage and the user store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setConfig } from '@/config'
import type { FakeAnswer } from '@/test/fake-http'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { useUserStore } from '@/store/modules/user'
import FaceResult from './renlian.vue'
import { secureAddress } from './face-result'

/**
 * Seeded in storage as the form the rider filled in earlier. Its name and card number go into both
 * the comparison and the submission, while the remaining fields appear in the submission alone.
 */
const FORM = {
  realName: '王小明',
  idCardNum: '330106199503154218',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  provinceId: '330000',
  cityId: '330100',
  countyId: '330106',
  job: '某某物流公司',
  address: '文三路 1 号',
  idCardFront: 'https://img.test/files/front.jpg',
  idCardReverse: 'https://img.test/files/back.jpg',
}
/**
 * The address the fake upload hands back. It differs from the stored picture address and from the
 * downloaded blob, so finding it in later requests proves that the uploaded copy is used.
 */
const FACE = 'https://img.test/files/face-copy.jpg'

let p: FakePlatform
/**
 * Replies by operation name; the download is looked up under the picture's file name. The object
 * outlives a single test, so its entries have to be restored between tests.
 */
const answers: Record<string, FakeAnswer> = {}

beforeEach(() => {
  p = installFakePlatform({
    storage: { 'user-info': { token: 't-2', certificationProgress: '' }, renzhengFrom: FORM, appImgRlresult: 'http://live.test/best/face.jpg' },
  })
  setConfig({ apiRoot: 'https://api.test' })
  // Overwrites all five entries, which undoes whatever the previous test replaced. A key added by
  // a test outside these five would survive into the next one.
  Object.assign(answers, {
    'face.jpg': { envelope: {}, status: 200 },
    uploadMemberImg: { envelope: { code: 200, data: { url: FACE } } },
    faceRecognition: { envelope: { code: 200, result_code: '1001', result_message: '同一人' } },
    certification: { envelope: { code: 200, message: '操作成功' } },
    userInfo: { envelope: { code: 200, data: { certificationProgress: '' } } },
  })
  // The table is read when a request arrives, not here, so a test can still swap a reply after
  // this hook has run. An operation without an entry gets an empty envelope.
  p.http.fallback = (req) => answers[req.op] ?? { envelope: {} }
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reading the text of a missing element throws in Vue Test Utils, so this helper also requires the
 * panel title and the tip popup to exist. The two buttons are reported as booleans because their
 * absence is a valid result.
 */
const panel = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => ({
  title: w.find('[data-test="result-panel"] h2').text(),
  again: w.find('[data-test="again"]').exists(),
  home: w.find('[data-test="home"]').exists(),
  tip: w.find('[data-test="message-popup"]').text(),
})

describe('secureAddress', () => {
  it.each([
    ['http://a.test/x.jpg', 'https://a.test/x.jpg'],
    ['https://a.test/x.jpg', 'https://a.test/x.jpg'],
    ['/files/x.jpg', '/files/x.jpg'],
    ['HTTP://a.test/x.jpg', 'HTTP://a.test/x.jpg'],
  ])('%s is fetched as %s', (from, to) => {
    expect(secureAddress(from)).toBe(to)
  })
})

describe('face result screen', () => {
  it('copies the picture, compares it, submits the form and ends on success', async () => {
    // The profile refresh stays out of the way: the screen itself marks the rider certified.
    answers.userInfo = { hang: true }
    const { wrapper, pinia } = await mountPage(FaceResult, { query: { type: 'app' } })
    expect(p.dialogs.loadingShown).toEqual(['人脸验证中'])
    const [download] = p.http.requests.filter((r) => r.kind === 'download')
    // Storage holds the http form of this address, so the request shows that the page passed it
    // through the rewrite first.
    expect(download.url).toBe('https://live.test/best/face.jpg')
    const [upload] = p.http.calls('uploadMemberImg')
    expect(upload.filePath).toBe('blob:fake/face.jpg')
    expect(upload.formData).toEqual({ user: 'renzheng' })
    const [match] = p.http.calls('faceRecognition')
    expect(match.url).toBe('https://api.test/api/front/faceRecognition')
    expect(match.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'X-Token': 't-2' })
    expect(match.data).toEqual({ idCardNum: FORM.idCardNum, name: FORM.realName, image_url: FACE })
    const [submit] = p.http.calls('certification')
    // An exact match on the headers: the submission carries a key of 32 lower-case hex digits that
    // the comparison request above does not have.
    expect(submit.header).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'X-Token': 't-2',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // The handheld photo field receives the uploaded face picture, whereas the front and back
    // pictures keep the addresses from the stored form.
    expect(submit.data).toEqual({
      provinceId: '330000',
      cityId: '330100',
      countyId: '330106',
      address: FORM.address,
      idCardFront: FORM.idCardFront,
      idCardReverse: FORM.idCardReverse,
      idCardHandheld: FACE,
      job: FORM.job,
      realName: FORM.realName,
      idCardNum: FORM.idCardNum,
    })
    expect(panel(wrapper)).toEqual({ title: '认证成功', again: false, home: true, tip: '认证提交成功' })
    expect(useUserStore(pinia).certificationProgress).toBe('认证成功')
    expect(p.dialogs.loading).toBe(false)
    // Form and picture are both consumed by the run, so a later visit cannot submit them again.
    expect(p.storage.get('renzhengFrom')).toBeUndefined()
    expect(p.storage.get('appImgRlresult')).toBeUndefined()
  })

  // The second column holds functions because the table is built before any hook has run, when the
  // platform variable is still unset. The expected tips show which text wins: a refused comparison
  // or submission shows the server's message, an unreachable one the general service text, and the
  // three upload failures share one fixed text.
  it.each<[string, () => void, string]>([
    ['no picture from the liveness check', () => p.storage.remove('appImgRlresult'), '未获取到人脸照片，请重新认证'],
    ['a download that fails', () => (answers['face.jpg'] = { failure: { errMsg: 'downloadFile:fail' } }), '人脸照片下载失败，请重新认证'],
    ['a download answered 404', () => (answers['face.jpg'] = { envelope: 'not found', status: 404 }), '人脸照片下载失败，请重新认证'],
    ['an upload refused', () => (answers.uploadMemberImg = { envelope: { code: 500, message: '上传失败' } }), '图片上传失败'],
    ['an upload without address', () => (answers.uploadMemberImg = { envelope: { code: 200, data: {} } }), '图片上传失败'],
    ['an upload unreachable', () => (answers.uploadMemberImg = { failure: { errMsg: 'uploadFile:fail' } }), '图片上传失败'],
    [
      'another person',
      () => (answers.faceRecognition = { envelope: { code: 200, result_code: '1002', result_message: '人脸与身份证照片不是同一人' } }),
      '人脸与身份证照片不是同一人',
    ],
    ['a comparison unreachable', () => (answers.faceRecognition = { failure: { errMsg: 'request:fail' } }), '服务异常'],
    ['a submission refused', () => (answers.certification = { envelope: { code: 500, message: '身份证号已被认证' } }), '身份证号已被认证'],
    ['a submission unreachable', () => (answers.certification = { failure: { errMsg: 'request:fail timeout' } }), '服务异常'],
  ])('%s ends on the failure panel with its tip', async (_n, arrange, tip) => {
    // Has to come before mounting, since the page reads the stored picture and sends its requests
    // as it opens.
    arrange()
    const { wrapper, pinia } = await mountPage(FaceResult, { query: { type: 'app' } })
    expect(panel(wrapper)).toEqual({ title: '认证失败', again: true, home: true, tip })
    expect(p.dialogs.loading).toBe(false)
    // The progress stays at the empty value seeded in storage, yet the form and picture are
    // dropped just as after a success.
    expect(useUserStore(pinia).certificationProgress).toBe('')
    expect(p.storage.get('renzhengFrom')).toBeUndefined()
    expect(p.storage.get('appImgRlresult')).toBeUndefined()
  })

  // Code 10001 marks the expired session, whichever of the three steps receives it. The page still
  // settles on its failure panel with the loading indicator gone, in addition to the move to the
  // login page.
  it.each(['faceRecognition', 'certification', 'uploadMemberImg'])('an expired session on %s opens the login page', async (op) => {
    answers[op] = { envelope: { code: 10001, message: '登录已过期，请重新登录' } }
    const { wrapper } = await mountPage(FaceResult, { query: { type: 'app' } })
    expect(panel(wrapper).title).toBe('认证失败')
    expect(p.dialogs.loading).toBe(false)
    expect(p.navigation.opened).toContainEqual({ url: '/pages/login/login', mode: 'replaceAll' })
  })

  it('colours the failure panel with the danger colour and shows the tip for 4 seconds', async () => {
    // The fake clock must be in place before mounting, or the popup's timer would run on real time
    // and the advances below would not reach it.
    vi.useFakeTimers()
    // This reply has no envelope code, just the comparison's own result code, and still counts as
    // a mismatch.
    answers.faceRecognition = { envelope: { result_code: '1002', result_message: '不是同一人' } }
    const { wrapper } = await mountPage(FaceResult, { query: { type: 'app' } })
    await flushPromises()
    expect(wrapper.find('[data-test="result-panel"]').attributes('style')).toContain('--result-colour: #f00')
    // Checks both sides of the limit: the tip is present at 3999 ms and gone at 4000 ms.
    await vi.advanceTimersByTimeAsync(3999)
    expect(wrapper.find('[data-test="message-popup"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[data-test="message-popup"]').exists()).toBe(false)
  })

  it('"返回首页" switches to the home tab and "重新认证" restarts on a fresh form', async () => {
    answers.certification = { envelope: { code: 500, message: '请稍后再试' } }
    const { wrapper } = await mountPage(FaceResult, { query: { type: 'app' } })
    await wrapper.find('[data-test="home"]').trigger('click')
    await wrapper.find('[data-test="again"]').trigger('click')
    // Comparing the full list also fixes the order and shows that the failed run opened no page by
    // itself.
    expect(p.navigation.opened).toEqual([
      { url: '/pages/index/index', mode: 'toTab' },
      { url: '/pages/certification/certification', mode: 'replaceAll' },
    ])
  })
})

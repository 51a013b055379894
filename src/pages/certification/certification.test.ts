/*
 * Tests the certification form at two levels. The first groups call the plain functions for the
 * "下一步" message and the region fields directly. The screen group mounts the page on a fake
 * platform with scripted answers and follows it from clearing the last attempt, through the
 * picture tiles, to storing the form and opening the face check. Its last tests hold back the
 * profile answer to check how the page decides between the certified verdict and the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import { useUserStore } from '@/store/modules/user'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import Certification from './certification.vue'
import { CERT_RULES, applyRegions, emptyCertForm, nextStepMessage, regionText, type CertForm } from './cert-form'

/**
 * A form that passes the rules. Tests blank single fields in a copy of it, so a message can be
 * traced to the one field removed.
 */
const complete: CertForm = {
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

describe('nextStepMessage', () => {
  it.each<[keyof CertForm, string]>([
    ['realName', '请输入真实姓名'],
    ['idCardNum', '请输入身份证号'],
    ['province', '请输入所在城市'],
    ['job', '请输入单位'],
    ['address', '请输入详细地址'],
    ['idCardFront', '请上传身份证正面'],
    ['idCardReverse', '请上传身份证反面'],
  ])('a form without %s says "%s"', async (field, message) => {
    await expect(nextStepMessage({ ...complete, [field]: '' }, '1', 'Kestrune换电')).resolves.toBe(message)
  })

  // Here all seven rules fail together, and the expected message is that of realName, the first
  // entry in CERT_RULES. The order of that table thus decides what the rider is asked for first.
  it('names the first missing field of an empty form', async () => {
    await expect(nextStepMessage(emptyCertForm(), '1', 'Kestrune换电')).resolves.toBe('请输入真实姓名')
  })

  it.each([
    ['a complete form', complete],
    ['an empty form', emptyCertForm()],
  ])('the agreement rule wins over the rules for %s', async (_n, form) => {
    // The second argument is the agreement flag, and an empty string means not ticked.
    // nextStepMessage runs the field rules first but looks at the flag before their result, so
    // even the empty form gets the agreement message.
    await expect(nextStepMessage(form, '', 'Kestrune换电')).resolves.toBe('请先同意《Kestrune换电用户服务协议》')
  })

  it('lets a complete form with the agreement ticked go on; city and district are not required', async () => {
    // Some cities have no districts, so requiring these levels would block riders there. Province
    // alone stands for the whole region choice.
    await expect(nextStepMessage({ ...complete, city: '', county: '' }, '1', 'Kestrune换电')).resolves.toBe('')
    expect(Object.keys(CERT_RULES)).not.toContain('city')
  })
})

describe('regions', () => {
  it('takes each chosen region with its code, and empties a district the choice lacks', () => {
    // Regions are matched to fields by position: the first entry fills province, the second city,
    // the third county.
    const three = applyRegions(emptyCertForm(), [
      { name: '浙江省', code: '330000' },
      { name: '杭州市', code: '330100' },
      { name: '西湖区', code: '330106' },
    ])
    expect(regionText(three)).toBe('浙江省 杭州市 西湖区')
    // Starts from the three-level form on purpose. With only two regions the third position is
    // undefined, so county and countyId must become empty; otherwise 西湖区 with 330106 would remain
    // under 东莞市.
    const two = applyRegions(three, [
      { name: '广东省', code: '440000' },
      { name: '东莞市', code: '441900' },
    ])
    expect([two.province, two.provinceId, two.city, two.cityId, two.county, two.countyId]).toEqual(['广东省', '440000', '东莞市', '441900', '', ''])
    expect(regionText(emptyCertForm())).toBe('省/市/区')
  })
})

describe('certification screen', () => {
  let p: FakePlatform
  beforeEach(() => {
    // The stored form and picture are leftovers of an earlier attempt, there so that a test can
    // see the page remove them. The empty certificationProgress makes the rider uncertified, so
    // the form is shown.
    p = installFakePlatform({
      storage: { renzhengFrom: { realName: 'old' }, appImgRlresult: 'https://x/old.jpg', 'user-info': { token: 't-2', certificationProgress: '' } },
    })
    setConfig({ apiRoot: 'https://api.test', ocrHost: 'https://ocr.test', ocrClientId: 'cid', ocrClientSecret: 'csecret' })
    p.http.on('token', { envelope: { access_token: 'at-9' } })
    p.http.on('userInfo', { envelope: { code: 200, data: { certificationProgress: '' } } })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Types values into the inputs of the same name. A field without such an input is skipped
  // silently, so region and picture fields need another way in.
  async function fill(w: Awaited<ReturnType<typeof mountPage>>['wrapper'], values: Partial<CertForm>) {
    for (const [name, v] of Object.entries(values)) {
      const input = w.find(`input[name="${name}"]`)
      if (input.exists()) await input.setValue(v)
    }
  }

  it('clears the last attempt, fetches the OCR token and hands it to both tiles', async () => {
    const { wrapper } = await mountPage(Certification)
    expect(p.storage.get('renzhengFrom')).toBeUndefined()
    expect(p.storage.get('appImgRlresult')).toBeUndefined()
    expect(p.http.calls('token')).toHaveLength(1)
    p.media.next.push('blob:a')
    // Both fields are needed: the tiles wait until name and number are filled in, and a tap before
    // that only brings up a tip.
    await fill(wrapper, { realName: '王小明', idCardNum: '330106199503154218' })
    p.http.on('uploadMemberImg', { envelope: { code: 200, data: { url: 'https://img.test/files/f.jpg' } } })
    p.http.on('idcard', { envelope: { image_status: 'normal' } })
    await wrapper.find('[data-test="tile-front"]').trigger('click')
    await flushPromises()
    // The recognition service gets its token in the query string of the address, so "at-9" here
    // shows that the token fetched at the start reached the tile.
    expect(new URL(p.http.calls('idcard')[0].url).searchParams.get('access_token')).toBe('at-9')
  })

  it('shows the tile tip in the message popup for 3 seconds', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountPage(Certification)
    // Only the name is filled in. The number is still empty, so the tap must end in the tip
    // without opening the picture chooser.
    await fill(wrapper, { realName: '王小明' })
    await wrapper.find('[data-test="tile-back"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="message-popup"]').text()).toBe('请先填写姓名和身份证号')
    expect(p.media.chooses).toHaveLength(0)
    // 2999 ms plus 1 ms fixes the popup's life at exactly 3 seconds, visible until the last
    // millisecond.
    await vi.advanceTimersByTimeAsync(2999)
    expect(wrapper.find('[data-test="message-popup"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[data-test="message-popup"]').exists()).toBe(false)
  })

  it('a rejected front picture ends with the number tip in the popup', async () => {
    const { wrapper } = await mountPage(Certification)
    await fill(wrapper, { realName: '王小明', idCardNum: '330106199503154218' })
    p.media.next.push('blob:a')
    p.http.on('uploadMemberImg', { envelope: { code: 200, data: { url: 'https://img.test/files/f.jpg' } } })
    // The picture is readable, but both name and number differ from the form. The tip expected
    // below is the one about the number, so that mismatch is the one reported.
    p.http.on('idcard', { envelope: { image_status: 'normal', words_result: { 姓名: { words: '张三' }, 公民身份号码: { words: '1' } } } })
    await wrapper.find('[data-test="tile-front"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="message-popup"]').text()).toBe('您填写的证件号与图片证件号不一致')
    // A rejected picture must not stay in the tile, although its upload succeeded.
    expect(wrapper.find('[data-test="tile-front"] img').exists()).toBe(false)
  })

  it('"下一步" with a missing field shows its message and stays', async () => {
    const { wrapper } = await mountPage(Certification)
    await fill(wrapper, { realName: '王小明', idCardNum: '330106199503154218' })
    await wrapper.find('[data-test="next"]').trigger('click')
    await flushPromises()
    // Name and number pass, so province is the next rule to fail, ahead of job, address and the
    // pictures. The agreement was not touched and yet is not asked for, which shows that it starts
    // out ticked.
    expect(p.dialogs.lastToast()?.title).toBe('请输入所在城市')
    expect(p.navigation.opened).toHaveLength(0)
    // The leftover from the setup was cleared on opening, so undefined here means that the
    // incomplete form was not stored either.
    expect(p.storage.get('renzhengFrom')).toBeUndefined()
  })

  it('"下一步" with the agreement cleared asks for it first', async () => {
    const { wrapper } = await mountPage(Certification)
    // The box starts ticked, so one tap clears it. The form is empty as well, and the agreement
    // message still has to come first.
    await wrapper.find('[data-test="agree"]').trigger('click')
    await wrapper.find('[data-test="next"]').trigger('click')
    await flushPromises()
    expect(p.dialogs.lastToast()?.title).toBe('请先同意《Kestrune换电用户服务协议》')
  })

  it('"下一步" stores a complete form under "renzhengFrom" and opens the face check once', async () => {
    const { wrapper } = await mountPage(Certification)
    // Writes the whole form into the component's internal setup state, because fill() reaches only
    // plain inputs and a complete form also needs a region and two pictures.
    const vm = wrapper.vm as unknown as { $: { setupState: { form: CertForm } } }
    vm.$.setupState.form = { ...complete }
    await flushPromises()
    const next = wrapper.find('[data-test="next"]')
    await next.trigger('click')
    // The second tap comes before the pending work is flushed, as in a quick double tap. The
    // navigation list below must still hold a single entry.
    await next.trigger('click')
    await flushPromises()
    expect(p.storage.get('renzhengFrom')).toEqual(complete)
    expect(p.navigation.opened).toEqual([{ url: '/pages/appShibie/appShibie', mode: 'onTop' }])
  })

  it('a certified rider sees "认证成功", no form and no OCR token request', async () => {
    // Replaces the platform from beforeEach, and its scripted answers with it, so the profile
    // answer has to be registered again on the new one.
    p = installFakePlatform({ storage: { 'user-info': { token: 't-1', certificationProgress: '认证成功' } } })
    p.http.on('userInfo', { envelope: { code: 200, data: { certificationProgress: '认证成功' } } })
    const { wrapper } = await mountPage(Certification)
    expect(wrapper.find('[data-test="certified"]').text()).toContain('认证成功')
    expect(wrapper.find('[data-test="next"]').exists()).toBe(false)
    expect(wrapper.find('input[name="realName"]').exists()).toBe(false)
    expect(p.http.calls('token')).toHaveLength(0)
    // The page asks for the profile even though the stored record already says certified, because
    // that record may be out of date.
    expect(p.http.calls('userInfo')).toHaveLength(1)
  })

  /** The profile answer waits until the test lets it go. */
  function slowProfile(): (answer: FakeAnswer) => Promise<void> {
    let release: (a: FakeAnswer) => void = () => {}
    // The resolver is captured only when the request is made, so the profile must have been
    // requested before the returned function is called. Only the first request is held back.
    p.http.on('userInfo', () => new Promise<FakeAnswer>((r) => (release = r)), { once: true })
    return async (answer) => {
      release(answer)
      await flushPromises()
    }
  }
  // Reads which of the three states the page is in. The form counts as shown when either the name
  // input or the "下一步" button is present, so a half-drawn form is noticed too.
  const shown = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => ({
    deciding: w.find('[data-test="deciding"]').exists(),
    verdict: w.find('[data-test="certified"]').exists(),
    form: w.find('input[name="realName"]').exists() || w.find('[data-test="next"]').exists(),
  })

  // The two cases contradict the stored record in opposite directions, and the fresh answer has to
  // win in both. The last column is the number of OCR token requests: 0 when the verdict appears,
  // 1 when the form does.
  it.each([
    ['a certified rider whose stored record does not say so yet', '', '认证成功', { deciding: false, verdict: true, form: false }, 0],
    ['a rider whose stored record is out of date', '认证成功', '认证中', { deciding: false, verdict: false, form: true }, 1],
  ])('shows neither verdict nor form until the profile arrives, then the right one: %s', async (_, stored, answered, after, tokens) => {
    p = installFakePlatform({ storage: { 'user-info': { token: 't-1', certificationProgress: stored } } })
    setConfig({ apiRoot: 'https://api.test', ocrHost: 'https://ocr.test', ocrClientId: 'cid', ocrClientSecret: 'csecret' })
    p.http.on('token', { envelope: { access_token: 'at-9' } })
    const answer = slowProfile()
    const { wrapper } = await mountPage(Certification)
    // With the profile unanswered, the stored record must not show through, not even in the second
    // case, where it already says certified.
    expect(shown(wrapper)).toEqual({ deciding: true, verdict: false, form: false })
    expect(wrapper.find('[data-test="deciding"]').text()).toContain('加载中')
    await answer({ envelope: { code: 200, data: { certificationProgress: answered } } })
    expect(shown(wrapper)).toEqual(after)
    expect(p.http.calls('token')).toHaveLength(tokens)
  })

  it("decides on the launch's profile request when it is still on its way, without asking again", async () => {
    p = installFakePlatform({ storage: { 'user-info': { token: 't-1', certificationProgress: '' } } })
    const answer = slowProfile()
    const pinia = createPinia()
    // The store is used outside a component here, so it needs an active Pinia. The page is mounted
    // with the same instance; with another one it would have its own store and could not find the
    // request under way.
    setActivePinia(pinia)
    void useUserStore().setUserInfoAsync()
    const { wrapper } = await mountPage(Certification, { pinia })
    expect(shown(wrapper).deciding).toBe(true)
    await answer({ envelope: { code: 200, data: { certificationProgress: '认证成功' } } })
    expect(shown(wrapper)).toEqual({ deciding: false, verdict: true, form: false })
    // One request in total: the page waited for the one started before it was mounted instead of
    // sending its own.
    expect(p.http.calls('userInfo')).toHaveLength(1)
  })

  it('decides from the stored record when the profile request fails', async () => {
    p = installFakePlatform({ storage: { 'user-info': { token: 't-1', certificationProgress: '认证成功' } } })
    const answer = slowProfile()
    const { wrapper } = await mountPage(Certification)
    expect(shown(wrapper).deciding).toBe(true)
    // The failure still has to end the waiting state. The stored record, certified here, is then
    // the only source left, so the verdict appears and no OCR token is fetched.
    await answer({ failure: { errMsg: 'request:fail timeout' } })
    expect(shown(wrapper)).toEqual({ deciding: false, verdict: true, form: false })
    expect(p.http.calls('token')).toHaveLength(0)
  })
})

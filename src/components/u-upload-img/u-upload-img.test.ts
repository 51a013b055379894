/*
 * Drives the upload tile as a form would: it mounts the component with a v-model, clicks it, and
 * checks what the tile emits, draws and asks of the platform. A fake platform stands in for
 * chooser, compressor and network, so a test first queues picked files and scripted answers, then
 * taps, then reads the recorded calls. The identity-card types go through compression, upload and
 * OCR in that order, while the plain types go straight to a different upload. The fake lives in
 * the shared variable p, which is rebuilt before each test, so answers must be scripted inside the
 * test that needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setConfig } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import UUploadImg from './u-upload-img.vue'
import { OCR_TIPS } from './ocr'

const STORED = 'https://img.test/files/card.jpg'
let p: FakePlatform

/**
 * The update handler refers to w while w is still being initialised. That works because it only
 * runs on a later emit; a component that emitted during mount would hit the uninitialised constant
 * and throw. The defaults describe an identity-card front with name and number already filled in,
 * and props given by a test override them.
 */
function tile(props: Record<string, string> = {}) {
  // Bound as the form binds it, with v-model:value.
  const w = mount(UUploadImg, {
    props: {
      type: 'idcard',
      token: 'at-1',
      isFormInfo: '1',
      nameInfo: '王小明',
      idcardNumInfo: '330106199503154218',
      value: '',
      ...props,
      'onUpdate:value': (v: string) => w.setProps({ value: v }),
    },
    slots: { default: '<span class="placeholder">上传身份证正面</span>' },
  })
  return w
}

/**
 * Waiting for the click alone covers one render. The flush lets the promise chain of choosing,
 * compressing, uploading and checking run on, and it still returns when a scripted request hangs.
 */
async function tap(w: ReturnType<typeof tile>) {
  await w.trigger('click')
  await flushPromises()
}

/**
 * Yields the argument of the newest update, or undefined when the tile has emitted none, which
 * differs from the empty string that clears a picture.
 */
const lastValue = (w: ReturnType<typeof tile>) => w.emitted('update:value')?.at(-1)?.[0]

// A new fake for each test keeps queued files and recorded requests from leaking into the next
// one. setConfig builds on the defaults again, so settings do not accumulate either.
beforeEach(() => {
  p = installFakePlatform()
  setConfig({ apiRoot: 'https://api.test', ocrHost: 'https://ocr.test' })
  // Uploads succeed unless a test scripts otherwise.
  p.http.fallback = (req) =>
    req.op === 'uploadMemberImg'
      ? { envelope: { code: 200, data: { url: STORED } } }
      : req.op === 'uploadFile'
        ? { envelope: { code: 200, data: { url: 'https://img.test/files/plain.png' } } }
        : { envelope: {} }
})

describe('u-upload-img', () => {
  // Setting isFormInfo to "0" is what holds the tile back here; the default name and number are
  // still passed, so the flag decides and not the texts.
  it.each(['idcard', 'idcardfan'])('%s: asks for the name and number first and opens no chooser', async (type) => {
    const w = tile({ type, isFormInfo: '0' })
    await tap(w)
    expect(w.emitted('tip')).toEqual([['请先填写姓名和身份证号']])
    expect(p.media.chooses).toHaveLength(0)
  })

  it('compresses at 70, uploads to uploadMemberImg, asks OCR for the front and holds an accepted picture', async () => {
    p.media.next.push('blob:local/1')
    p.http.on('idcard', {
      envelope: { image_status: 'normal', words_result: { 姓名: { words: '王小明' }, 公民身份号码: { words: '330106199503154218' } } },
    })
    const w = tile()
    await tap(w)
    expect(p.media.compressions).toEqual([{ src: 'blob:local/1', quality: 70 }])
    const [up] = p.http.calls('uploadMemberImg')
    // The fake compressor marks its output with "#q70", so this proves that the compressed file
    // was sent rather than the picked one.
    expect(up.filePath).toBe('blob:local/1#q70')
    expect(up.name).toBe('file')
    // The OCR call carries its input in the query. Its url is the address returned by the upload,
    // so the upload has to finish before OCR can be asked.
    const q = new URL(p.http.calls('idcard')[0].url).searchParams
    expect([q.get('url'), q.get('id_card_side'), q.get('access_token')]).toEqual([STORED, 'front', 'at-1'])
    expect(lastValue(w)).toBe(STORED)
    expect(w.find('img').attributes('src')).toBe(STORED)
    expect(w.emitted('tip')).toBeUndefined()
    expect(p.dialogs.loading).toBe(false)
  })

  // The name depends on the type: front, back, or a general text for a tile without one.
  it.each([
    ['idcard', '身份证正面'],
    ['idcardfan', '身份证反面'],
    ['', '已上传的图片'],
  ])('a %s tile that holds its picture is still a named button', (type, name) => {
    const w = tile({ type, value: STORED })
    expect(w.attributes('role')).toBe('button')
    expect(w.attributes('tabindex')).toBe('0')
    // The picture replaces the prompt text, so it carries the name.
    expect(w.find('.placeholder').exists()).toBe(false)
    expect(w.find('img').attributes('alt')).toBe(name)
  })

  it('lets a rejected picture go and reports the tips in order (the number tip last)', async () => {
    p.media.next.push('blob:local/1')
    p.http.on('idcard', { envelope: { image_status: 'normal', words_result: { 姓名: { words: '李四' }, 公民身份号码: { words: '1' } } } })
    const w = tile()
    await tap(w)
    // The picture is handed to the form as soon as it is stored, before OCR has judged it, and the
    // rejection then clears it with a second update. A form listening to the value therefore sees
    // the address for a moment.
    expect(w.emitted('update:value')?.map((e) => e[0])).toEqual([STORED, ''])
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.placeholder').exists()).toBe(true)
    // Both the name and the number differ from the form here, so two separate tip events are
    // expected, not one joined text.
    expect(w.emitted('tip')).toEqual([[OCR_TIPS.name], [OCR_TIPS.number]])
    expect(p.dialogs.loading).toBe(false)
  })

  // The side asked for follows the tile type, and a reversed_side answer clears the value just as
  // a mismatch does.
  it('the back tile asks for the back side and rejects a front picture as reversed', async () => {
    p.media.next.push('blob:local/2')
    p.http.on('idcard', { envelope: { image_status: 'reversed_side' } })
    const w = tile({ type: 'idcardfan' })
    await tap(w)
    expect(new URL(p.http.calls('idcard')[0].url).searchParams.get('id_card_side')).toBe('back')
    expect(lastValue(w)).toBe('')
    expect(w.emitted('tip')).toEqual([[OCR_TIPS.reversed]])
  })

  // A failed request is no verdict on the picture, so the stored address stays and no tip is
  // raised. Only an answer that rejects the card clears it.
  it('keeps the picture when the OCR service cannot be reached', async () => {
    p.media.next.push('blob:local/1')
    p.http.on('idcard', { failure: { errMsg: 'request:fail' } })
    const w = tile()
    await tap(w)
    expect(lastValue(w)).toBe(STORED)
    expect(w.emitted('tip')).toBeUndefined()
  })

  it('uploads the original picture when compression fails', async () => {
    p.media.next.push('blob:local/1')
    p.media.compressFailure = { errMsg: 'compressImage:fail encode' }
    p.http.on('idcard', {
      envelope: { image_status: 'normal', words_result: { 姓名: { words: '王小明' }, 公民身份号码: { words: '330106199503154218' } } },
    })
    const w = tile()
    await tap(w)
    // The path has no "#q70" mark, so the picked file itself went up, and the OCR step still
    // followed with its usual result.
    expect(p.http.calls('uploadMemberImg')[0].filePath).toBe('blob:local/1')
    expect(lastValue(w)).toBe(STORED)
  })

  // A message from the server is shown as it is, also with an HTTP status of 413. A blank message,
  // a failed request or a success without an address all end in the same general text.
  it.each([
    ['refused', { envelope: { code: 500, message: '图片格式不支持' } }, '图片格式不支持'],
    ['refused as too large', { status: 413, envelope: { code: 413, message: '文件过大' } }, '文件过大'],
    ['refused without a message', { envelope: { code: 500, message: ' ' } }, '图片上传失败，请重新上传'],
    ['unreachable', { failure: { errMsg: 'uploadFile:fail' } }, '图片上传失败，请重新上传'],
    ['answered without an address', { envelope: { code: 200, data: {} } }, '图片上传失败，请重新上传'],
  ])('an upload %s keeps the tile as it was and says why', async (_n, answer, said) => {
    p.http.on('uploadMemberImg', answer, { once: true })
    const w = tile({ value: 'https://img.test/files/old.jpg' })
    p.media.next.push('blob:local/1')
    await tap(w)
    // No update at all is expected, not even an empty one, because clearing the value would lose
    // the picture the form already held.
    expect(w.emitted('update:value')).toBeUndefined()
    expect(w.find('img').attributes('src')).toBe('https://img.test/files/old.jpg')
    expect(w.emitted('tip')).toEqual([[said]])
    // OCR needs the stored address, so a failed upload ends the flow before that request.
    expect(p.http.calls('idcard')).toHaveLength(0)
    expect(p.dialogs.loading).toBe(false)
  })

  it('a plain tile uploads the picture uncompressed with uploadFile and asks no OCR', async () => {
    p.media.next.push('blob:local/3')
    const w = tile({ type: 'avatar' })
    await tap(w)
    expect(p.media.compressions).toHaveLength(0)
    expect(p.http.calls('uploadFile')[0].filePath).toBe('blob:local/3')
    expect(p.http.calls('idcard')).toHaveLength(0)
    expect(lastValue(w)).toBe('https://img.test/files/plain.png')
  })

  // Nothing is queued in p.media.next, which the fake treats as a chooser closed without a choice.
  it('does nothing when the rider closes the chooser', async () => {
    const w = tile()
    await tap(w)
    expect(p.http.requests).toHaveLength(0)
    // The record of emitted events can also hold the native click, so the test looks for the tip
    // key instead of expecting an empty record.
    expect(w.emitted()).not.toHaveProperty('tip')
  })

  // The OCR answer never comes, which keeps the first flow busy. A second file is queued so that a
  // second chooser, if one opened, would have something to deliver and would show up in the
  // counts.
  it('ignores taps while a picture is being uploaded', async () => {
    p.media.next.push('blob:local/1', 'blob:local/2')
    p.http.on('idcard', { hang: true })
    const w = tile()
    await tap(w)
    await tap(w)
    expect(p.media.chooses).toHaveLength(1)
    expect(p.http.calls('uploadMemberImg')).toHaveLength(1)
  })

  it('shows a new value given by the form, and imgSrc over it', async () => {
    const w = tile()
    await w.setProps({ value: 'https://img.test/a.jpg' })
    expect(w.find('img').attributes('src')).toBe('https://img.test/a.jpg')
    // Both props change in one step, so the result shows precedence and not merely which was set
    // last.
    await w.setProps({ imgSrc: 'https://img.test/b.jpg', value: 'https://img.test/c.jpg' })
    expect(w.find('img').attributes('src')).toBe('https://img.test/b.jpg')
  })

  it.each([['javascript:alert(1)'], ['data:text/html,<script>alert(1)</script>'], ['file:///sdcard/card.jpg']])(
    'draws its placeholder, not the address %j of a stored form or an upload answer',
    async (address) => {
      // This half covers an address that arrives through the form's value; the half below covers
      // one that arrives in an upload answer.
      const w = tile({ value: address })
      expect(w.find('img').exists()).toBe(false)
      expect(w.find('.placeholder').exists()).toBe(true)
      const plain = tile({ type: '' })
      p.media.next.push('blob:picked')
      // A plain object as fallback answers any request the same way, replacing the per-operation
      // function set up before the test.
      p.http.fallback = { envelope: { code: 200, data: { url: address } } }
      await tap(plain)
      // Confirms that the upload did run, so the missing picture is due to the address and not to
      // a flow that stopped early.
      expect(p.http.calls('uploadFile')).toHaveLength(1)
      expect(plain.find('img').exists()).toBe(false)
    },
  )
})

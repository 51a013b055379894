/**
 * The result screen's chain: copy the liveness picture to the operator's server, compare it with
 * the form's identity, submit the certification. Every step's failure ends the chain with a tip.
 */
import type { Answer } from '@/api/answer'
import { sendForm } from '@/api/roads'
import { uploadToStored } from '@/api/upload'
import { asRecord, text, type Rec } from '@/lib/read'
import { useHttp } from '@/platform/http'
import { stored } from '@/api/stored'

export const RESULT_TIPS = {
  success: '认证提交成功',
  noPicture: '未获取到人脸照片，请重新认证',
  download: '人脸照片下载失败，请重新认证',
  upload: '图片上传失败',
  service: '服务异常',
  mismatch: '人脸比对未通过',
  refused: '认证提交失败',
} as const

/**
 * The tip is filled on success as well as on failure, so the screen can show it without looking at
 * the flag.
 */
export interface FaceResult {
  success: boolean
  tip: string
}

/** Pages served over https cannot load http pictures, so the picture is fetched over https. */
export function secureAddress(address: string): string {
  // Swaps only a leading lower-case scheme; an address that starts in another way is returned
  // unchanged.
  return address.startsWith('http://') ? 'https://' + address.slice('http://'.length) : address
}

const end = (success: boolean, tip: string): FaceResult => ({ success, tip })

async function copyPicture(address: string): Promise<{ url: string } | FaceResult> {
  let local: string
  try {
    const res = await useHttp().download({ url: secureAddress(address) })
    if (res?.statusCode !== 200 || !res.tempFilePath) return end(false, RESULT_TIPS.download)
    local = res.tempFilePath
  } catch {
    return end(false, RESULT_TIPS.download)
  }
  const out = await uploadToStored('uploadMemberImg', local, undefined, { user: 'renzheng' })
  const url = out.kind === 'ok' ? text(asRecord(out.data).url) : ''
  return url ? { url } : end(false, RESULT_TIPS.upload)
}

/**
 * The body these operations answered with, envelope or not (the comparison answers in a shape of
 * its own); undefined when nothing answered.
 */
function bodyOf(a: Answer): Rec | undefined {
  if (a.kind !== 'unanswered') return a.envelope
  return a.status === undefined ? undefined : asRecord(a.body)
}

export async function runFaceResult(): Promise<FaceResult> {
  const address = stored.facePicture.get()
  if (!address) return end(false, RESULT_TIPS.noPicture)
  const copied = await copyPicture(address)
  if ('success' in copied) return copied
  const idCardHandheld = copied.url

  const form = stored.certification.get()
  const compared = await sendForm(
    'faceRecognition',
    { idCardNum: form.idCardNum, name: form.realName, image_url: idCardHandheld },
    { withToken: true },
  )
  // The comparison answers beside data, whatever its code.
  const match = bodyOf(compared)
  if (!match) return end(false, RESULT_TIPS.service)
  if (text(match.result_code) !== '1001') return end(false, text(match.result_message) || text(match.message) || RESULT_TIPS.mismatch)

  const submitted = await sendForm(
    'certification',
    {
      provinceId: form.provinceId,
      cityId: form.cityId,
      countyId: form.countyId,
      address: form.address,
      idCardFront: form.idCardFront,
      idCardReverse: form.idCardReverse,
      idCardHandheld,
      job: form.job,
      realName: form.realName,
      idCardNum: form.idCardNum,
    },
    { withToken: true },
  )
  if (submitted.kind === 'ok') return end(true, RESULT_TIPS.success)
  const refusal = bodyOf(submitted)
  if (!refusal) return end(false, RESULT_TIPS.service)
  return end(false, text(refusal.message) || RESULT_TIPS.refused)
}

/** The certification form: its record, rules, region choice and the "下一步" judgement. */
import { FormChecker, type RuleSet } from '@/common/form-checker'
import type { RegionChoice } from '@/components/u-region-picker/regions'
import type { CertForm } from '@/api/stored'

/** The form, handed to the face check through the stored `certification` setting. */
export type { CertForm }

export function emptyCertForm(): CertForm {
  return {
    realName: '',
    idCardNum: '',
    province: '',
    city: '',
    county: '',
    provinceId: '',
    cityId: '',
    countyId: '',
    job: '',
    address: '',
    idCardFront: '',
    idCardReverse: '',
  }
}

export const CERT_RULES: RuleSet = {
  realName: { checkType: 'required', message: '请输入真实姓名' },
  idCardNum: { checkType: 'required', message: '请输入身份证号' },
  province: { checkType: 'required', message: '请输入所在城市' },
  job: { checkType: 'required', message: '请输入单位' },
  address: { checkType: 'required', message: '请输入详细地址' },
  idCardFront: { checkType: 'required', message: '请上传身份证正面' },
  idCardReverse: { checkType: 'required', message: '请上传身份证反面' },
}

const REGION_FIELDS = [
  ['province', 'provinceId'],
  ['city', 'cityId'],
  ['county', 'countyId'],
] as const

/** Lays the chosen regions over the form; a level the choice lacks (a city without districts) is emptied. */
export function applyRegions(form: CertForm, regions: readonly RegionChoice[]): CertForm {
  const next = { ...form }
  REGION_FIELDS.forEach(([name, id], i) => {
    const r = regions[i]
    next[name] = r ? String(r.name ?? '') : ''
    next[id] = r ? String(r.code ?? '') : ''
  })
  return next
}

export function regionText(form: CertForm): string {
  return form.province ? [form.province, form.city, form.county].join(' ') : '省/市/区'
}

/** "0" while the name or the number is still empty: the picture tiles wait for both. */
export function formInfoFlag(form: CertForm): '0' | '1' {
  return form.realName && form.idCardNum ? '1' : '0'
}

export function agreementName(appName: string): string {
  return '《' + appName + '用户服务协议》'
}

/** The message "下一步" shows, or "" when the form may go on. */
export async function nextStepMessage(form: CertForm, agreed: string, appName: string): Promise<string> {
  const checker = new FormChecker()
  const passed = await checker.check({ ...form }, CERT_RULES)
  if (!agreed) return '请先同意' + agreementName(appName)
  if (!passed) return checker.error || '请正确填写'
  return ''
}

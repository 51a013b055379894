/** The asynchronous form checker: rules by field name, the message of the first rule that fails. */
import { isEmpty, isFn } from './utils'

export interface CheckRule {
  checkType?: string
  message?: string
  value?: unknown
  validator?: (values: Record<string, unknown>, rule: CheckRule, field: string) => unknown
}

export type RuleSet = Record<string, CheckRule | CheckRule[]>

export function required(v: unknown): boolean {
  return !!v || v === 0
}

export function isMobile(v: unknown): boolean {
  return !isEmpty(v) && /^1\d{10}$/.test(String(v))
}

// Name parts: letters or digits, single "_", "|", "-" or "." between them. Written without
// nested repetition so that a long odd address cannot stall the check.
const EMAIL = /^[A-Za-z0-9]+(?:[_|.-][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_|.-][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/

export function isEmail(v: unknown): boolean {
  return isEmpty(v) || EMAIL.test(String(v))
}

export function isNumber(v: unknown): boolean {
  return isEmpty(v) || /^-?[1-9]\d?.?\d*$/.test(String(v))
}

export function isEqual(v: unknown, rule?: CheckRule): boolean {
  const expected = rule && isFn(rule.value) ? rule.value() : rule?.value
  return v === expected
}

type RuleKind = (value: unknown, rule?: CheckRule) => boolean | Promise<boolean>

const KINDS: Record<string, RuleKind> = { required, isMobile, isEmail, isNumber, isEqual }

export class FormChecker {
  static required = required
  static isMobile = isMobile
  static isEmail = isEmail
  static isNumber = isNumber
  static isEqual = isEqual

  error = ''

  /** True when every rule of every field passes; stops at the first rule that fails. */
  async check(values: Record<string, unknown>, rules: RuleSet): Promise<boolean> {
    for (const field of Object.keys(rules)) {
      const list = Array.isArray(rules[field]) ? (rules[field] as CheckRule[]) : [rules[field] as CheckRule]
      for (const rule of list) {
        if (!(await this.checkSingle(values, rule, field))) return false
      }
    }
    return true
  }

  async checkSingle(values: Record<string, unknown>, rule: CheckRule | undefined, field?: string): Promise<boolean> {
    if (!rule || typeof rule !== 'object') return true
    if (isFn(rule.validator)) {
      const result = await rule.validator(values, rule, field ?? '')
      if (!result) this.error = rule.message ?? ''
      return !!result
    }
    if (!rule.checkType || !field || !rule.message) return true
    if (!Object.prototype.hasOwnProperty.call(KINDS, rule.checkType)) return true
    const ok = await KINDS[rule.checkType]((values ?? {})[field], rule)
    if (!ok) this.error = rule.message
    return ok
  }
}

/** The message to show for a form: "" when every rule passes, else the failing rule's message or "请正确填写". */
export async function firstFailure(values: Record<string, unknown>, rules: RuleSet): Promise<string> {
  const checker = new FormChecker()
  if (await checker.check(values, rules)) return ''
  return checker.error || '请正确填写'
}

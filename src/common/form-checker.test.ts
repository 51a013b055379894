/*
 * Tries the rule predicates on single values, then the checker that runs them by field name.
 * check() hands each rule to checkSingle(), which returns a boolean and leaves a failing rule's
 * message in `error`, so the tests read both after a call. A rule that is incomplete or of an
 * unknown kind passes instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker, isEmail, isMobile, isNumber, required } from './form-checker'

describe('rule kinds', () => {
  it.each([
    ['13800000001', true],
    [13800000001, true],
    ['1380000000', false],
    ['23800000001', false],
    ['138000000012', false],
    ['1380000000a', false],
    ['', false],
    [' 13800000001', false],
  ])('isMobile(%j) is %s', (v, out) => {
    expect(isMobile(v)).toBe(out)
    expect(FormChecker.isMobile(v)).toBe(out)
  })

  // An empty address passes, so a form that must have one also needs `required`. 'a..b' fails
  // because a separator must be followed by a letter or digit, and '.comm' because the ending
  // takes two or three letters.
  it.each([
    ['', true],
    ['a.b-c@mail.example.cn', true],
    ['a_b|c@x.com', true],
    ['a..b@x.com', false],
    ['@x.com', false],
    ['a@x.comm', false],
    ['a@x', false],
  ])('isEmail(%j) is %s', (v, out) => {
    expect(isEmail(v)).toBe(out)
  })

  it('answers at once on a long address that is not one', () => {
    // Neither text can match: one has no "@", the other has a dot right before it. A pattern with
    // nested repetition could try a huge number of splits before giving up, which would show here
    // as a hang.
    expect(isEmail('a'.repeat(5000) + '!')).toBe(false)
    expect(isEmail('a.'.repeat(3000) + '@x')).toBe(false)
  })

  it.each([
    ['', true],
    ['12', true],
    ['-5', true],
    ['12.5', true],
    ['0', false],
    ['abc', false],
  ])('isNumber(%j) is %s', (v, out) => {
    expect(isNumber(v)).toBe(out)
  })

  it.each([
    [0, true],
    ['0', true],
    ['x', true],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('required(%j) is %s', (v, out) => {
    expect(required(v)).toBe(out)
  })
})

describe('FormChecker', () => {
  it('stops at the first failing rule, in field and list order', async () => {
    const checker = new FormChecker()
    const rules = {
      mobile: [
        { checkType: 'required', message: '请输入手机号码' },
        { checkType: 'isMobile', message: '请输入正确的手机号码' },
      ],
      code: { checkType: 'required', message: '请输入验证码' },
    }
    expect(await checker.check({ mobile: '', code: '' }, rules)).toBe(false)
    expect(checker.error).toBe('请输入手机号码')
    expect(await checker.check({ mobile: '123', code: '' }, rules)).toBe(false)
    expect(checker.error).toBe('请输入正确的手机号码')
    expect(await checker.check({ mobile: '13800000001', code: '' }, rules)).toBe(false)
    expect(checker.error).toBe('请输入验证码')
    // A pass does not clear `error`, which still holds the previous message, so go by the returned
    // boolean.
    expect(await checker.check({ mobile: '13800000001', code: '1' }, rules)).toBe(true)
  })

  it('awaits a validator with the values, the rule and the field, even without a message', async () => {
    const checker = new FormChecker()
    const seen: unknown[] = []
    const rule = {
      validator: async (values: Record<string, unknown>, r: unknown, field: string) => {
        seen.push([values, r === rule, field])
        return values.a === 'ok'
      },
    }
    // The validator branch comes before the test for a message, so this rule still runs and its
    // failure leaves `error` empty.
    expect(await checker.checkSingle({ a: 'no' }, rule, 'a')).toBe(false)
    expect(checker.error).toBe('')
    expect(seen).toEqual([[{ a: 'no' }, true, 'a']])
    expect(await checker.check({ a: 'ok' }, { a: rule })).toBe(true)
  })

  // The field is empty, so `required` would fail if it ran; true proves the rule was skipped.
  // 'constructor' needs the own-property test, since a plain lookup would find the function
  // inherited from Object.prototype.
  it.each([
    ['no message', { checkType: 'required' }, 'f'],
    ['no field name', { checkType: 'required', message: 'm' }, undefined],
    ['no kind', { message: 'm' }, 'f'],
    ['an unknown kind', { checkType: 'isColour', message: 'm' }, 'f'],
    ['a prototype name', { checkType: 'constructor', message: 'm' }, 'f'],
  ])('passes a rule with %s', async (_label, rule, field) => {
    expect(await new FormChecker().checkSingle({ f: '' }, rule, field)).toBe(true)
  })

  it('compares isEqual with a value or its result', async () => {
    const checker = new FormChecker()
    expect(await checker.checkSingle({ p: 'a' }, { checkType: 'isEqual', message: '两次不一致', value: () => 'a' }, 'p')).toBe(true)
    expect(await checker.checkSingle({ p: 'a' }, { checkType: 'isEqual', message: '两次不一致', value: 'b' }, 'p')).toBe(false)
    expect(checker.error).toBe('两次不一致')
  })
})

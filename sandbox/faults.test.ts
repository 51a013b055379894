/*
 * Checks the faults a test can order for the next answer of one operation: its data replaced,
 * removed or changed in type. Each test sets the fault through the control call, then makes the
 * request that uses it up. Several tests ask a second time to show that the usual answer is back.
 */
import { describe, expect, it } from 'vitest'
import { useSandbox } from './test-client'
import { mistyped } from './core'

const { post, form, control, tokenFor } = useSandbox({ quiet: true })

describe('the next answer with other data', () => {
  it.each([
    ['a number', 7],
    ['a list', [1, 'two']],
    ['null', null],
    ['a record of wrong types', { nick: 12, mobile: ['x'], certificationStatus: { a: 1 } }],
  ])('sends %s in place of the data, keeping code and message, once', async (_name, data) => {
    const token = await tokenFor('13800000001')
    await control('next', { op: 'userInfo', kind: 'data', data })
    expect(await post('userInfo', {}, token)).toEqual({ code: 200, message: '操作成功', data })
    expect((await post('userInfo', {}, token)).data?.mobile).toBe('13800000001')
  })

  it('removes the data when none is given', async () => {
    const token = await tokenFor('13800000001')
    await control('next', { op: 'userInfo', kind: 'data' })
    const answer = await post('userInfo', {}, token)
    expect(answer.code).toBe(200)
    // `in` is needed here, since `toEqual` treats an undefined `data` like an absent one.
    expect('data' in answer).toBe(false)
  })

  it('replaces the data of an answer kept serialised (the cabinet list)', async () => {
    await control('next', { op: 'powerCabinetList', kind: 'data', data: { rows: 'none' } })
    expect((await form('powerCabinetList')).data).toEqual({ rows: 'none' })
    // The second request gets its 40 rows again, so the fault did not alter the kept answer.
    expect((await form<{ rows: unknown[] }>('powerCabinetList')).data?.rows.length).toBe(40)
  })

  it('still refuses a signed-out request before the data is touched', async () => {
    await control('next', { op: 'userInfo', kind: 'data', data: 1 })
    expect((await post('userInfo')).code).toBe(10001)
  })
})

describe('the next answer with every field of another type', () => {
  it('changes each field of a record and of the records of a list, keeping the shape', () => {
    // Texts become numbers that fit 7 × length + 1: 'x' gives 8 and 'ab' 15, and the 11-digit
    // mobile below gives 78. Numbers and booleans become records, null becomes a list.
    expect(mistyped({ nick: 'ab', id: 3, on: true, none: null, rows: [{ name: 'x' }], tags: ['a'] })).toEqual({
      nick: 15,
      id: { value: '3' },
      on: { value: 'true' },
      none: ['?'],
      rows: [{ name: 8 }],
      tags: [8],
    })
    expect(mistyped(undefined)).toBeUndefined()
  })

  it('sends the usual answer mistyped once', async () => {
    const token = await tokenFor('13800000001')
    await control('next', { op: 'userInfo', kind: 'mistype' })
    const changed = await post('userInfo', {}, token)
    expect(changed.code).toBe(200)
    expect(changed.data?.mobile).toBe(78)
    expect((await post('userInfo', {}, token)).data?.mobile).toBe('13800000001')
  })
})
